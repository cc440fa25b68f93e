import { call, type App } from './helpers'

// A valid 1x1 PNG.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Uploads one picture (PNG unless told) as this member: the whole reply. */
export function sendPicture(app: App, token: string, bytes: Buffer = PNG) {
  const boundary = '----pictureTest'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return call(app, {
    method: 'POST', url: '/api/uploadService', token, payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
}

/** Uploads one picture as this member and gives back the URL the upload answered. */
export async function uploadPicture(app: App, token: string): Promise<string> {
  return (await sendPicture(app, token)).body.data.data
}

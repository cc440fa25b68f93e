import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { call, loginAs, testApp, type App } from './helpers'
import { isOwnUpload } from '../src/db/repo/uploads'
import { MAX_UPLOAD_BYTES } from '../src/routes/uploads'

// A valid 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

function multipart(fields: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----quorviaTestBoundary'
  const chunks: Buffer[] = []
  for (const f of fields) {
    const disp = `form-data; name="${f.name}"${f.filename ? `; filename="${f.filename}"` : ''}`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n` +
      (f.type ? `Content-Type: ${f.type}\r\n` : '') + '\r\n'))
    chunks.push(Buffer.isBuffer(f.data) ? f.data : Buffer.from(f.data))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const upload = (a: App, token: string | undefined, file: { filename?: string; type?: string; data: Buffer | string; name?: string }) =>
  call(a, { method: 'POST', url: '/api/uploadService', token, ...multipart([{ name: 'file', ...file }]) })

let app: App
let token: string
const uploadDir = mkdtempSync(join(tmpdir(), 'quorvia-upload-test-'))
beforeAll(async () => {
  app = await testApp({ uploadDir, publicUrl: 'http://img.test:8008' })
  token = await loginAs(app, '13800000001')
})
afterAll(async () => { await app.close() })

describe('uploadService', () => {
  it('needs a login', async () => {
    const { code, body } = await upload(app, undefined, { filename: 'a.png', type: 'image/png', data: PNG })
    expect(code).toBe(401)
    expect(body.status).toBe(401)
  })

  it('stores a real PNG under a random name, answers its absolute URL in data.data and serves it back', async () => {
    const { body } = await upload(app, token, { filename: '../../evil.php', type: 'application/octet-stream', data: PNG })
    expect(body).toMatchObject({ status: 200, success: 1 })
    const url: string = body.data.data
    expect(url).toMatch(/^http:\/\/img\.test:8008\/uploads\/[0-9a-f]{32}\.png$/)

    const path = new URL(url).pathname
    const served = await app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)

    const member = await app.db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    expect(await isOwnUpload(app.db, member.id, path)).toBe(true)
    expect(await isOwnUpload(app.db, member.id + 1, path)).toBe(false)
    expect(readdirSync(uploadDir).some((f) => f.includes('evil'))).toBe(false)
  })

  it.each([
    ['JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20)]), 'jpg'],
    ['GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]), 'gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]), 'webp'],
  ])('names a %s by its content', async (_kind, data, ext) => {
    const { body } = await upload(app, token, { filename: 'photo.png', type: 'image/png', data })
    expect(body.data.data).toMatch(new RegExp(`\\.${ext}$`))
  })

  it.each([
    ['a text file renamed .png', { filename: 'fake.png', type: 'image/png', data: 'hello, not a picture' }, '只能上传PNG、JPG、GIF或WebP格式的图片'],
    ['an SVG (may carry script)', { filename: 'x.svg', type: 'image/svg+xml', data: '<svg xmlns="http://www.w3.org/2000/svg"/>' }, '只能上传PNG、JPG、GIF或WebP格式的图片'],
    ['an empty file', { filename: 'e.png', type: 'image/png', data: '' }, '请选择要上传的图片'],
    ['a file under another field name', { name: 'image', filename: 'a.png', type: 'image/png', data: PNG }, '请选择要上传的图片'],
    ['a picture over 5 MB', { filename: 'big.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]) }, '图片不能超过5MB'],
  ])('refuses %s', async (_case, file, msg) => {
    const before = readdirSync(uploadDir).length
    const { code, body } = await upload(app, token, file)
    expect(code).toBe(400)
    expect(body).toEqual({ status: 400, success: 0, msg, data: null })
    expect(readdirSync(uploadDir).length).toBe(before)
  })

  it('refuses a request that is not multipart', async () => {
    const { body } = await call(app, { method: 'POST', url: '/api/uploadService', token, payload: { file: 'x' } })
    expect(body).toMatchObject({ status: 400, msg: '请选择要上传的图片' })
  })

  it('does not serve files outside the upload folder', async () => {
    for (const url of ['/uploads/../package.json', '/uploads/%2e%2e/package.json', '/uploads/.hidden']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).not.toBe(200)
    }
  })
})

describe('upload folder of an in-memory app', () => {
  it('is a temporary folder that goes away with the app', async () => {
    const temp = await testApp()
    const t = await loginAs(temp, '13800000002')
    const { body } = await upload(temp, t, { filename: 'a.png', type: 'image/png', data: PNG })
    const name = new URL(body.data.data).pathname.replace('/uploads/', '')
    expect(existsSync(join(temp.uploadDir, name))).toBe(true)
    await temp.close()
    expect(existsSync(temp.uploadDir)).toBe(false)
  })
})

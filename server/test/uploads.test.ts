import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { call, loginAs, testApp, type App } from './helpers'
import { isOwnUpload } from '../src/db/repo/uploads'
import { MAX_UPLOAD_BYTES } from '../src/routes/uploads'

// These tests are about the folder store (UPLOAD_STORE dir); the database and bucket stores have theirs.
// Every finished flush to disk, by the path that was opened, so a test can tell what was synced before a reply.
const flushed = vi.hoisted(() => [] as string[])
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>()
  const open: typeof real.open = async (path, ...rest) => {
    const handle = await real.open(path, ...rest)
    const sync = handle.sync.bind(handle)
    handle.sync = async () => {
      await sync()
      flushed.push(String(path))
    }
    return handle
  }
  return { ...real, open, default: { ...real, open } }
})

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
  app = await testApp({ uploadStore: 'dir', uploadDir, publicUrl: 'http://img.test:8008' })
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

  it('flushes the stored file and its folder entry to disk before it answers', async () => {
    flushed.length = 0
    const { body } = await upload(app, token, { filename: 'a.png', type: 'image/png', data: PNG })
    const name = new URL(body.data.data).pathname.replace('/uploads/', '')
    expect(flushed).toEqual([join(uploadDir, name), uploadDir])
  })

  it.each([
    ['the file cut off mid-way', (b: string) => `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n`],
    ['the body ending after the part head', (b: string) => `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`],
    ['the body ending inside the part head', (b: string) => `--${b}\r\nContent-Disposi`],
    ['no part at all', () => ''],
  ])('answers a refusal, not a server error, for %s', async (_case, body) => {
    const before = readdirSync(uploadDir).length
    const boundary = '----cutOff'
    const { code, body: reply } = await call(app, {
      method: 'POST', url: '/api/uploadService', token, payload: body(boundary),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    expect(code).toBe(400)
    expect(reply).toMatchObject({ status: 400, success: 0, data: null })
    expect(reply.msg).toMatch(/^(图片上传不完整，请重新上传|请选择要上传的图片)$/)
    expect(readdirSync(uploadDir).length).toBe(before)
  })

  it('takes a connection dropped mid-upload as a refusal: nothing stored, no server error logged', async () => {
    const lines: string[] = []
    const live = await testApp({ uploadStore: 'dir', logger: { level: 'info', stream: { write: (l: string) => { lines.push(l) } } } })
    const t = await loginAs(live, '13800000001')
    await live.listen({ host: '127.0.0.1', port: 0 })
    const { port } = live.server.address() as { port: number }
    const boundary = '----dropped'
    let handled!: Promise<unknown>
    const started = new Promise((resolve) => live.server.once('request', (_req, res) => {
      handled = new Promise((done) => res.once('close', done))
      resolve(undefined)
    }))
    const socket = connect(port, '127.0.0.1')
    socket.write(`POST /api/uploadService HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${t}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG\r\n`)
    await started
    socket.destroy()
    await handled
    expect(readdirSync(live.uploadDir)).toEqual([])
    await live.close()
    expect(lines.filter((l) => (JSON.parse(l) as { level: number }).level >= 50)).toEqual([])
  })

  it('answers a refusal for a multipart type without its boundary', async () => {
    const { code, body } = await call(app, {
      method: 'POST', url: '/api/uploadService', token, payload: 'whatever',
      headers: { 'content-type': 'multipart/form-data' },
    })
    expect(code).toBe(400)
    expect(body).toMatchObject({ status: 400, success: 0 })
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
    const temp = await testApp({ uploadStore: 'dir' })
    const t = await loginAs(temp, '13800000002')
    const { body } = await upload(temp, t, { filename: 'a.png', type: 'image/png', data: PNG })
    const name = new URL(body.data.data).pathname.replace('/uploads/', '')
    expect(existsSync(join(temp.uploadDir, name))).toBe(true)
    await temp.close()
    expect(existsSync(temp.uploadDir)).toBe(false)
  })
})

describe('daily upload caps', () => {
  // 23:59 on the 24th in the default zone (Asia/Shanghai); a minute later the next day has begun there
  const LATE = Date.parse('2026-12-24T15:59:00Z')
  const NEXT_DAY = Date.parse('2026-12-24T16:00:00Z')

  it.each([
    ['files', { filesPerDay: 2 }],
    ['bytes', { bytesPerDay: PNG.length * 2 + PNG.length / 2 }],
  ])('refuses the third picture of a day by %s, counts each member apart and starts again the next day', async (_cap, uploadLimits) => {
    let now = LATE
    const capped = await testApp({ uploadStore: 'dir', uploadLimits, now: () => new Date(now) })
    const first = await loginAs(capped, '13800000001')
    const second = await loginAs(capped, '13800000002')
    const png = { filename: 'a.png', type: 'image/png', data: PNG }
    expect((await upload(capped, first, png)).body.success).toBe(1)
    expect((await upload(capped, first, png)).body.success).toBe(1)
    const files = readdirSync(capped.uploadDir).length
    const third = await upload(capped, first, png)
    expect(third.code).toBe(429)
    expect(third.body).toEqual({ status: 429, success: 0, msg: '今日上传图片已达上限，请明天再试', data: null })
    expect(readdirSync(capped.uploadDir).length).toBe(files)
    expect((await upload(capped, second, png)).body.success).toBe(1)
    now = NEXT_DAY
    expect((await upload(capped, first, png)).body.success).toBe(1)
    await capped.close()
  })

  it('gives the day back an upload whose file could not be stored', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvia-upload-gone-'))
    const capped = await testApp({ uploadStore: 'dir', uploadDir: dir, uploadLimits: { filesPerDay: 1 } })
    const t = await loginAs(capped, '13800000001')
    const png = { filename: 'a.png', type: 'image/png', data: PNG }
    rmSync(dir, { recursive: true })
    expect((await upload(capped, t, png)).code).toBe(500)
    mkdirSync(dir)
    expect((await upload(capped, t, png)).body.success).toBe(1)
    await capped.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('holds exactly under parallel uploads', async () => {
    const capped = await testApp({ uploadStore: 'dir', uploadLimits: { filesPerDay: 3 } })
    const t = await loginAs(capped, '13800000001')
    const replies = await Promise.all(Array.from({ length: 20 }, () =>
      upload(capped, t, { filename: 'a.png', type: 'image/png', data: PNG })))
    expect(replies.filter((r) => r.body.success === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(17)
    expect(readdirSync(capped.uploadDir)).toHaveLength(3)
    await capped.close()
  })
})

describe('caching of served pictures', () => {
  it('serves ID-card photos to nobody once applied with, and lets other pictures be cached publicly', async () => {
    const t = await loginAs(app, '13800000003')
    const png = { filename: 'a.png', type: 'image/png', data: PNG }
    const [front, back, other] = await Promise.all([1, 2, 3].map(async () => (await upload(app, t, png)).body.data.data as string))
    const applied = await call(app, {
      method: 'POST', url: '/api/authentication/applyAuthentication', token: t,
      payload: { realName: '王建国', cardNumber: '440305199506156784', cardFront: front, cardReverse: back, id: '' },
    })
    expect(applied.body.success).toBe(1)
    const served = async (url: string) => {
      const res = await app.inject({ method: 'GET', url: new URL(url).pathname, headers: { authorization: `Bearer ${t}` } })
      return [res.statusCode, res.headers['cache-control']]
    }
    // reviewers read them through the console; the member who sent them, in the application's reply
    expect((await served(front!))[0]).toBe(404)
    expect((await served(back!))[0]).toBe(404)
    expect(await served(other!)).toEqual([200, expect.stringMatching(/^public\b/)])
  })
})

/*
 * Checks where uploaded pictures are stored and who may fetch them, in three setups: three servers
 * sharing a PostgreSQL database, one server with a bucket, and one on SQLite with an older upload
 * folder. Uploads mostly go through uploadOver and reads through fetchPicture, both over real
 * HTTP. sharePictures holds the checks common to both three-server tests and deliberately uploads
 * at one server and asks at another. Temporary folders are gathered in folders and removed after
 * the last test.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import type { StoreChoice } from '../src/services/pictures'
import { call, freshPgDatabase, loginAs, serveLocally, testApp, type App } from './helpers'
import { PNG, sendPicture } from './picture'
import { startBucket } from './bucket'

// Pictures kept where every server finds them (the database, a bucket), served by every server with
// the rules of the folder store: public caching with revalidation, ID-card photos private, a
// withdrawal's hand-held ID photo served by nobody.

/** Uploads over real HTTP, as the app does (multipart, the file part "file"): the stored path. */
async function uploadOver(base: string, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png')
  // No content type is set by hand: fetch derives it from the form together with the boundary, and
  // a fixed header would lack that boundary.
  const res = await fetch(`${base}/api/uploadService`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  const body = await res.json() as { success: number; msg: string; data: { data: string } }
  // Success is read from the body, and a refusal throws with its message, so a failed upload shows
  // up here and not later as a bad path.
  if (body.success !== 1) throw new Error(`upload through ${base} refused: ${body.msg}`)
  // The host is dropped so that the same picture can be asked of any server's base.
  return new URL(body.data.data).pathname
}

async function fetchPicture(base: string, path: string, headers: Record<string, string> = {}) {
  const res = await fetch(base + path, { headers })
  return { code: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) }
}

const folders: string[] = []
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-pictures-'))
  folders.push(dir)
  return dir
}
afterAll(() => { for (const dir of folders) rmSync(dir, { recursive: true, force: true }) })

/**
 * Through the servers in turn: a picture uploaded through the first is served alike by all; a withdrawal's
 * ID photo, served while it is an ordinary upload, is served by none once the withdrawal holds it; ID-card
 * photos are private on all. No server's own folder holds anything.
 */
async function sharePictures(apps: App[], bases: string[], dirs: string[]) {
  // This login is made at the first server and also used at the second, so servers must accept
  // each other's tokens.
  const token = await loginAs(apps[0]!, '13800000001')
  const path = await uploadOver(bases[0]!, token)
  const served = await Promise.all(bases.map((base) => fetchPicture(base, path)))
  for (const [i, s] of served.entries()) {
    expect(s.code, bases[i]).toBe(200)
    expect(s.bytes.equals(PNG)).toBe(true)
    expect(s.headers.get('content-type')).toBe('image/png')
    expect(s.headers.get('cache-control')).toBe('public, max-age=0')
    expect(s.headers.get('x-content-type-options')).toBe('nosniff')
    // With this policy a picture opened as a page of its own can load nothing, and nosniff keeps
    // browsers from taking it for another type.
    expect(s.headers.get('content-security-policy')).toBe("default-src 'none'")
  }
  // one picture, one validator, whichever server a cache asked first
  const etag = served[0]!.headers.get('etag')!
  expect(served.map((s) => s.headers.get('etag'))).toEqual(bases.map(() => etag))
  for (const base of bases) {
    expect((await fetchPicture(base, path, { 'if-none-match': etag })).code).toBe(304)
    // The date comes from the first server's answer, so it has to belong to the picture; a date of
    // each server's own could fail to match.
    expect((await fetchPicture(base, path, { 'if-modified-since': served[0]!.headers.get('last-modified')! })).code).toBe(304)
  }

  const photo = await uploadOver(bases[1]!, token)
  // Served here first, so that the 404 further down can be put down to the withdrawal and not to a
  // failed upload.
  expect((await fetchPicture(bases[2]!, photo)).code).toBe(200)
  // The request field is spelled cardImgae and gets a full address here, while the ID-card photos
  // below are sent as bare paths.
  const asked = await call(apps[1]!, {
    method: 'POST', url: '/api/extract/cash', token, payload: { money: '100.00', extractType: '1', type: 1, cardImgae: bases[1]! + photo },
  })
  expect(asked.body).toMatchObject({ success: 1 })
  for (const base of bases) {
    const res = await fetchPicture(base, photo)
    expect(res.code, base).toBe(404)
    // A PNG file carries the letters PNG in its signature, so their absence shows that the 404
    // doesn't bring the picture along in its body.
    expect(res.bytes.includes(Buffer.from('PNG'))).toBe(false)
  }

  const applicant = await loginAs(apps[2]!, '13800000003')
  // Uploaded through two different servers, while the application goes to the third one in the
  // list, which must find both.
  const [front, back] = [await uploadOver(bases[2]!, applicant), await uploadOver(bases[0]!, applicant)]
  const applied = await call(apps[2]!, {
    method: 'POST', url: '/api/authentication/applyAuthentication', token: applicant,
    payload: { realName: '王建国', cardNumber: '440305199506156784', cardFront: front, cardReverse: back, id: '' },
  })
  expect(applied.body).toMatchObject({ success: 1 })
  for (const base of bases) {
    // ID photos, like the hand-held one, no public address serves (reviewers read them through the console)
    for (const card of [front, back]) expect((await fetchPicture(base, card)).code, base).toBe(404)
  }

  for (const dir of dirs) expect(readdirSync(dir)).toEqual([])
}

const pgServer = process.env.TEST_DATABASE_URL
// With the variable unset, the optional chain gives undefined and its negation true, so the block
// is skipped, as it is for an address of another database.
describe.skipIf(!pgServer?.startsWith('postgres'))('three servers on one PostgreSQL, each with a folder of its own', () => {
  async function threeServers(uploadStore?: StoreChoice) {
    const database = await freshPgDatabase(pgServer!)
    const dirs = [folder(), folder(), folder()]
    const apps: App[] = []
    try {
      // Servers start one after another on the shared database, and each is added to apps once
      // built, so the catch block can close those already running if a later one fails.
      for (const dir of dirs) apps.push(await buildApp({ databaseUrl: database.url, uploadDir: dir, uploadStore, demo: true, logger: false }))
      const bases = await Promise.all(apps.map(serveLocally))
      // The servers close before the database is dropped, since PostgreSQL by default refuses to
      // drop one that still has connections.
      return { apps, bases, dirs, close: async () => { for (const a of apps) await a.close(); await database.drop() } }
    } catch (err) {
      for (const a of apps) await a.close()
      await database.drop()
      throw err
    }
  }

  it('keep pictures in the database by default, and serve each one through all of them', async () => {
    const servers = await threeServers()
    try {
      expect(servers.apps.map((a) => a.pictures.where)).toEqual(servers.apps.map(() => 'database (table pictures)'))
      await sharePictures(servers.apps, servers.bases, servers.dirs)
      // the bytes and their owner sit in the database
      const member = await servers.apps[0]!.db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
      const rows = await servers.apps[0]!.db.selectFrom('pictures').select(['owner_id', 'mime', 'size']).execute()
      // Looks for one matching row among several, because sharePictures leaves uploads by two
      // members in the table.
      expect(rows).toContainEqual({ owner_id: member.id, mime: 'image/png', size: PNG.length })
    } finally {
      await servers.close()
    }
  })

  it('with UPLOAD_STORE naming a bucket, keep them there, and serve each one through all of them', async () => {
    const bucket = await startBucket()
    const servers = await threeServers({ s3: bucket.address })
    try {
      await sharePictures(servers.apps, servers.bases, servers.dirs)
      // With a bucket in use, the table must not hold so much as a picture's name.
      expect(await servers.apps[0]!.db.selectFrom('pictures').select('name').execute()).toEqual([])
    } finally {
      await servers.close()
      await bucket.remove()
    }
  })
})

describe('pictures in an S3-compatible bucket', () => {
  let bucket: Awaited<ReturnType<typeof startBucket>>
  let app: App
  let dir: string
  beforeAll(async () => {
    bucket = await startBucket('quorvia/pictures')
    dir = folder()
    app = await testApp({ uploadDir: dir, uploadStore: { s3: bucket.address }, logger: false })
  })
  afterAll(async () => {
    // The optional chaining covers a beforeAll that failed before setting both, so the cleanup
    // doesn't hide the first error.
    await app?.close()
    await bucket?.remove()
  })

  it('are written to the bucket under their folder, not to UPLOAD_DIR, and served back with the same rules', async () => {
    const base = await serveLocally(app)
    const token = await loginAs(app, '13800000001')
    const path = await uploadOver(base, token)
    const name = path.split('/').pop()!
    const res = await fetchPicture(base, path)
    expect([res.code, res.headers.get('content-type'), res.bytes.equals(PNG)]).toEqual([200, 'image/png', true])
    expect(readdirSync(dir)).toEqual([])
    // The folder given to startBucket, quorvia/pictures, lies below a further quorvia directory.
    // Matching by the start of the name accepts entries that carry something after it.
    expect(readdirSync(join(bucket.directory, 'quorvia', 'quorvia', 'pictures')).filter((f) => f.startsWith(name))).not.toEqual([])
    // A well-formed name that was not uploaded to this bucket gives a plain 404.
    expect((await fetchPicture(base, '/uploads/0123456789abcdef0123456789abcdef.png')).code).toBe(404)
  })

  it('make /healthz answer 503 once the bucket cannot be written, as uploads then fail', async () => {
    const token = await loginAs(app, '13800000001')
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    // The bucket isn't started again, so this test has to stay the last in its block. The 200 just
    // before shows that the 503 comes from the stop.
    await bucket.stop()
    const down = await app.inject({ method: 'GET', url: '/healthz' })
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }])
    // The member gets a general message to try again later, not the storage error itself.
    expect((await sendPicture(app, token)).body).toMatchObject({ status: 500, msg: '服务器繁忙，请稍后再试' })
  })
})

describe('pictures in the database on SQLite (UPLOAD_STORE database)', () => {
  it('are kept in the table, and pictures stored in UPLOAD_DIR before the store moved are still served', async () => {
    const dir = folder()
    const app = await testApp({ uploadDir: dir, uploadStore: 'database', logger: false })
    try {
      const old = '/uploads/0123456789abcdef0123456789abcdef.png'
      // Written straight into the folder, so the table has no row for it, and serving it means
      // looking in the folder too.
      writeFileSync(join(dir, old.split('/').pop()!), PNG)
      const base = await serveLocally(app)
      const path = await uploadOver(base, await loginAs(app, '13800000002'))
      // The folder still holds just the old file, so the new upload went elsewhere.
      expect(readdirSync(dir)).toEqual([old.split('/').pop()])
      for (const p of [path, old]) {
        const res = await fetchPicture(base, p)
        // The path is part of the compared array so that a failure names which of the two pictures
        // it was.
        expect([p, res.code, res.headers.get('content-type'), res.bytes.equals(PNG)]).toEqual([p, 200, 'image/png', true])
      }
    } finally {
      await app.close()
    }
  })
})

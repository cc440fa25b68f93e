import { randomBytes } from 'node:crypto'
import { open, readFile, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { deletePicture, findPicture, insertPicture, pictureBytes, probePictureWrite } from '../db/repo/pictures'
import type { ImageKind } from './imageKind'

/**
 * Where uploaded pictures live: a folder of this server (SQLite's default), the database (PostgreSQL's
 * default, so every server finds every picture) or an S3-compatible bucket. Pictures are written once
 * under a fresh random name and never change, so a name is all a reader needs.
 */
export interface PictureStore {
  /** where the pictures are, for the start-up lines (no secrets) */
  readonly where: string
  put(p: NewPicture): Promise<void>
  /** the picture of this stored name; undefined when there is none */
  get(name: string): Promise<StoredPicture | undefined>
  /** takes a picture away again (one an operator's refused command stored); nothing when there is none */
  remove(name: string): Promise<void>
  /** throws when a picture could not be written now (for the health check); leaves nothing behind */
  probe(): Promise<void>
  close(): Promise<void>
}

export interface NewPicture {
  name: string
  mime: string
  bytes: Buffer
  /** the uploading member; null for the operator's own pictures */
  ownerId: number | null
  now: number
}

export interface StoredPicture {
  mime: string
  size: number
  /** when it was stored, epoch ms */
  storedAt: number
  bytes(): Promise<Buffer>
  /** lets go of the bytes when they are not wanted (a revalidated picture) */
  discard(): void
}

const MIME_OF: Record<ImageKind['ext'], string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

const isMissing = (err: unknown) => ['ENOENT', 'ENOTDIR'].includes((err as { code?: string }).code ?? '')

/** One file per picture in a folder of this machine. */
export class FolderStore implements PictureStore {
  constructor(readonly dir: string) {}

  get where() {
    return this.dir
  }

  async put(p: NewPicture) {
    await writeDurably(join(this.dir, p.name), p.bytes)
  }

  async get(name: string): Promise<StoredPicture | undefined> {
    const file = join(this.dir, name)
    let st
    try {
      st = await stat(file)
    } catch (err) {
      if (isMissing(err)) return undefined
      throw err
    }
    if (!st.isFile()) return undefined
    const ext = name.slice(name.lastIndexOf('.') + 1) as ImageKind['ext']
    return {
      mime: MIME_OF[ext] ?? 'application/octet-stream', size: st.size, storedAt: Math.floor(st.mtimeMs),
      bytes: () => readFile(file), discard: () => {},
    }
  }

  async remove(name: string) {
    await rm(join(this.dir, name), { force: true })
  }

  async probe() {
    const file = join(this.dir, `.probe-${randomBytes(8).toString('hex')}`)
    const handle = await open(file, 'wx')
    try {
      await handle.writeFile('ok')
    } finally {
      await handle.close()
      await rm(file, { force: true })
    }
  }

  async close() {}
}

/**
 * Writes a new file and flushes it, and its name in the folder, to the disk before the member
 * is told it is stored: the database row that follows must never outlive the file.
 */
async function writeDurably(file: string, buf: Buffer) {
  const handle = await open(file, 'wx')
  try {
    await handle.writeFile(buf)
    await handle.sync()
  } catch (err) {
    await handle.close()
    // only a file this call created: 'wx' never opens someone else's
    await rm(file, { force: true })
    throw err
  }
  await handle.close()
  // Windows cannot open a folder to flush it.
  if (process.platform === 'win32') return
  const folder = await open(dirname(file), 'r')
  try {
    await folder.sync()
  } finally {
    await folder.close()
  }
}

/**
 * The bytes in a table of the database. Pictures uploaded before the store moved there stay in the
 * folder they were written to, and are still read from it.
 */
export class DatabaseStore implements PictureStore {
  readonly where = 'database (table pictures)'

  constructor(private readonly db: Kysely<DB>, private readonly before?: FolderStore) {}

  async put(p: NewPicture) {
    await insertPicture(this.db, p)
  }

  async get(name: string): Promise<StoredPicture | undefined> {
    const row = await findPicture(this.db, name)
    if (!row) return this.before?.get(name)
    return {
      mime: row.mime, size: row.size, storedAt: row.created_at,
      bytes: async () => {
        const bytes = await pictureBytes(this.db, name)
        if (!bytes) throw new Error(`picture ${name} went away while it was read`)
        return bytes
      },
      discard: () => {},
    }
  }

  async remove(name: string) {
    await deletePicture(this.db, name)
  }

  async probe() {
    await probePictureWrite(this.db, `.probe-${randomBytes(8).toString('hex')}`, Date.now())
  }

  async close() {}
}

/** Where in a bucket, from s3://bucket[/prefix][?endpoint=…&region=…&forcePathStyle=true|false]. */
export interface BucketAddress {
  bucket: string
  /** key prefix, '' or ending in '/' */
  prefix: string
  endpoint?: string
  region?: string
  forcePathStyle?: boolean
}

export function readBucketAddress(address: string): BucketAddress {
  const url = new URL(address)
  if (url.protocol !== 's3:' || !url.hostname) throw new Error(`not an s3://bucket address: "${describeBucket(address)}"`)
  if (url.username || url.password) {
    throw new Error('UPLOAD_STORE must not carry keys: give them as AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY')
  }
  const path = decodeURIComponent(url.pathname).replace(/^\/+|\/+$/g, '')
  const endpoint = url.searchParams.get('endpoint') ?? undefined
  const style = url.searchParams.get('forcePathStyle')
  return {
    bucket: url.hostname,
    prefix: path ? `${path}/` : '',
    endpoint,
    region: url.searchParams.get('region') ?? undefined,
    // servers other than AWS itself mostly know buckets by path only
    forcePathStyle: style === null ? endpoint !== undefined : style === 'true' || style === '1',
  }
}

function describeBucket(address: string) {
  return address.replace(/\/\/[^@/]*@/, '//***@')
}

type S3 = typeof import('@aws-sdk/client-s3')

/**
 * Objects in an S3-compatible bucket, read back through this server, so the same access rules hold as
 * for the other stores (no picture is public by its bucket address). Keys and region come from the usual
 * AWS settings (AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY, AWS_REGION) unless the address names them.
 */
export class BucketStore implements PictureStore {
  readonly where: string

  private constructor(private readonly s3: S3, private readonly client: InstanceType<S3['S3Client']>, private readonly at: BucketAddress, address: string) {
    this.where = describeBucket(address)
  }

  static async open(address: string): Promise<BucketStore> {
    const at = readBucketAddress(address)
    // loaded only when a bucket is used: the SDK is large
    const s3 = await import('@aws-sdk/client-s3')
    const client = new s3.S3Client({
      region: at.region ?? process.env.AWS_REGION ?? 'us-east-1',
      endpoint: at.endpoint,
      forcePathStyle: at.forcePathStyle,
      // checksums only where S3 demands them: not every S3-compatible server knows the newer ones
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
    return new BucketStore(s3, client, at, address)
  }

  async put(p: NewPicture) {
    await this.client.send(new this.s3.PutObjectCommand({
      Bucket: this.at.bucket, Key: this.at.prefix + p.name, Body: p.bytes, ContentType: p.mime, ContentLength: p.bytes.length,
      Metadata: p.ownerId === null ? {} : { owner: String(p.ownerId) },
    }))
  }

  async get(name: string): Promise<StoredPicture | undefined> {
    let res
    try {
      res = await this.client.send(new this.s3.GetObjectCommand({ Bucket: this.at.bucket, Key: this.at.prefix + name }))
    } catch (err) {
      const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
      if (e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404) return undefined
      throw err
    }
    const body = res.Body
    if (!body) return undefined
    return {
      mime: res.ContentType ?? 'application/octet-stream',
      size: res.ContentLength ?? 0,
      storedAt: res.LastModified?.getTime() ?? 0,
      bytes: async () => Buffer.from(await body.transformToByteArray()),
      discard: () => { (body as { destroy?: () => void }).destroy?.() },
    }
  }

  async remove(name: string) {
    await this.client.send(new this.s3.DeleteObjectCommand({ Bucket: this.at.bucket, Key: this.at.prefix + name }))
  }

  async probe() {
    // one small object, written over each time: no picture's name starts with a dot
    await this.client.send(new this.s3.PutObjectCommand({
      Bucket: this.at.bucket, Key: `${this.at.prefix}.probe`, Body: 'ok', ContentType: 'text/plain',
    }))
  }

  async close() {
    this.client.destroy()
  }
}

export type StoreChoice = 'database' | 'dir' | { s3: string }

/**
 * The store a server uses: the one chosen (UPLOAD_STORE), else the database on PostgreSQL, where several
 * servers may share it, and the folder on SQLite.
 */
export async function openPictureStore(o: { db: Kysely<DB>; postgres: boolean; uploadDir: string; choice?: StoreChoice }): Promise<PictureStore> {
  const folder = new FolderStore(o.uploadDir)
  const choice = o.choice ?? (o.postgres ? 'database' : 'dir')
  if (choice === 'dir') return folder
  if (choice === 'database') return new DatabaseStore(o.db, folder)
  return BucketStore.open(choice.s3)
}

import { randomBytes } from 'node:crypto'
import { open, rm } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { requireMember } from '../plugins/auth'
import { ok, refuse, Refusal } from '../plugins/envelope'
import { insertUpload, releaseUploadDay, reserveUploadDay } from '../db/repo/uploads'
import { sniffImage } from '../services/imageKind'
import { dayStart } from '../services/format'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export interface UploadLimits {
  filesPerDay: number
  bytesPerDay: number
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { filesPerDay: 200, bytesPerDay: 100 * 1024 * 1024 }

const UNREADABLE = '图片上传不完整，请重新上传'

export function uploadRoutes(app: FastifyInstance, ctx: AppContext, limits: UploadLimits = DEFAULT_UPLOAD_LIMITS) {
  app.post('/api/uploadService', { onRequest: requireMember(ctx) }, async (req) => {
    if (!req.isMultipart()) refuse('请选择要上传的图片')
    let buf: Buffer
    try {
      const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024 } })
      if (!part || part.fieldname !== 'file') {
        part?.file.resume()
        refuse('请选择要上传的图片')
      }
      buf = await part.toBuffer()
    } catch (err) {
      if (err instanceof Refusal) throw err
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('图片不能超过5MB')
      // Whatever else the form parser trips on is a body that ended early or is not a form.
      req.log.info({ err: (err as Error).message }, 'upload body unreadable')
      refuse(UNREADABLE)
    }
    if (buf.length === 0) refuse('请选择要上传的图片')
    const kind = sniffImage(buf)
    if (!kind) refuse('只能上传PNG、JPG、GIF或WebP格式的图片')

    const now = ctx.now()
    // the day of the daily caps turns over at midnight where the platform is (TIME_ZONE)
    const day = dayStart(now, ctx.timeZone)
    const reserved = await reserveUploadDay(ctx.db, {
      ownerId: req.memberId, day, size: buf.length, maxFiles: limits.filesPerDay, maxBytes: limits.bytesPerDay,
    })
    if (!reserved) refuse('今日上传图片已达上限，请明天再试', 429)

    // The stored name is ours alone: nothing from the client reaches the file system.
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const file = join(ctx.uploadDir, name)
    try {
      await writeDurably(file, buf)
    } catch (err) {
      await releaseUploadDay(ctx.db, { ownerId: req.memberId, day, size: buf.length })
      throw err
    }
    const path = `/uploads/${name}`
    await insertUpload(ctx.db, { ownerId: req.memberId, path, mime: kind.mime, size: buf.length, now })
    return ok({ data: ctx.abs(req, path) }, '上传成功')
  })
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

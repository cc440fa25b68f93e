import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { requireMember } from '../plugins/auth'
import { MSG, ok, refuse, Refusal } from '../plugins/envelope'
import { insertUpload, isPrivatePhoto, releaseUploadDay, reserveUploadDay } from '../db/repo/uploads'
import { isUploadName } from '../input'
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
    if (!reserved) refuse('今日上传图片已达上限，请明天再试', 'tooMany')

    // The stored name is ours alone: nothing from the client reaches the store.
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    try {
      await ctx.pictures.put({ name, mime: kind.mime, bytes: buf, ownerId: req.memberId, now })
    } catch (err) {
      await releaseUploadDay(ctx.db, { ownerId: req.memberId, day, size: buf.length })
      throw err
    }
    const path = `/uploads/${name}`
    await insertUpload(ctx.db, { ownerId: req.memberId, path, mime: kind.mime, size: buf.length, now })
    return ok({ data: ctx.abs(req, path) }, '上传成功')
  })

  pictureRoutes(app, ctx)
}

/**
 * Serves the stored pictures, from whichever store holds them, with one set of rules: ID-card photos and
 * a withdrawal's hand-held ID photo are served to nobody here (reviewers open them through the console,
 * a member gets their own inside the application's reply); other pictures may be kept by any cache. Pictures never change under their name, so a
 * cache may revalidate them cheaply (ETag, Last-Modified).
 */
function pictureRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/uploads/:name', async (req, reply) => {
    // Fastify has decoded the name: any spelling of an address reaches the same checks.
    const { name } = req.params as { name: string }
    if (!isUploadName(name)) refuse(MSG.notFound, 'notFound')
    const path = `/uploads/${name}`
    // ID cards and hand-held ID photos: reviewers read them through the console, members their own in their reply
    if (await isPrivatePhoto(ctx.db, path)) refuse(MSG.notFound, 'notFound')
    const picture = await ctx.pictures.get(name)
    if (!picture) refuse(MSG.notFound, 'notFound')
    const etag = `W/"${picture.size.toString(16)}-${picture.storedAt.toString(16)}"`
    const modified = new Date(Math.floor(picture.storedAt / 1000) * 1000)
    reply.headers({
      'cache-control': 'public, max-age=0',
      'last-modified': modified.toUTCString(),
      etag,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'",
    })
    if (notModified(req.headers, etag, modified)) {
      picture.discard()
      return reply.code(304).send()
    }
    return reply.type(picture.mime).send(await picture.bytes())
  })
  // deeper paths name no picture
  app.get('/uploads/*', async () => refuse(MSG.notFound, 'notFound'))
}

/** A conditional request the cache can answer from its copy: If-None-Match first, else If-Modified-Since. */
function notModified(headers: FastifyRequest['headers'], etag: string, modified: Date): boolean {
  const match = headers['if-none-match']
  if (match) return match.split(',').some((tag) => tag.trim() === '*' || tag.trim().replace(/^W\//, '') === etag.replace(/^W\//, ''))
  const since = Date.parse(headers['if-modified-since'] ?? '')
  return !Number.isNaN(since) && modified.getTime() <= since
}

import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { requireMember } from '../plugins/auth'
import { ok, refuse } from '../plugins/envelope'
import { insertUpload } from '../db/repo/uploads'
import { sniffImage } from '../services/imageKind'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export function uploadRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post('/api/uploadService', { onRequest: requireMember(ctx) }, async (req) => {
    if (!req.isMultipart()) refuse('请选择要上传的图片')
    const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024 } })
    if (!part || part.fieldname !== 'file') {
      part?.file.resume()
      refuse('请选择要上传的图片')
    }
    let buf: Buffer
    try {
      buf = await part.toBuffer()
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('图片不能超过5MB')
      throw err
    }
    if (buf.length === 0) refuse('请选择要上传的图片')
    const kind = sniffImage(buf)
    if (!kind) refuse('只能上传PNG、JPG、GIF或WebP格式的图片')

    // The stored name is ours alone: nothing from the client reaches the file system.
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await writeFile(join(ctx.uploadDir, name), buf, { flag: 'wx' })
    const path = `/uploads/${name}`
    await insertUpload(ctx.db, { ownerId: req.memberId, path, mime: kind.mime, size: buf.length, now: ctx.now() })
    return ok({ data: ctx.abs(req, path) }, '上传成功')
  })
}

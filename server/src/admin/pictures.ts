// Pictures an operator gives as files (banners, listings, products, categories) go into the same
// upload folder the server serves under /uploads/, under a name of our own. A command that is
// refused after it stored its pictures takes them away again, so a refusal leaves nothing behind.
import { randomBytes } from 'node:crypto'
import { open, readFile, rm } from 'node:fs/promises'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { Refusal } from '../plugins/envelope'
import { sniffImage } from '../services/imageKind'
import { isSafePictureSrc } from '../services/richText'

/** As large as a member's upload may be. */
const MAX_PICTURE_BYTES = 5 * 1024 * 1024

export interface PictureBatch {
  /**
   * A stored path for the picture: an address we already serve (`/uploads/…`, `/demo/…`) or an
   * https one as it is, else a picture file (relative to `base`) stored now.
   */
  store(value: string, base?: string): Promise<string>
  /** Removes every picture this batch stored. */
  discard(): Promise<void>
}

export function pictureBatch(uploadDir: string | undefined): PictureBatch {
  const written: string[] = []
  return {
    async store(value, base = process.cwd()) {
      if (typeof value !== 'string' || !value.trim()) throw new Refusal('picture: no file given')
      if (isSafePictureSrc(value)) return value
      if (!uploadDir) throw new Refusal(`${value}: no upload folder to store pictures in (UPLOAD_DIR)`)
      const file = isAbsolute(value) ? value : resolve(base, value)
      let buf: Buffer
      try {
        buf = await readFile(file)
      } catch (err) {
        throw new Refusal(`${value}: ${(err as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : (err as Error).message}`)
      }
      if (buf.length > MAX_PICTURE_BYTES) throw new Refusal(`${value}: larger than 5 MB`)
      const kind = sniffImage(buf)
      if (!kind) throw new Refusal(`${value}: not a PNG, JPG, GIF or WebP picture`)
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      const target = join(resolve(uploadDir), name)
      await writeDurably(target, buf)
      written.push(target)
      return `/uploads/${name}`
    },
    async discard() {
      for (const f of written.splice(0)) await rm(f, { force: true })
    },
  }
}

/** The file is on the disk, and its name in the folder, before any row names it. */
async function writeDurably(file: string, buf: Buffer) {
  const handle = await open(file, 'wx')
  try {
    await handle.writeFile(buf)
    await handle.sync()
  } finally {
    await handle.close()
  }
  if (process.platform === 'win32') return
  const folder = await open(dirname(file), 'r')
  try {
    await folder.sync()
  } finally {
    await folder.close()
  }
}

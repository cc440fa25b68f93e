// Pictures an operator gives as files (banners, listings, products, categories) go into the same
// picture store the servers serve under /uploads/ (a folder, the database or a bucket), under a name of
// our own. A command that is refused after it stored its pictures takes them away again, so a refusal
// leaves nothing behind.
import { randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { isAbsolute, resolve } from 'node:path'
import { Refusal } from '../services/refusal'
import { sniffImage } from '../services/imageKind'
import type { PictureStore } from '../services/pictures'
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

export function pictureBatch(pictures: PictureStore | undefined, now: () => number): PictureBatch {
  const written: string[] = []
  return {
    async store(value, base = process.cwd()) {
      if (typeof value !== 'string' || !value.trim()) throw new Refusal('picture: no file given')
      if (isSafePictureSrc(value)) return value
      if (!pictures) throw new Refusal(`${value}: no picture store to keep it in`)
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
      await pictures.put({ name, mime: kind.mime, bytes: buf, ownerId: null, now: now() })
      written.push(name)
      return `/uploads/${name}`
    },
    async discard() {
      for (const name of written.splice(0)) await pictures?.remove(name)
    },
  }
}

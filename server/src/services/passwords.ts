/*
 * Turns a password into a string carrying its own scrypt cost and salt, and checks one by deriving
 * the key again from those stored values, so new constants affect only new hashes.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const scrypt = (password: string, salt: Buffer, keylen: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )

/**
 * Must be a power of two; memory is about 128 * N * R bytes, here 16 MiB.
 */
const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

/** Salted scrypt hash, self-describing so the cost can be raised later: scrypt$N$r$p$salt$hash */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, KEYLEN, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string]
  const expected = Buffer.from(keyText, 'base64url')
  // A stored cost needing more than maxmem rejects instead of giving false.
  const key = await scrypt(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024,
  })
  // timingSafeEqual throws on unequal lengths, so length is compared first.
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// Checked against when the phone is unknown, so both refusals cost the same time.
let dummyHash: Promise<string> | undefined
export function dummyPasswordHash(): Promise<string> {
  // Caches the promise, not its result, so simultaneous first callers share one hash.
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'))
  return dummyHash
}

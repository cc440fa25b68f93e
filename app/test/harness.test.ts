import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { boot, takeUnhandled } from './harness'

describe('controller harness', () => {
  let uploads = ''

  it('boots a server of its own for the test', async () => {
    const b = await boot()
    uploads = b.server!.uploadDir
    expect(existsSync(uploads)).toBe(true)
  })

  it('closed that server, and its upload folder is gone, once the test ended', () => {
    expect(uploads).not.toBe('')
    expect(existsSync(uploads)).toBe(false)
  })

  it('hands a rejection nobody handled to the test that caused it', async () => {
    void Promise.reject(new TypeError('left alone'))
    expect((await takeUnhandled()).map(String)).toEqual(['TypeError: left alone'])
  })

  it.fails('fails a test that leaves a rejection unhandled', async () => {
    void Promise.reject(new TypeError('left alone'))
  })
})

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'

/**
 * A local S3-compatible server on 127.0.0.1 with one empty bucket, and the UPLOAD_STORE address of a
 * folder in it. Its keys are the server's fixed ones, given the usual way (the AWS_* settings).
 */
export async function startBucket(prefix = 'pictures') {
  const directory = mkdtempSync(join(tmpdir(), 'quorvia-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: 'quorvia' }] })
  const { port } = await server.run()
  process.env.AWS_ACCESS_KEY_ID = 'S3RVER'
  process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER'
  let running = true
  return {
    address: `s3://quorvia/${prefix}?endpoint=${encodeURIComponent(`http://127.0.0.1:${port}`)}&region=us-east-1`,
    /** the objects under the folder, as stored by the server (its files) */
    directory,
    async stop() {
      if (!running) return
      running = false
      // the clients' kept-alive connections would hold the close up
      server.httpServer.closeAllConnections()
      await server.close()
    },
    async remove() {
      await this.stop()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}

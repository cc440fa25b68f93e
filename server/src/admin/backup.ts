import { randomBytes } from 'node:crypto'
import { existsSync, renameSync, rmSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { Refusal } from '../services/refusal'


/**
 * An online copy of the SQLite database at `source` into `target`, while the server keeps writing:
 * SQLite's backup reads one consistent state of the file (the commits made before it started) from
 * a connection of its own. The copy is written beside the target and renamed over it at the end,
 * so a copy cut short never passes for a whole one. An existing target is kept unless `force`.
 * Refuses (a thrown Refusal, in words for the operator) before it writes anything.
 */
export async function backupSqlite(source: string, target: string, force = false): Promise<{ file: string; pages: number }> {
  const from = resolve(source)
  const file = resolve(target)
  if (file === from) throw new Refusal('the backup file is the database itself')
  if (!existsSync(from)) throw new Refusal(`no database at ${source}`)
  if (!existsSync(dirname(file))) throw new Refusal(`no folder ${dirname(target)} to write the backup in`)
  if (existsSync(file) && !force) throw new Refusal(`${target} exists; add --force to replace it`)
  const partial = `${file}.partial-${randomBytes(4).toString('hex')}`
  const db = new SQLite(from, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    // all remaining pages in one step: a step taken after the server wrote would start over
    const done = await db.backup(partial, { progress: () => 0x7fffffff })
    // a replaced database's log and index would otherwise be read as part of the copy
    for (const extra of ['-wal', '-shm', '-journal']) rmSync(file + extra, { force: true })
    renameSync(partial, file)
    return { file, pages: done.totalPages }
  } catch (err) {
    rmSync(partial, { force: true })
    throw err
  } finally {
    db.close()
  }
}

// Operator commands against the server's database: npm run admin -- <command>
import { existsSync, mkdirSync } from 'node:fs'
import { createKysely, isPostgresUrl, migrateToLatest, pendingMigrations } from '../server/src/db/connect'
import { findCommand, isReadOnly, runAdmin } from '../server/src/admin/commands'
import { openPictureStore, type PictureStore } from '../server/src/services/pictures'
import { describeDatabase, readSettings } from '../server/src/settings'

async function readStdin(): Promise<string> {
  // The chunks are decoded together at the end, so a character whose bytes fall into two chunks
  // stays whole. Empty input gives an empty string.
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * Resolves to the exit code: 2 for an in-memory database, 1 for a failure or a database that is
 * not ready, otherwise what runAdmin returns.
 */
async function main(): Promise<number> {
  const settings = readSettings()
  if (settings.databaseUrl === ':memory:') {
    console.error('DATABASE_URL is :memory:, which no other process can see; point it at the server\'s database')
    return 2
  }
  const found = findCommand(process.argv.slice(2))
  // A command that findCommand does not find counts as writing, so it takes the migrating branch.
  const readOnly = found !== undefined && isReadOnly(found.command)
  if (readOnly && !isPostgresUrl(settings.databaseUrl) && !existsSync(settings.databaseUrl)) {
    console.error(`no database at ${settings.databaseUrl}: start the server once, or run npm run migrate`)
    return 1
  }
  const { db, flavour } = createKysely(settings.databaseUrl)
  let pictures: PictureStore | undefined
  try {
    if (readOnly) {
      // a look at the data changes nothing, its schema included
      const pending = await pendingMigrations(db, flavour)
      if (pending.length) {
        console.error(`the database is not up to date (${pending.length} migration(s) to run): npm run migrate first`)
        return 1
      }
    } else {
      await migrateToLatest(db, flavour)
    }
    // the pictures an operator gives as files go where the servers read them
    mkdirSync(settings.uploadDir, { recursive: true })
    pictures = await openPictureStore({ db, postgres: isPostgresUrl(settings.databaseUrl), uploadDir: settings.uploadDir, choice: settings.uploadStore })
    // The await matters: without it, finally would close the store and the database while the
    // command still ran, and catch would miss its rejection.
    return await runAdmin({
      db,
      now: () => Date.now(),
      timeZone: settings.timeZone,
      demoPassword: settings.demoPassword,
      demoPayPassword: settings.demoPayPassword,
      databaseUrl: settings.databaseUrl,
      pictures,
      slotSchedule: settings.slotSchedule,
      readStdin,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    }, process.argv.slice(2))
  } catch (err) {
    console.error(`admin failed on ${describeDatabase(settings.databaseUrl)}:`, err instanceof Error ? err.message : err)
    return 1
  } finally {
    // The store was given db, so it closes first. It is undefined when pending migrations ended
    // the run early.
    await pictures?.close()
    await db.destroy()
  }
}

// Exiting only after main resolves lets its finally block finish.
void main().then((code) => process.exit(code))

// Operator commands against the server's database: npm run admin -- <command>
import { mkdirSync } from 'node:fs'
import { createKysely, isPostgresUrl, migrateToLatest } from '../server/src/db/connect'
import { runAdmin } from '../server/src/admin/commands'
import { openPictureStore, type PictureStore } from '../server/src/services/pictures'
import { describeDatabase, readSettings } from '../server/src/settings'

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

async function main(): Promise<number> {
  const settings = readSettings()
  if (settings.databaseUrl === ':memory:') {
    console.error('DATABASE_URL is :memory:, which no other process can see; point it at the server\'s database')
    return 2
  }
  const { db, flavour } = createKysely(settings.databaseUrl)
  let pictures: PictureStore | undefined
  try {
    await migrateToLatest(db, flavour)
    // the pictures an operator gives as files go where the servers read them
    mkdirSync(settings.uploadDir, { recursive: true })
    pictures = await openPictureStore({ db, postgres: isPostgresUrl(settings.databaseUrl), uploadDir: settings.uploadDir, choice: settings.uploadStore })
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
    await pictures?.close()
    await db.destroy()
  }
}

main().then((code) => process.exit(code))

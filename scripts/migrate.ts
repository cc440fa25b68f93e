// Brings the database of DATABASE_URL to the latest schema and exits: npm run migrate.
// Several servers on one PostgreSQL run this once before they start, so no two race to migrate.
import { createKysely, migrateToLatest } from '../server/src/db/connect'
import { describeDatabase, readSettings } from '../server/src/settings'

async function main(): Promise<number> {
  const { databaseUrl } = readSettings()
  if (databaseUrl === ':memory:') {
    console.error('DATABASE_URL is :memory:, which lives only inside one server; point it at the server\'s database')
    return 2
  }
  const { db, flavour } = createKysely(databaseUrl)
  try {
    const { created } = await migrateToLatest(db, flavour)
    console.log(`${describeDatabase(databaseUrl)}: ${created ? 'created' : 'up to date'}`)
    return 0
  } catch (err) {
    console.error(`migration failed on ${describeDatabase(databaseUrl)}:`, err instanceof Error ? err.message : err)
    return 1
  } finally {
    await db.destroy()
  }
}

void main().then((code) => process.exit(code))

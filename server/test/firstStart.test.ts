import { describe, expect, it } from 'vitest'
import { buildApp, type App } from '../src/app'
import { DEMO_PHONES } from '../src/demo/seed'
import { freshPgDatabase } from './helpers'

// Servers started at the same moment on a new database: each comes up, and the demo data is written
// once. (On SQLite the servers are processes of their own: see production.test.ts.)
const pgServer = process.env.TEST_DATABASE_URL
describe.skipIf(!pgServer?.startsWith('postgres'))('several servers starting together on a new PostgreSQL database', () => {
  it('all come up, and exactly one of them seeds the demo data', async () => {
    const database = await freshPgDatabase(pgServer!)
    const apps: App[] = []
    try {
      const started = await Promise.allSettled([1, 2, 3, 4].map(() => buildApp({ databaseUrl: database.url, demo: true, logger: false })))
      for (const s of started) if (s.status === 'fulfilled') apps.push(s.value)
      expect(started.map((s) => s.status === 'rejected' ? String(s.reason) : 'up')).toEqual(['up', 'up', 'up', 'up'])
      expect(apps.filter((a) => a.demoSeeded)).toHaveLength(1)
      const phones = await apps[0]!.db.selectFrom('users').select('phone').orderBy('phone').execute()
      expect(phones.map((p) => p.phone)).toEqual([...DEMO_PHONES])
    } finally {
      for (const a of apps) await a.close()
      await database.drop()
    }
  })
})

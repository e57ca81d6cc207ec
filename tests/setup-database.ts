import { afterEach, beforeAll, beforeEach, expect } from 'vitest'

const serverTest = () => /[\\/]server[\\/]/.test(expect.getState().testPath ?? '')

// The embedded database takes a second or two to start: the local server's
// tests start it before their first test rather than inside its time limit.
beforeAll(async () => {
  if (!serverTest()) return
  const { warmScratchDatabase } = await import('../server/db/database.ts')
  await warmScratchDatabase()
}, 60_000)

// The servers a test made end with it, so the next test's servers take their
// schemas instead of migrating new ones; servers of a whole file (made in
// beforeAll or at its top) are left alone.
let mark = 0
beforeEach(async () => {
  if (!serverTest()) return
  mark = (await import('../server/db/database.ts')).scratchMark()
})
afterEach(async () => {
  if (!serverTest()) return
  await (await import('../server/db/database.ts')).closeScratchDatabasesSince(mark)
})

import { beforeAll, expect } from 'vitest'

// The embedded database takes a second or two to start: the local server's
// tests start it before their first test rather than inside its time limit.
beforeAll(async () => {
  if (!/[\\/]server[\\/]/.test(expect.getState().testPath ?? '')) return
  const { warmScratchDatabase } = await import('../server/db/database.ts')
  await warmScratchDatabase()
}, 60_000)

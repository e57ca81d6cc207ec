// Seed data: every server/fixtures/<name>.json becomes state[<name>]. Files are
// read on each start, so every server gets its own copy and edits show after a restart.

import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { State } from './op.ts'

export const FIXTURES_DIR = fileURLToPath(new URL('./fixtures/', import.meta.url))

export function loadFixtures(dir: string = FIXTURES_DIR): State {
  if (!existsSync(dir)) return {}
  const state: State = {}
  for (const file of readdirSync(dir).sort()) {
    if (!file.endsWith('.json')) continue
    try {
      state[file.slice(0, -'.json'.length)] = JSON.parse(readFileSync(join(dir, file), 'utf8'))
    } catch (err) {
      // Fail the start: a server silently missing a table is harder to debug.
      throw new Error(`Fixture ${file} could not be read: ${(err as Error).message}`, { cause: err })
    }
  }
  return state
}

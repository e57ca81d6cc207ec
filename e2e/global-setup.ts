import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { preview, type PreviewServer } from 'vite'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
  }
}

let server: PreviewServer | undefined
let dataDir: string | undefined

// Serves the built app with the local server, as `vite preview` does, from the
// folder scripts/test.mjs built it into.
export async function setup(project: TestProject) {
  // Applications are approved ten seconds after they arrive: long enough to see one
  // under review, short enough for a browser test to take a new account all the
  // way to a counsellor's console.
  process.env.QUORVEL_APPLY_APPROVE_MS ??= '10000'
  // Each run starts from the demo data in a data folder of its own, so runs never
  // see each other's accounts, orders or files (nor the developer's .data/).
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-data-'))
  process.env.QUORVEL_DATA_DIR = dataDir
  delete process.env.DATABASE_URL
  server = await preview({
    build: { outDir: process.env.E2E_OUT_DIR || 'dist' },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  })
  const url = server.resolvedUrls?.local[0]
  if (!url) throw new Error('the preview server has no address')
  project.provide('baseURL', url)
}

export async function teardown() {
  await server?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}

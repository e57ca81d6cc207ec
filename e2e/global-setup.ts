import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { preview, type PreviewServer } from 'vite'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    /** The build with the in-app store's sandbox switched on (VITE_IAP_SANDBOX=true), on a server and data of its own; '' when it was not built. */
    iapBaseURL: string
  }
}

let server: PreviewServer | undefined
let dataDir: string | undefined
let iapServer: PreviewServer | undefined
let iapDataDir: string | undefined

/** The folder scripts/test.mjs builds the in-app sandbox's app into. */
export const iapOutDir = () => `${process.env.E2E_OUT_DIR || 'dist'}-iap`

// Serves the built app with the local server, as `vite preview` does, from the
// folder scripts/test.mjs built it into.
export async function setup(project: TestProject) {
  // Applications are approved ten seconds after they arrive: long enough to see one
  // under review, short enough for a browser test to take a new account all the
  // way to a counsellor's console.
  process.env.QUORVEL_APPLY_APPROVE_MS ??= '10000'
  // A love profile is passed as quickly: seen under review, then passed in the same road.
  process.env.QUORVEL_LOVE_APPROVE_MS ??= '8000'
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
  project.provide('iapBaseURL', '')
  if (existsSync(iapOutDir())) {
    iapDataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-iap-data-'))
    // Read when the server starts: the second server keeps its own data folder.
    process.env.QUORVEL_DATA_DIR = iapDataDir
    iapServer = await preview({
      build: { outDir: iapOutDir() },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
      logLevel: 'warn',
    })
    project.provide('iapBaseURL', iapServer.resolvedUrls?.local[0] ?? '')
    process.env.QUORVEL_DATA_DIR = dataDir
  }
}

export async function teardown() {
  await server?.close()
  await iapServer?.close()
  if (iapDataDir) rmSync(iapDataDir, { recursive: true, force: true })
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}

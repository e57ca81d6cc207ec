import { preview, type PreviewServer } from 'vite'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
  }
}

let server: PreviewServer | undefined

// Serves the built app with the local server, as `vite preview` does, from the
// folder scripts/test.mjs built it into.
export async function setup(project: TestProject) {
  // Applications are approved ten seconds after they arrive: long enough to see one
  // under review, short enough for a browser test to take a new account all the
  // way to a counsellor's console.
  process.env.QUORVEL_APPLY_APPROVE_MS ??= '10000'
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
}

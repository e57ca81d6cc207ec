import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import { normalizePath, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { rpxPostcss } from './src/platform/runtime/rpx-postcss.ts'
import { vantStyles } from './src/platform/runtime/vant-styles.ts'
import { localServer } from './server/plugin.ts'
import { ServerFirstSequencer } from './tests/sequencer.ts'
import { testsNeedingOwnModules } from './tests/ownWorker.ts'

// Setting `deny` replaces Vite's own list, so that list is repeated here.
const VITE_FS_DENY = ['.env', '.env.*', '*.{crt,pem,key,p12,pfx,cer,der}', '.npmrc', '.yarnrc.yml', '**/.git/**']
// The project's own server/ only (not every dependency's "server" folder), its
// path escaped for the glob.
const SERVER_DIR = `${normalizePath(fileURLToPath(new URL('./server', import.meta.url))).replace(/[()[\]{}*?!+@]/g, '\\$&')}/**`

/**
 * The REST table's modules do nothing but define entries: said so, a chunk that
 * reaches the table through its barrel brings only the groups whose entries it calls.
 */
const pureRestTable: Plugin = {
  name: 'quorvel:pure-rest-table',
  transform(code, id) {
    if (/\/src\/framework\/(rest\/[\w-]+|restTable|restEntry)\.ts$/.test(id)) return { code, map: null, moduleSideEffects: false }
  },
}

const ROOT = fileURLToPath(new URL('.', import.meta.url))
const SERVER_OWN = testsNeedingOwnModules(ROOT, ['server'])
const APP_OWN = testsNeedingOwnModules(ROOT, ['src', 'tests'])

export default defineConfig(({ mode }) => ({
  // Vitest's own server serves no app: the local server would only open the data folder beside a running dev server.
  plugins: [vue(), vantStyles(), pureRestTable, ...(mode === 'test' ? [] : [localServer()])],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@tests': fileURLToPath(new URL('./tests', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [rpxPostcss()] },
  },
  // Every component is written with <script setup> (Vant's too: setup only), so Vue's
  // options API is left out of the build; no devtools or hydration details in production.
  define: {
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  // Pictures stay files: inline data URLs break unquoted CSS url() and cannot be cached.
  build: { assetsInlineLimit: 0 },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    // The dev server must not hand out the local server's code and fixtures (phones,
    // password hashes, ID numbers). Vitest (mode "test") imports them in tests.
    fs: { deny: mode === 'test' ? VITE_FS_DENY : [...VITE_FS_DENY, SERVER_DIR] },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    environment: 'jsdom',
    setupFiles: ['tests/setup.ts', 'tests/setup-database.ts'],
    // Servers the tests start keep nothing and never touch the data folder; a test of the data folder names its own.
    env: { QUORVEL_DATA_DIR: ':memory:' },
    restoreMocks: true,
    sequence: { sequencer: ServerFirstSequencer },
    projects: [
      // Test files run one after another in a worker, modules kept: loading the app's modules and a
      // document for every file cost more than the tests, and the local server's tests share one
      // embedded database per worker (starting one costs a second). Files that mock a module run on their own.
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'], exclude: SERVER_OWN, isolate: false } },
      { extends: true, test: { name: 'server-own', include: SERVER_OWN } },
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts', 'tests/**/*.test.ts'], exclude: APP_OWN, isolate: false } },
      { extends: true, test: { name: 'app-own', include: APP_OWN } },
    ],
  },
}))

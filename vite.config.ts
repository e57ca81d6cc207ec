import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import { normalizePath } from 'vite'
import vue from '@vitejs/plugin-vue'
import { rpxPostcss } from './src/platform/runtime/rpx-postcss.ts'
import { vantStyles } from './src/platform/runtime/vant-styles.ts'
import { localServer } from './server/plugin.ts'

// Setting `deny` replaces Vite's own list, so that list is repeated here.
const VITE_FS_DENY = ['.env', '.env.*', '*.{crt,pem,key,p12,pfx,cer,der}', '.npmrc', '.yarnrc.yml', '**/.git/**']
// The project's own server/ only (not every dependency's "server" folder), its
// path escaped for the glob.
const SERVER_DIR = `${normalizePath(fileURLToPath(new URL('./server', import.meta.url))).replace(/[()[\]{}*?!+@]/g, '\\$&')}/**`

export default defineConfig(({ mode }) => ({
  // Vitest's own server serves no app: the local server would only open the data folder beside a running dev server.
  plugins: [vue(), vantStyles(), ...(mode === 'test' ? [] : [localServer()])],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [rpxPostcss()] },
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
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
    setupFiles: ['tests/setup.ts', 'tests/setup-database.ts'],
    // Servers the tests start keep nothing and never touch the data folder; a test of the data folder names its own.
    env: { QUORVEL_DATA_DIR: ':memory:' },
    restoreMocks: true,
  },
}))

// `npm run bench:server [-- --quick]`: the local server's figures on the embedded
// database (see bench-server.ts). Node 20 runs no TypeScript of its own, so the
// bench is loaded through Vite's module runner, as Vite loads a TypeScript config.
import { fileURLToPath } from 'node:url'
import { runnerImport } from 'vite'

await runnerImport(fileURLToPath(new URL('./bench-server.ts', import.meta.url)))

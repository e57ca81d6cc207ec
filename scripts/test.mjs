// Runs every test: the unit, component and page tests, then the browser tests
// against the built app, and ends with one "N passed, N failed" line.
//
//   node scripts/test.mjs                  everything
//   node scripts/test.mjs --e2e-only [f…]  the browser tests alone, optionally some files
//
// E2E_OUT_DIR names the folder the browser tests' build goes to (default dist), so
// runs side by side in one checkout need not rebuild each other's app.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { findChromium, INSTALL_HINT } from './chromium.mjs'

const argv = process.argv.slice(2)
const e2eOnly = argv.includes('--e2e-only')
// With --e2e-only, anything else is handed to the browser tests' vitest, e.g. files.
const filters = argv.filter((a) => a !== '--e2e-only')

const out = 'test-results'
// e2e/global-setup.ts serves the same folder.
const e2eOutDir = process.env.E2E_OUT_DIR || 'dist'
mkdirSync(out, { recursive: true })
const bin = (name) => `node_modules/.bin/${name}`
const totals = { passed: 0, failed: 0, skipped: 0 }
let broken = false

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function count(file) {
  if (!existsSync(file)) return false
  const report = JSON.parse(readFileSync(file, 'utf8'))
  totals.passed += report.numPassedTests ?? 0
  totals.failed += report.numFailedTests ?? 0
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
  return true
}

function vitest(config, json, extra = []) {
  rmSync(json, { force: true })
  const args = ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${json}`]
  if (config) args.push('--config', config)
  const ok = run(bin('vitest'), [...args, ...extra])
  if (!count(json) || !ok) broken = true
}

if (!e2eOnly) vitest(undefined, `${out}/unit.json`)

const chromium = findChromium()
if (!chromium) {
  console.log(`\nBrowser tests skipped. ${INSTALL_HINT}`)
  // Asked for the browser tests alone, a skip is a failure: nothing was tested.
  if (process.env.CI || e2eOnly) broken = true
} else if (!run(bin('vite'), ['build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', e2eOutDir, '--emptyOutDir'])) {
  console.log('The build for the browser tests failed.')
  broken = true
} else if (
  // The in-app store's road: the same app with its sandbox switched on, beside the other build.
  !run(bin('vite'), ['build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', `${e2eOutDir}-iap`, '--emptyOutDir'], { VITE_IAP_SANDBOX: 'true' })
) {
  console.log('The in-app sandbox build for the browser tests failed.')
  broken = true
} else {
  process.env.CHROMIUM_PATH = chromium
  vitest('vitest.e2e.config.ts', `${out}/e2e.json`, e2eOnly ? filters : [])
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : ''
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`)
process.exit(broken || totals.failed > 0 ? 1 : 0)

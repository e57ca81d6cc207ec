// Runs every test: the unit, component and page tests, then the browser tests
// against the built app, and ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { findChromium, INSTALL_HINT } from './chromium.mjs'

const out = 'test-results'
mkdirSync(out, { recursive: true })
const bin = (name) => `node_modules/.bin/${name}`
const totals = { passed: 0, failed: 0, skipped: 0 }
let broken = false

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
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

function vitest(config, json) {
  rmSync(json, { force: true })
  const args = ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${json}`]
  if (config) args.push('--config', config)
  const ok = run(bin('vitest'), args)
  if (!count(json) || !ok) broken = true
}

vitest(undefined, `${out}/unit.json`)

const chromium = findChromium()
if (!chromium) {
  console.log(`\nBrowser tests skipped. ${INSTALL_HINT}`)
  if (process.env.CI) broken = true
} else if (!run(bin('vite'), ['build', '--mode', 'e2e', '--logLevel', 'warn'])) {
  console.log('The build for the browser tests failed.')
  broken = true
} else {
  process.env.CHROMIUM_PATH = chromium
  vitest('vitest.e2e.config.ts', `${out}/e2e.json`)
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : ''
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`)
process.exit(broken || totals.failed > 0 ? 1 : 0)

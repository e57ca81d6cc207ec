// npm run reset-data: empties the local server's data folder (QUORVEL_DATA_DIR,
// default .data/ in the checkout), so the next start seeds the demo data afresh.
// It removes only what the server keeps there (db/ and files/) and refuses a
// folder holding anything else: a mistyped QUORVEL_DATA_DIR must not cost a folder.
import { existsSync, readdirSync, readFileSync, rmdirSync, rmSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const OURS = ['db', 'files', 'db.lock']
const setting = (process.env.QUORVEL_DATA_DIR ?? '').trim()

if (setting === ':memory:') {
  console.log('QUORVEL_DATA_DIR is :memory:, which keeps nothing: there is no data folder to reset.')
  process.exit(0)
}

const dir = resolve(setting || fileURLToPath(new URL('../.data', import.meta.url)))

if (!existsSync(dir)) {
  console.log(`No data folder at ${dir}: the next start creates it from the demo data.`)
  process.exit(0)
}
if (!statSync(dir).isDirectory()) {
  console.error(`${dir} is not a folder; nothing was removed.`)
  process.exit(1)
}
const others = readdirSync(dir).filter((name) => !OURS.includes(name))
if (others.length > 0) {
  console.error(
    `${dir} holds more than the local server's data (${others.slice(0, 5).join(', ')}${others.length > 5 ? ', …' : ''}); nothing was removed.\n` +
      'Point QUORVEL_DATA_DIR at the data folder itself.',
  )
  process.exit(1)
}
// A running server holds the folder (its process named in db.lock): emptying it under the server would wreck it.
let holder = NaN
try {
  holder = Number(readFileSync(resolve(dir, 'db.lock'), 'utf8').trim())
} catch {
  // No lock: no server on it.
}
if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
  console.error(`A local server (process ${holder}) is running on ${dir}; stop it first. Nothing was removed.`)
  process.exit(1)
}
for (const name of OURS) rmSync(resolve(dir, name), { recursive: true, force: true })
rmdirSync(dir)
console.log(`Removed the data folder ${dir}; the next start seeds the demo data afresh.`)

function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return err.code === 'EPERM'
  }
}

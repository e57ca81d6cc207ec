// Finds the system Chromium: CHROMIUM_PATH, else the first browser on PATH.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export function findChromium() {
  const set = process.env.CHROMIUM_PATH
  // A set CHROMIUM_PATH settles the answer: when it can't be executed the result is undefined,
  // with no fallback to the PATH search.
  if (set) return isExecutable(set) ? set : undefined
  // Folder order outranks name order: google-chrome in the first folder wins over chromium in the
  // second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name)
      if (isExecutable(p)) return p
    }
  }
  return undefined
}

function isExecutable(p) {
  try {
    accessSync(p, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export const INSTALL_HINT =
  'Chromium was not found: install it with `apt-get install chromium fonts-wqy-microhei` or set CHROMIUM_PATH.'

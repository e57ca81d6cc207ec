import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

// A test file that mocks a module, resets the module registry or stubs a global
// changes what later files in a worker would import or see: such files run with
// modules of their own, the rest share their worker's.
const CHANGES_MODULES = /\bvi\.(mock|doMock|unmock|resetModules|stubGlobal)\(/

/** The test files under `dirs` (relative to `root`) that need modules of their own. */
export function testsNeedingOwnModules(root: string, dirs: string[]): string[] {
  return dirs.flatMap((dir) =>
    readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.test.ts'))
      .map((name) => `${dir}/${name.split('\\').join('/')}`)
      .filter((file) => CHANGES_MODULES.test(readFileSync(join(root, file), 'utf8'))),
  )
}

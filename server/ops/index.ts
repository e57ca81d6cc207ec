// Every area's operations, one module each (accounts.ts, orders.ts, ...). A new
// module exports `defineOps({...})` and is listed here once; a path defined twice
// stops the server at start.

import type { OpTable } from '../op.ts'
import accounts from './accounts.ts'
import app from './app.ts'
import content from './content.ts'
import upload from './upload.ts'

export const opModules: readonly OpTable[] = [accounts, upload, app, content]

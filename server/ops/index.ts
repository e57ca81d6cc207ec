// Every area's operations, one module each (accounts.ts, orders.ts, ...). A new
// module exports `defineOps({...})` and is listed here once; a path defined twice
// stops the server at start.

import type { OpTable } from '../op.ts'
import accounts from './accounts.ts'
import app from './app.ts'
import catalog from './catalog.ts'
import content from './content.ts'
import home from './home.ts'
import news from './news.ts'
import servo from './servo.ts'
import upload from './upload.ts'

export const opModules: readonly OpTable[] = [accounts, upload, app, content, servo, news, catalog, home]

// A real chat relay on a real socket, for the IM clients' tests: started before
// the file's first test and closed after its last.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll } from 'vitest'
import { openScratchDatabase, type Db } from '../server/db/database'
import { attachImRelay } from '../server/im'
import { createImRelay, type ImRelay } from '../server/im/relay'

export interface LiveImRelay {
  /** The relay's WebSocket address, set once it listens. */
  url: string
  relay: ImRelay
}

export function useImRelay(): LiveImRelay {
  const live = { url: '' } as LiveImRelay
  let server: Server
  let database: Db
  // The embedded database takes a second or two to start: outside the first test's time limit.
  beforeAll(async () => {
    database = await openScratchDatabase()
    server = createServer()
    live.relay = attachImRelay(server, createImRelay({ database }))
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    live.url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/im`
  }, 60_000)
  afterAll(async () => {
    await live.relay.close()
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
    await database.close()
  })
  return live
}

// The local IM relay: the stand-in for the cloud IM service, so two browser
// windows can chat through the dev or preview server. One WebSocket per signed-in
// client on /im (protocol in src/platform/im/protocol.ts); profiles, groups,
// history and read positions are kept in the server's database, so chats
// outlive a restart, within bounds: messages only to known users, a send rate
// per sender, a history cap. The sockets live on one instance only: with
// several servers on one database, one of them serves /im.
// This file is its HTTP side: it takes the upgrades meant for the relay.

import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import { IM_PATH } from '../../src/platform/im/protocol.ts'
import { createImRelay, type ImRelay } from './relay.ts'
import type { ImRelayOptions } from './state.ts'

const MAX_FRAME_BYTES = 256 * 1024

/** What the relay needs of a node or Vite http server. */
export interface UpgradeSource {
  on(event: 'upgrade', listener: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): unknown
}

/**
 * Serves WebSocket upgrades on /im with the relay (one made from options, or a
 * given one); every other upgrade (Vite's HMR socket among them) is left to its
 * own handler.
 */
export function attachImRelay(httpServer: UpgradeSource, relay: ImRelay | ImRelayOptions): ImRelay {
  const served = 'accept' in relay ? relay : createImRelay(relay)
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  httpServer.on('upgrade', (req, socket, head) => {
    // A throw here would end the whole dev server; a bad request (a target that
    // is no path, `http://a:99999/im`) only loses its own socket.
    try {
      if (new URL(req.url ?? '/', 'http://local').pathname !== IM_PATH) return
      wss.handleUpgrade(req, socket, head, (ws) => served.accept(ws, req.headers.host))
    } catch {
      socket.destroy()
    }
  })
  return served
}

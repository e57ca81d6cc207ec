// The push client: this install's client id, which the login sends to our
// server, and the messages pushed to the device. A browser has no push channel
// of ours, so messages arrive only through `deliver` (a native shell's bridge).

import type { KeyValueStorage } from './storage'

export interface PushMessage {
  title: string
  content: string
  /** The sender's own data, as sent. */
  payload?: unknown
}

export interface PushService {
  /** Stable for the install: made once and kept in storage. */
  getClientId(): Promise<string>
  /** Returns a function that stops the listener. */
  onMessage(fn: (message: PushMessage) => void): () => void
}

export interface LocalPush extends PushService {
  /** Hands a message to every listener. */
  deliver(message: PushMessage): void
}

export const PUSH_CID_KEY = 'push_cid'
const CID = /^[0-9a-f]{32}$/

function newClientId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** `storage` is read at call time, so the registry's current storage is used. */
export function createBrowserPush(storage: () => KeyValueStorage): LocalPush {
  let cid: string | null = null
  const listeners = new Set<(message: PushMessage) => void>()
  return {
    async getClientId() {
      if (cid) return cid
      const stored = storage().getSync<unknown>(PUSH_CID_KEY)
      if (typeof stored === 'string' && CID.test(stored)) {
        cid = stored
        return cid
      }
      cid = newClientId()
      try {
        storage().setSync(PUSH_CID_KEY, cid)
      } catch {
        // Storage full or blocked: the id holds for this run and is made again next time.
      }
      return cid
    },
    onMessage(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
    deliver(message) {
      for (const fn of [...listeners]) {
        try {
          fn(message)
        } catch (err) {
          // The message stays out of the log: it may carry user data.
          if (import.meta.env.DEV) console.error('[push] a listener failed', err)
        }
      }
    },
  }
}

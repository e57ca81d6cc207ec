// The IM service as the platform offers it: a factory for the app's one client,
// the constants and version the app keeps as handles, and the call plugin.

import { createDeferredImClient } from './deferred'
import type { LocalImOptions } from './local'
import { EVENT, TYPES, VERSION, type CallPlugin, type ImClient } from './types'

export interface ImCreateOptions extends LocalImOptions {
  SDKAppID: number
}

export interface ImService {
  /** The app creates its client once, at launch. */
  create(options: ImCreateOptions): ImClient
  readonly EVENT: typeof EVENT
  readonly TYPES: typeof TYPES
  readonly VERSION: string
  /** The native audio/video call plugin; null where the device has none. */
  readonly callPlugin: CallPlugin | null
}

/** A browser has no native call plugin; a native shell provides its own ImService. */
export function lookupCallPlugin(): CallPlugin | null {
  return null
}

export function createBrowserIm(): ImService {
  return {
    create: (options) => createDeferredImClient(() => import('./local').then((m) => m.createLocalImClient(options))),
    EVENT,
    TYPES,
    VERSION,
    callPlugin: lookupCallPlugin(),
  }
}

export type { LocalImOptions, WebSocketConstructor, WebSocketLike, SocketEvent } from './local'
export { EVENT, IM_ERROR, ImError, TYPES, VERSION } from './types'
export type * from './types'

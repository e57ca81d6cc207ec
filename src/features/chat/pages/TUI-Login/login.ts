// The IM sign-in page's decisions: whose identity it signs in with, where it
// goes afterwards, and how long it waits for the IM service.
import type { ImInfo, ImKey } from '@/contract/records'
import type { PageRecord, RouteDef } from '@/platform/runtime'

export const SIGN_IN_PAGE = 'TUI-Login/login'
export const CHAT_PAGE = 'TUI-Chat/chat'
/** The page's first sign-in starts this long after it loads. */
export const START_DELAY_MS = 100
/** How long the page waits for the IM service before it says the connection failed. */
export const SIGN_IN_WAIT_MS = 10_000

export const TEXTS = {
  connecting: '连接中...',
  failed: '聊天连接失败',
  retry: '重试',
  noChat: '没有可打开的会话',
  kicked: '您的账号已在其他设备登录',
  reconnect: '重新连接',
  back: '返回',
} as const

/** The chat's two sides as the signed-in party sees them. */
export interface ChatSides {
  /** The signed-in side's IM user id. */
  ownID: string
  /** Its own signature as the chat's opener stored it; '' when none came. */
  ownSig: string
  /** The peer's IM user id: the chat is "C2C" + peer. */
  peer: string
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/**
 * Type 1: the customer is signed in, type 2: the counsellor. Only the own
 * side's signature is read; a peer's, should one be stored, is never used.
 * Null when `im_info` carries no type (a matchmaking chat, or none opened).
 */
export function chatSides(info: Partial<ImInfo> | null | undefined): ChatSides | null {
  const type = Number(info?.type)
  if (type === 1) {
    return {
      ownID: text(info?.user_im_info?.user_im_code),
      ownSig: text(info?.user_im_info?.user_im_sign),
      peer: text(info?.servo_im_info?.servo_im_code),
    }
  }
  if (type === 2) {
    return {
      ownID: text(info?.servo_im_info?.servo_im_code),
      ownSig: text(info?.servo_im_info?.servo_im_sign),
      peer: text(info?.user_im_info?.user_im_code),
    }
  }
  return null
}

export interface Identity {
  userID: string
  userSig: string
}

/**
 * Who to sign in as. For a chat: its own side, with the stored signature, or
 * the account's `im_key` when that is the same IM user. Without a chat: the
 * account's `im_key`. Null when no signature of the signed-in side is at hand.
 */
export function identityFor(sides: ChatSides | null, key: Partial<ImKey> | null | undefined): Identity | null {
  const keyID = text(key?.user_im_code)
  const keySig = text(key?.user_im_sign)
  if (!sides) return keyID && keySig ? { userID: keyID, userSig: keySig } : null
  if (!sides.ownID) return null
  if (sides.ownSig) return { userID: sides.ownID, userSig: sides.ownSig }
  return keyID === sides.ownID && keySig ? { userID: keyID, userSig: keySig } : null
}

export type Destination =
  | { kind: 'tab'; address: string }
  | { kind: 'page'; address: string; params?: Record<string, string> }
  /** The chat lies right below this page: go back to it rather than open it twice. */
  | { kind: 'back' }

/** What the page asks of the route table (the runtime answers). */
export interface RouteTable {
  getRoute(path: string): RouteDef | undefined
  isTabPath(path: string): boolean
}

/**
 * The query's `path` when it names a built page of the route table (its own
 * query kept), other than this page; null otherwise, and the chat is opened.
 */
export function followablePath(path: unknown, table: RouteTable): Destination | null {
  if (typeof path !== 'string') return null
  const address = path.trim().replace(/^\/+/, '').replace(/^pages\//, '')
  const route = table.getRoute(address.split('?')[0])
  if (!route?.page || route.path === SIGN_IN_PAGE) return null
  // A tab is switched to and takes no query.
  return table.isTabPath(route.path) ? { kind: 'tab', address: route.path } : { kind: 'page', address }
}

/** Where the page goes once signed in: the query's path, else the chat with the peer. */
export function destination(path: unknown, peer: string, stack: PageRecord[], table: RouteTable): Destination {
  const followed = followablePath(path, table)
  if (followed) return followed
  const below = stack[stack.length - 2]
  if (below?.route === `pages/${CHAT_PAGE}` && below.query.conversationID === `C2C${peer}`) return { kind: 'back' }
  return { kind: 'page', address: CHAT_PAGE, params: { conversationID: `C2C${peer}` } }
}

/** The sign-in's outcome, or false once `ms` have passed without one. */
export function within(signIn: Promise<boolean>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms)
    signIn.then(
      (ok) => resolve(ok),
      () => resolve(false),
    ).finally(() => clearTimeout(timer))
  })
}

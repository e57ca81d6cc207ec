/*
 * Tests the sign-in page's decisions without mounting it. Stored chat data is first split into own
 * side and peer, the own side is then matched with a signature, and the destination is chosen from
 * the query path, the peer and the page stack. The last block checks the time limit put around a
 * sign-in promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ImInfo } from '@/contract/records'
import type { RouteDef } from '@/platform/runtime'
import { chatSides, destination, followablePath, identityFor, within, type RouteTable } from './login'

/**
 * Ids are fixed at qv_1 for the customer and qv_2 for the counsellor, while signatures appear only
 * when passed in. That lets a case store the wrong side's signature and prove it is ignored.
 */
const info = (type: 1 | 2 | undefined, signs: { user?: string; servo?: string } = {}): ImInfo => ({
  im_id: type === 2 ? 'qv_1' : 'qv_2',
  nickname: '对方',
  user_im_info: { user_im_code: 'qv_1', user_info: { nickname: '客户' }, ...(signs.user ? { user_im_sign: signs.user } : {}) },
  servo_im_info: { servo_im_code: 'qv_2', user_info: { nickname: '导师' }, ...(signs.servo ? { servo_im_sign: signs.servo } : {}) },
  ...(type ? { type } : {}),
})

describe('whose identity the sign-in page uses', () => {
  // The account key belongs to the customer's id, so it can stand in for a missing signature on
  // type 1 but not on type 2.
  const key = { user_im_code: 'qv_1', user_im_sign: 'key-sig' }

  it.each([
    ['the customer, with the signature it was given', info(1, { user: 'u-sig' }), key, { userID: 'qv_1', userSig: 'u-sig' }, 'qv_2'],
    ['the counsellor, with its own signature', info(2, { servo: 's-sig' }), key, { userID: 'qv_2', userSig: 's-sig' }, 'qv_1'],
    ['the customer, never with a peer\'s signature that was stored', info(1, { servo: 's-sig' }), key, { userID: 'qv_1', userSig: 'key-sig' }, 'qv_2'],
    ['the counsellor without a signature when the account key is another user', info(2, { user: 'u-sig' }), key, null, 'qv_1'],
    ['no one when nothing of the own side is stored', info(1), undefined, null, 'qv_2'],
  ])('%s', (_name, stored, imKey, identity, peer) => {
    // Both steps run on the same record. In the fourth case the own id is qv_2 and its signature
    // is empty; the key's qv_1 does not match, so the identity is null although the peer is still
    // known.
    const sides = chatSides(stored)
    expect(sides?.peer).toBe(peer)
    expect(identityFor(sides, imKey)).toEqual(identity)
  })

  it('finds no chat in a record without a type, and then signs in with the account key alone', () => {
    expect(chatSides(info(undefined, { user: 'u-sig' }))).toBeNull()
    expect(chatSides(null)).toBeNull()
    expect(identityFor(null, key)).toEqual({ userID: 'qv_1', userSig: 'key-sig' })
    // An id without a signature is not enough: both must be non-empty before the account key
    // yields an identity.
    expect(identityFor(null, { user_im_code: 'qv_1', user_im_sign: '' })).toBeNull()
  })
})

describe('where the sign-in page goes', () => {
  const routes: Record<string, RouteDef> = {
    'home/index': { path: 'home/index', page: async () => ({}) },
    'home/consulting': { path: 'home/consulting', page: async () => ({}) },
    'home/invoice': { path: 'home/invoice' },
    'TUI-Login/login': { path: 'TUI-Login/login', page: async () => ({}) },
  }
  const table: RouteTable = {
    // Strips leading slashes and then `pages/`, in the order followablePath uses, so either
    // spelling of a path reaches the same key.
    getRoute: (p) => routes[p.replace(/^\/+/, '').replace(/^pages\//, '')],
    isTabPath: (p) => p === 'home/index',
  }

  it.each([
    ['a built page, with its query', 'home/consulting?type=2', { kind: 'page', address: 'home/consulting?type=2' }],
    ['a page under /pages/', '/pages/home/consulting', { kind: 'page', address: 'home/consulting' }],
    ['a tab, switched to without a query', 'home/index?x=1', { kind: 'tab', address: 'home/index' }],
    ['no route of the table', 'https://evil.example/x', null],
    ['a route without a page yet', 'home/invoice', null],
    ['this page itself', 'TUI-Login/login', null],
    ['no path', undefined, null],
  ])('follows %s', (_name, path, expected) => {
    expect(followablePath(path, table)).toEqual(expected)
  })

  it('opens the chat with the peer when no path is followed, or goes back to it when it lies right below', () => {
    // Stack records carry the `pages/` prefix that CHAT_PAGE lacks, and destination adds it before
    // comparing; without it here the back case would never match.
    const chat = { route: 'pages/TUI-Chat/chat', query: { conversationID: 'C2Cqv_2' } }
    const here = { route: 'pages/TUI-Login/login', query: {} }
    const open = { kind: 'page', address: 'TUI-Chat/chat', params: { conversationID: 'C2Cqv_2' } }
    // With only the sign-in page on the stack, the entry at length - 2 is undefined, so the chat
    // is opened as a new page.
    expect(destination('nope/page', 'qv_2', [here], table)).toEqual(open)
    expect(destination(undefined, 'qv_2', [chat, here], table)).toEqual({ kind: 'back' })
    // another peer's chat below is left alone
    expect(destination(undefined, 'qv_3', [chat, here], table)).toMatchObject({ kind: 'page', params: { conversationID: 'C2Cqv_3' } })
  })
})

describe('waiting for the IM sign-in', () => {
  // Only the test below fakes the clock, and restoring it here works even when an assertion fails
  // midway.
  afterEach(() => vi.useRealTimers())

  it('yields the outcome, a rejection as false, and false once the wait is over', async () => {
    vi.useFakeTimers()
    expect(await within(Promise.resolve(true), 10_000)).toBe(true)
    expect(await within(Promise.reject(new Error('x')), 10_000)).toBe(false)
    // The third value tells a promise that has not settled from one that settled as false, which a
    // plain boolean could not.
    let outcome: boolean | 'waiting' = 'waiting'
    void within(new Promise<boolean>(() => undefined), 10_000).then((ok) => (outcome = ok))
    // The async variant also runs pending promise callbacks, so `outcome` is up to date at 9 999
    // ms and again at 10 000 ms.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(outcome).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe(false)
  })
})

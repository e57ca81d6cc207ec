/*
 * Exercises the store of kept replies and the hand-over of requests started early. The module's
 * maps outlive a single case, so they and the stored token are cleared after each one. A reply is
 * kept only if keptReply asked for its key beforehand in the same session, which is why several
 * cases call it first and ignore the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { KEYS } from './keys'
import { EARLY_CLAIM_MS, KEPT_MAX, clearKeptReplies, holdEarly, keptReply, replyKey, throughKept } from './keptReplies'

afterEach(() => {
  clearKeptReplies()
  platform.storage.removeSync(KEYS.jwt)
})

const key = replyKey('GET', 'news/news_details', { news_id: 7 })

describe('kept replies', () => {
  it('keys a request by its fields whatever their order, leaving out unsent ones', () => {
    expect(replyKey('GET', 'p', { a: 1, b: '2', c: undefined })).toBe(replyKey('GET', 'p', { b: '2', a: 1 }))
    // The values are serialised as JSON, so the number 1 and the string '1' give different keys.
    expect(replyKey('GET', 'p', { a: 1 })).not.toBe(replyKey('GET', 'p', { a: '1' }))
  })

  it('keeps a good reply of a request a page reads back, as a copy the page may change', async () => {
    expect(keptReply(key)).toBeUndefined()
    await throughKept(key, async () => ({ id: 7, likes: 1 }))
    const first = keptReply<{ likes: number }>(key)!
    first.likes = 99
    expect(keptReply(key)).toEqual({ id: 7, likes: 1 })
    // Nothing asked for this one, and a failure is never kept.
    const other = replyKey('GET', 'index', {})
    await throughKept(other, async () => ({ any: 1 }))
    await throughKept(key, async () => false)
    expect([keptReply(other), keptReply(key)]).toEqual([undefined, { id: 7, likes: 1 }])
  })

  it('drops everything when the session changes, also under a reply on its way', async () => {
    platform.storage.setSync(KEYS.jwt, 'a')
    // The token change empties the set of wanted keys, so the key has to be asked for again.
    keptReply(key)
    await throughKept(key, async () => ({ id: 7 }))
    platform.storage.setSync(KEYS.jwt, 'b')
    expect(keptReply(key)).toBeUndefined()
    let answer!: (v: unknown) => void
    const late = throughKept(key, () => new Promise((r) => (answer = r)))
    // The request set out under 'b' and is answered under 'c', so its reply must be discarded.
    platform.storage.setSync(KEYS.jwt, 'c')
    answer({ id: 7, of: 'b' })
    await late
    expect(keptReply(key)).toBeUndefined()
  })

  it('keeps the latest replies only', async () => {
    // The bound is inclusive: 31 replies are stored against a limit of 30, which pushes out the
    // one for i = 0.
    for (let i = 0; i <= KEPT_MAX; i++) {
      const k = replyKey('GET', 'p', { i })
      keptReply(k)
      await throughKept(k, async () => ({ i }))
    }
    expect(keptReply(replyKey('GET', 'p', { i: 0 }))).toBeUndefined()
    expect(keptReply(replyKey('GET', 'p', { i: KEPT_MAX }))).toEqual({ i: KEPT_MAX })
  })

  it('hands a request started ahead to the first identical call only, and only while it is fresh', async () => {
    // Fake timers also control Date.now, which the freshness check reads.
    vi.useFakeTimers()
    const send = vi.fn(async () => ({ sent: true }))
    holdEarly(key, Promise.resolve({ early: true }))
    expect(await throughKept(key, send)).toEqual({ early: true })
    expect(await throughKept(key, send)).toEqual({ sent: true })
    holdEarly(key, Promise.resolve({ early: true }))
    // Exactly 10,000 ms is already too late, as the age must be below the limit.
    vi.advanceTimersByTime(EARLY_CLAIM_MS)
    expect(await throughKept(key, send)).toEqual({ sent: true })
    expect(send).toHaveBeenCalledTimes(2)
  })
})

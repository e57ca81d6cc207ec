/*
 * Runs the browser push client against in-memory stores, where a new client over the same store
 * stands for a later start and a new store for another install. Messages are handed straight to
 * `deliver`, so no push channel is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserPush, PUSH_CID_KEY } from './push'
import { createMemoryStorage, type KeyValueStorage } from './storage'

describe('push client id', () => {
  it('is made once per install and kept under its own key', async () => {
    // The unrelated `jwt` entry is there to show that saving the id leaves other keys alone.
    const storage = createMemoryStorage({ jwt: 'tok' })
    const cid = await createBrowserPush(() => storage).getClientId()
    expect(cid).toMatch(/^[0-9a-f]{32}$/)
    expect(storage.getSync(PUSH_CID_KEY)).toBe(cid)
    // a later start reads it back; another install gets its own
    expect(await createBrowserPush(() => storage).getClientId()).toBe(cid)
    expect(await createBrowserPush(() => createMemoryStorage()).getClientId()).not.toBe(cid)
    expect(storage.getSync('jwt')).toBe('tok')
  })

  it.each([
    ['a number', 42],
    ['an empty text', ''],
    ['a record', { cid: 'x' }],
    ['text of the wrong form', 'not-a-client-id'],
  ])('replaces a stored value that is %s', async (_, stored) => {
    // 42 and the record fail the string check, the two texts fail the pattern; each time the new
    // id must overwrite the stored value.
    const storage = createMemoryStorage({ [PUSH_CID_KEY]: stored })
    const cid = await createBrowserPush(() => storage).getClientId()
    expect(cid).toMatch(/^[0-9a-f]{32}$/)
    expect(storage.getSync(PUSH_CID_KEY)).toBe(cid)
  })

  it('stays the same for the run when storage cannot keep it', async () => {
    const storage: KeyValueStorage = {
      ...createMemoryStorage(),
      setSync: vi.fn(() => {
        throw new Error('setStorage:fail quota exceeded')
      }),
    }
    const push = createBrowserPush(() => storage)
    const first = await push.getClientId()
    // This must ask the same client: the id lives only in its closure, and a second client would
    // make another.
    expect(await push.getClientId()).toBe(first)
  })
})

describe('push messages', () => {
  it('reach every listener until it is stopped; a failing listener does not stop the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const push = createBrowserPush(() => createMemoryStorage())
    const got: string[] = []
    // Added first on purpose: listeners run in the order they were added, so 'one' arriving below
    // proves the loop went on after the throw.
    push.onMessage(() => {
      throw new Error('listener bug')
    })
    const off = push.onMessage((m) => got.push(m.content))
    push.deliver({ title: '通知', content: 'one' })
    off()
    push.deliver({ title: '通知', content: 'two' })
    expect(got).toEqual(['one'])
  })
})

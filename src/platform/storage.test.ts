import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import { createBrowserStorage, createMemoryStorage, storageKey, type KeyValueStorage } from './storage'

function quotaStorage(): Storage {
  const backing = new Map<string, string>()
  return {
    get length() {
      return backing.size
    },
    key: (i) => [...backing.keys()][i] ?? null,
    getItem: (k) => backing.get(k) ?? null,
    setItem: () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    },
    removeItem: (k) => void backing.delete(k),
    clear: () => backing.clear(),
  }
}

describe.each<[string, () => KeyValueStorage]>([
  ['localStorage', () => (localStorage.clear(), createBrowserStorage())],
  ['memory', () => createMemoryStorage()],
])('%s storage', (_name, make) => {
  it('round-trips JSON values and copies records', () => {
    const s = make()
    const user = { id: 7, name: '张三', tags: ['a'], nested: { ok: true } }
    s.setSync('user_info', user)
    s.setSync('n', 0)
    s.setSync('flag', false)
    s.setSync('jwt', 'abc.def')
    s.setSync('nothing', null)
    user.name = 'changed'
    expect(s.getSync('user_info')).toEqual({ id: 7, name: '张三', tags: ['a'], nested: { ok: true } })
    expect(s.getSync('n')).toBe(0)
    expect(s.getSync('flag')).toBe(false)
    expect(s.getSync('jwt')).toBe('abc.def')
    expect(s.getSync('nothing')).toBeNull()
    expect(s.keysSync().sort()).toEqual(['flag', 'jwt', 'n', 'nothing', 'user_info'])
  })

  it('returns undefined for missing keys, and after remove, clear or storing undefined', () => {
    const s = make()
    expect(s.getSync('absent')).toBeUndefined()
    s.setSync('a', 1)
    s.setSync('b', 2)
    s.setSync('c', 3)
    s.removeSync('a')
    s.setSync('b', undefined)
    s.setSync('d', 4)
    s.setSync('d', () => 4)
    s.setSync('e', Symbol('e'))
    expect(s.getSync('a')).toBeUndefined()
    expect(s.getSync('b')).toBeUndefined()
    expect(s.getSync('d')).toBeUndefined()
    expect(s.keysSync()).toEqual(['c'])
    s.clearSync()
    expect(s.getSync('c')).toBeUndefined()
    expect(s.keysSync()).toEqual([])
  })

  it('async members work on the same data', async () => {
    const s = make()
    await s.set('luck_set', { age: [20, 30] })
    expect(s.getSync('luck_set')).toEqual({ age: [20, 30] })
    await expect(s.get('luck_set')).resolves.toEqual({ age: [20, 30] })
    await s.remove('luck_set')
    await expect(s.get('luck_set')).resolves.toBeUndefined()
    s.setSync('x', 1)
    await s.clear()
    expect(s.keysSync()).toEqual([])
  })

  it('a circular value is refused with a clear error', async () => {
    const s = make()
    const loop: Record<string, unknown> = {}
    loop.self = loop
    expect(() => s.setSync('loop', loop)).toThrow(/setStorage:fail "loop"/)
    await expect(s.set('loop', loop)).rejects.toThrow(/setStorage:fail/)
  })
})

describe('browser storage', () => {
  it('hands back text that is not JSON as it stands', () => {
    localStorage.clear()
    localStorage.setItem('legacy', 'plain {text')
    expect(createBrowserStorage().getSync('legacy')).toBe('plain {text')
  })

  it('a full store makes setSync throw and set reject, naming the quota', async () => {
    const s = createBrowserStorage(quotaStorage())
    expect(() => s.setSync('jwt', 'x')).toThrow('setStorage:fail "jwt": quota exceeded')
    await expect(s.set('jwt', 'x')).rejects.toThrow('quota exceeded')
    expect(s.getSync('jwt')).toBeUndefined()
  })

  it('falls back to memory where localStorage cannot be read', () => {
    const denied = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError')
    })
    try {
      const s = createBrowserStorage()
      s.setSync('jwt', 'tok')
      expect(s.getSync('jwt')).toBe('tok')
      expect(s.keysSync()).toEqual(['jwt'])
    } finally {
      denied.mockRestore()
    }
  })
})

it('memory storage starts from its seed', () => {
  const s = createMemoryStorage({ jwt: 'tok', user_info: { id: 1 } })
  expect(s.getSync('jwt')).toBe('tok')
  expect(s.getSync('user_info')).toEqual({ id: 1 })
})

describe('typed keys', () => {
  const JWT = storageKey<string>('jwt')
  const USER = storageKey<{ id: number; tags?: string[] }>('user_info')

  it('are the stored names: data stored under the plain name loads through them, and back', async () => {
    const s = createMemoryStorage({ jwt: 'tok', user_info: { id: 1 } })
    expect(s.getSync(JWT)).toBe('tok')
    await expect(s.get(USER)).resolves.toEqual({ id: 1 })
    s.setSync(USER, { id: 2, tags: ['a'] })
    expect(s.getSync('user_info')).toEqual({ id: 2, tags: ['a'] })
    s.setSync(JWT, undefined)
    expect(s.keysSync()).toEqual(['user_info'])
  })

  it('give reads the type of the key and refuse writes of another type', () => {
    const s = createMemoryStorage()
    expectTypeOf(s.getSync(USER)).toEqualTypeOf<{ id: number; tags?: string[] } | undefined>()
    expectTypeOf(s.get(JWT)).toEqualTypeOf<Promise<string | undefined>>()
    // Checked by the compiler only; never run.
    void (() => {
      // @ts-expect-error a token is text
      s.setSync(JWT, 42)
      // @ts-expect-error the record lacks its id
      void s.set(USER, { tags: [] })
    })
    // A plain name still takes any value (tests, seeds).
    s.setSync('jwt', 42)
    expect(s.getSync('jwt')).toBe(42)
  })
})

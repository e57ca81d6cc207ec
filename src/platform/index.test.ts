import { describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from './index'
import { createMemoryStorage } from './storage'
import type { HttpClient } from './http'

// A module that kept a reference to the registry, as services do.
const holder = { platform }

describe('installPlatform', () => {
  it('swaps members in place for every holder and restores them', async () => {
    const originalStorage = platform.storage
    const originalHttp = platform.http
    const originalEvents = platform.events
    const storage = createMemoryStorage({ jwt: 'tok' })
    const http: HttpClient = {
      request: vi.fn(async () => ({ statusCode: 200, data: { ok: true }, header: {} })),
      setBeforeSend: vi.fn(),
    }
    const restore = installPlatform({ storage, http })

    expect(holder.platform.storage.getSync('jwt')).toBe('tok')
    await expect(holder.platform.http.request({ url: '/x', method: 'GET' })).resolves.toMatchObject({ statusCode: 200 })
    expect(platform.events).toBe(originalEvents)

    restore()
    expect(platform.storage).toBe(originalStorage)
    expect(platform.http).toBe(originalHttp)
    restore()
    expect(platform.storage).toBe(originalStorage)
  })

  it('nested installs restore in reverse order', () => {
    const original = platform.storage
    const first = createMemoryStorage()
    const second = createMemoryStorage()
    const undoFirst = installPlatform({ storage: first })
    const undoSecond = installPlatform({ storage: second })
    expect(platform.storage).toBe(second)
    undoSecond()
    expect(platform.storage).toBe(first)
    undoFirst()
    expect(platform.storage).toBe(original)
  })

  it('the registry holds working browser members', () => {
    localStorage.clear()
    platform.storage.setSync('k', { a: 1 })
    expect(JSON.parse(localStorage.getItem('k') ?? 'null')).toEqual({ a: 1 })
    expect(Object.keys(platform).sort()).toEqual(
      ['clipboard', 'dialog', 'downloader', 'events', 'external', 'http', 'im', 'images', 'installer', 'lifecycle', 'location', 'monitor', 'network', 'orientation', 'push', 'share', 'storage', 'system', 'uploader'],
    )
  })
})

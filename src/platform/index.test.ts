import { describe, expect, it, vi } from 'vitest'
import { createBrowserPlatform, installPlatform, lazyPlatform, loadDeviceServices, onFirstCall, platform, preloadPlatform, type Platform, type PlatformFactories } from './index'
import { preload } from './preload'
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
      ['album', 'audioEngine', 'audioPlayer', 'canvas', 'chatRoom', 'clipboard', 'datePicker', 'deepLink', 'dialog', 'downloader', 'events', 'external', 'http', 'iap', 'im', 'imagePreview', 'images', 'installer', 'lifecycle', 'location', 'monitor', 'network', 'orientation', 'payment', 'phone', 'places', 'push', 'recorder', 'scanner', 'share', 'storage', 'system', 'uploader', 'videoPlayer', 'videos'],
    )
  })
})

describe('lazyPlatform', () => {
  function counted() {
    const made: string[] = []
    const make = (key: string) => () => {
      made.push(key)
      return { key }
    }
    const factories = { storage: make('storage'), im: make('im') } as unknown as PlatformFactories
    return { made, registry: lazyPlatform(factories) }
  }

  it('makes a member on first read only, and keeps it', () => {
    const { made, registry } = counted()
    expect(Object.keys(registry)).toEqual(['storage', 'im'])
    expect(made).toEqual([])
    const first = registry.storage
    expect(registry.storage).toBe(first)
    expect(made).toEqual(['storage'])
  })

  it('an assigned member replaces the unmade one without making it', () => {
    const { made, registry } = counted()
    const im = { key: 'fake' } as unknown as Platform['im']
    registry.im = im
    expect(registry.im).toBe(im)
    expect(made).toEqual([])
  })

  it('installPlatform over an unmade member leaves it unmade after the restore', () => {
    const im = { fake: true } as unknown as Platform['im']
    const before = Object.getOwnPropertyDescriptor(platform, 'im')
    expect(before?.get).toBeTypeOf('function')
    const restore = installPlatform({ im })
    expect(platform.im).toBe(im)
    restore()
    expect(Object.getOwnPropertyDescriptor(platform, 'im')).toEqual(before)
    expect(platform.im).not.toBe(im)
    expect(platform.im.EVENT).toBeDefined()
  })
})

describe('onFirstCall', () => {
  it('loads the service at the first call only, passes the calls on, and tries a failed load again', async () => {
    let loads = 0
    const save = vi.fn(async (name: string) => `saved ${name}`)
    const service = onFirstCall(async () => {
      loads++
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module')
      return { save }
    })
    expect(loads).toBe(0)
    // awaiting the service itself calls nothing
    expect(await Promise.resolve(service)).toBe(service)
    expect(loads).toBe(0)

    await expect(service.save('a')).rejects.toThrow('Failed to fetch')
    expect(await service.save('b')).toBe('saved b')
    expect(await service.save('c')).toBe('saved c')
    expect(loads).toBe(2)
    expect(save.mock.calls).toEqual([['b'], ['c']])
  })

  it('passes calls made while the code loads on in the order they were made', async () => {
    let done!: () => void
    const seen: string[] = []
    const service = onFirstCall(() => new Promise<{ put(x: string): Promise<void> }>((resolve) => {
      done = () => resolve({ put: async (x) => void seen.push(x) })
    }))
    const calls = ['a', 'b', 'c'].map((x) => service.put(x))
    done()
    await Promise.all(calls)
    expect(seen).toEqual(['a', 'b', 'c'])
  })

  it('preloading fetches the code once, ahead of the first call, and never fails', async () => {
    let loads = 0
    const ping = vi.fn(async () => 'pong')
    const service = onFirstCall(async () => {
      if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module')
      return { ping }
    })
    await expect(preload(service)).resolves.toBeUndefined()
    await preload(service)
    expect(loads).toBe(2)
    expect(ping).not.toHaveBeenCalled()
    expect(await service.ping()).toBe('pong')
    expect(loads).toBe(2)
  })

  it('preloading an installed member without code to fetch does nothing', async () => {
    const toast = vi.fn()
    const restore = installPlatform({ dialog: { toast } as unknown as Platform['dialog'] })
    try {
      await expect(preloadPlatform(['dialog'])).resolves.toBeUndefined()
      expect(toast).not.toHaveBeenCalled()
    } finally {
      restore()
    }
  })

  it('gives the browser members loaded on first call their real behaviour', async () => {
    const writeText = vi.fn(async () => undefined)
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    try {
      const fresh = createBrowserPlatform()
      await fresh.clipboard.setData('复制的内容')
      expect(writeText).toHaveBeenCalledWith('复制的内容')
    } finally {
      // jsdom has no Clipboard API: later tests copy without one.
      Reflect.deleteProperty(navigator, 'clipboard')
    }
  })
})

describe('device services that come with the page code', () => {
  it('are not made before their code is in, and then are made from it', async () => {
    const fresh = createBrowserPlatform()
    expect(() => fresh.canvas).toThrow('before its code came with the page code')
    await loadDeviceServices()
    // Made once it is there, and kept.
    expect(typeof fresh.canvas.attach).toBe('function')
    expect(fresh.canvas).toBe(fresh.canvas)
    expect(typeof fresh.recorder.cancel).toBe('function')
    expect(typeof fresh.images.chooseImage).toBe('function')
  })
})

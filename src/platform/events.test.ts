/*
 * Pins down how the event bus delivers payloads and manages its listeners: order, removal by
 * function or by handle, one-time listeners, changes made while an emit is running, and failures
 * inside a listener. Each test creates its own bus, so no listener carries over from one to the
 * next.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './events'

describe('event bus', () => {
  it('delivers payloads to every listener in order; the returned function and off remove them', () => {
    const bus = createEventBus()
    const calls: string[] = []
    const a = (p: unknown) => calls.push(`a:${String(p)}`)
    const stopB = bus.on('login', (p) => calls.push(`b:${String(p)}`))
    bus.on('login', a)
    bus.on('other', () => calls.push('other'))
    bus.emit('login', 1)
    stopB()
    bus.emit('login', 2)
    bus.off('login', a)
    bus.emit('login', 3)
    bus.emit('nobody-listens', 4)
    // `b` was added first, so it hears 1 before `a`. Its stop function then leaves `a` alone for
    // 2, and 3 finds nobody.
    expect(calls).toEqual(['b:1', 'a:1', 'a:2'])
  })

  it('once fires a single time, and can be removed before it fires by the original function', () => {
    const bus = createEventBus()
    const first = vi.fn()
    const never = vi.fn()
    bus.once('uAvatarCropper', first)
    bus.once('uAvatarCropper', never)
    // The bus stores the given function itself with a once flag, not a wrapper, so `off` can find
    // it by identity.
    bus.off('uAvatarCropper', never)
    bus.emit('uAvatarCropper', '/tmp/a.png')
    bus.emit('uAvatarCropper', '/tmp/b.png')
    expect(first).toHaveBeenCalledTimes(1)
    expect(first).toHaveBeenCalledWith('/tmp/a.png')
    expect(never).not.toHaveBeenCalled()
  })

  it('a once listener that emits its own event again is not called twice', () => {
    const bus = createEventBus()
    // The entry is removed before its function is called, so this nested emit finds no listener.
    // Removal after the call would recurse without end.
    const fn = vi.fn(() => bus.emit('e'))
    bus.once('e', fn)
    bus.emit('e')
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('off without a function removes every listener of the name only', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    bus.on('x', a)
    // Adding the same function again makes a second entry; `off` with only the name drops both.
    bus.once('x', a)
    bus.on('y', b)
    bus.off('x')
    bus.emit('x')
    bus.emit('y')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('a listener removed by an earlier one during the same emit is skipped; one added waits', () => {
    const bus = createEventBus()
    const late = vi.fn()
    const removed = vi.fn()
    // The emit walks a copy of the list, which leaves `late` out, but checks each entry against
    // the live list, which skips `removed`.
    bus.on('e', () => {
      bus.off('e', removed)
      bus.on('e', late)
    })
    bus.on('e', removed)
    bus.emit('e')
    expect(removed).not.toHaveBeenCalled()
    expect(late).not.toHaveBeenCalled()
    bus.emit('e')
    // The second emit adds `late` once more, but that new entry waits too, so the count is 1.
    expect(late).toHaveBeenCalledTimes(1)
  })

  it('a throwing or rejecting listener does not stop the others and is reported', async () => {
    const bus = createEventBus()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    bus.on('login', () => {
      throw new Error('boom')
    })
    bus.on('login', async () => {
      throw new Error('async boom')
    })
    bus.on('login', after)
    expect(() => bus.emit('login', { token: 'secret' })).not.toThrow()
    // The async listener's promise is already rejected when emit attaches its handler, so one
    // microtask turn is enough for the report.
    await Promise.resolve()
    expect(after).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledTimes(2)
    expect(JSON.stringify(error.mock.calls)).not.toContain('secret')
  })
})

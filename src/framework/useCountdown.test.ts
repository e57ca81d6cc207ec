/*
 * Runs the countdown on fake timers inside an effect scope that stands in for the owning
 * component. The tests follow one send from its request through the ticks back to rest, the sends
 * that are ignored on the way, and the clean-up when the scope stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

function make() {
  const scope = effectScope()
  const countdown = scope.run(() => useCountdown())!
  return { scope, countdown, label: scope.run(() => countdown.label('发送验证码'))! }
}

describe('useCountdown', () => {
  it('shows 59 down to 0, then is idle again 60 s after the send', async () => {
    const { countdown, label } = make()
    expect(label.value).toBe('发送验证码')
    await countdown.send(async () => true)
    const seen = [label.value]
    // Sixty ticks give 61 labels: 59 right after the send, 0 after 59 ticks, and the idle text
    // only after the 60th, which finds 0 and stops.
    for (let s = 0; s < 60; s++) {
      vi.advanceTimersByTime(1000)
      seen.push(label.value)
    }
    expect(seen.slice(0, 2)).toEqual(['59秒重新发送', '58秒重新发送'])
    expect(seen.at(-2)).toBe('0秒重新发送')
    expect(seen.at(-1)).toBe('发送验证码')
    expect([countdown.value.value, countdown.running.value]).toEqual([60, false])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores sends while it runs or while a send is on its way; a refused send starts nothing', async () => {
    const { countdown } = make()
    const request = vi.fn(async () => false)
    await countdown.send(request)
    expect(countdown.running.value).toBe(false)

    let answer!: (ok: boolean) => void
    const slow = vi.fn(() => new Promise<boolean>((res) => (answer = res)))
    const first = countdown.send(slow)
    expect(await countdown.send(slow)).toBe(false)
    answer(true)
    expect(await first).toBe(true)
    expect(await countdown.send(slow)).toBe(false)
    expect(slow).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(60_000)
    // Not awaited, since this request never answers; send calls it synchronously, so the count is
    // already 2.
    countdown.send(slow)
    expect(slow).toHaveBeenCalledTimes(2)
  })

  it('stops its timer when its owner goes away', async () => {
    const { scope, countdown } = make()
    await countdown.send(async () => true)
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

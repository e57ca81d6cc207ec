/*
 * Checks the helpers of utils by input and output, with the platform's dialogs replaced by a fake
 * for each test. The checks that reject and show a toast are reduced by outcome() to one
 * comparable value. Throttle and debounce run on fake timers moved by hand, so their cases read as
 * timelines counted from the first call. Element measuring uses stubbed rectangles, once on a bare
 * element and once across two stacked pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installPlatform } from '@/platform'
import { FakeDialogs } from '@tests/fakes/dialog'
import { mountApp } from '@tests/harness'
import { debounce, GetDistance, guid, hide_phone, info_distance, is_null, is_phone, phoneInput, throttle } from './utils'

let dialog: FakeDialogs
let restore: () => void
// A new fake for each test keeps the toasts of one case out of the next; restore undoes the
// installation afterwards.
beforeEach(() => {
  dialog = new FakeDialogs()
  restore = installPlatform({ dialog })
})
afterEach(() => restore())

/** The check's outcome: 'ok', or the toasts it showed. */
async function outcome(check: Promise<void>) {
  try {
    await check
    return 'ok'
  } catch {
    // The rejection reason is ignored. A check that rejects without a toast gives an empty list,
    // which matches neither 'ok' nor an expected message.
    return dialog.toasts.map((t) => `${t.title}|${t.icon}`)
  }
}

describe('is_null', () => {
  it.each([
    ['missing', undefined],
    ['null', null],
    ['the empty text', ''],
    ['the number 0', 0],
    ['false', false],
  ])('rejects %s with the caller message as a toast without icon', async (_, value) => {
    expect(await outcome(is_null(value, '请输入手机号'))).toEqual(['请输入手机号|none'])
  })

  // Only the number 0 counts as missing: the text "0" and a lone space are accepted, so nothing is
  // trimmed or converted first.
  it.each([
    ['the text "0"', '0'],
    ['one space', ' '],
    ['a number', 5],
    ['text', 'a'],
  ])('accepts %s without a toast', async (_, value) => {
    expect(await outcome(is_null(value, '请输入手机号'))).toBe('ok')
    expect(dialog.toasts).toEqual([])
  })
})

describe('is_phone', () => {
  // The rows follow the order of the checks: a missing value gets the caller's message, then a
  // length other than 11, then the pattern. Length counts UTF-16 units: five emoji of two units
  // each plus one digit make 11, so that row passes the length check and fails on the pattern.
  it.each<[unknown, string | string[]]>([
    ['', ['请输入手机号|none']],
    [null, ['请输入手机号|none']],
    [undefined, ['请输入手机号|none']],
    ['1380013800', ['请输入11位手机号|none']],
    ['138001380001', ['请输入11位手机号|none']],
    ['13800138000', 'ok'],
    [13800138000, 'ok'],
    // Eleven characters are not yet a phone number.
    ['abcdefghijk', ['请输入正确手机号|none']],
    ['1380013800a', ['请输入正确手机号|none']],
    ['23800138000', ['请输入正确手机号|none']],
    [' 3800138000', ['请输入正确手机号|none']],
    ['１３８００１３８０００', ['请输入正确手机号|none']],
    ['😀😀😀😀😀1', ['请输入正确手机号|none']],
  ])('%o gives %o', async (value, expected) => {
    expect(await outcome(is_phone(value, '请输入手机号'))).toEqual(expected)
  })
})

describe('phoneInput', () => {
  // The country code has to go before the cut to 11 digits: "+86 138 0000 0001" holds 13 digits,
  // and cutting first would leave 86138000000. A 13-digit text without the code simply loses its
  // last two digits.
  it.each([
    ['digits as typed', '138', '138'],
    ['letters and emoji', 'a1b3😀8', '138'],
    ['a pasted number with spaces and dashes', '138 0000-0001', '13800000001'],
    ['a pasted number with the country code', '+86 138 0000 0001', '13800000001'],
    ['the country code written 0086', '008613800000001', '13800000001'],
    ['full-width digits', '１３８００００００01', '13800000001'],
    ['more than 11 digits', '1380000000123', '13800000001'],
    ['nothing', undefined, ''],
    ['a number', 13800000001, '13800000001'],
  ])('keeps %s as %s', (_name, typed, kept) => {
    expect(phoneInput(typed)).toBe(kept)
  })
})

describe('GetDistance', () => {
  // Along the equator the distance is the longitude difference times the radius.
  const degreesFor = (km: number) => (km / 6378.137) * (180 / Math.PI)

  // Expected values follow from the radius 6378.137: one degree is 6378.137 × π / 180 = 111.32 km,
  // and antipodes lie half the circumference apart, π × 6378.137 = 20037.51 km.
  it.each<[string, [number | string, number | string, number | string, number | string], string]>([
    ['equal points', [39.9, 116.4, 39.9, 116.4], '0.00'],
    ['one degree on the equator', [0, 0, 0, 1], '111.32'],
    ['one degree along a meridian, either way round', [1, 30, 0, 30], '111.32'],
    ['antipodes', [0, 0, 0, 180], '20037.51'],
    ['points given as text', ['0', '0', '0', '1'], '111.32'],
    ['a whole half, padded', [0, 0, 0, degreesFor(2.5)], '2.50'],
    // 1.00496 rounds to 1.0050 first, then half up to 1.01; rounding once would give 1.00.
    ['rounded to 4 decimals, then to 2', [0, 0, 0, degreesFor(1.00496)], '1.01'],
    ['just under the half', [0, 0, 0, degreesFor(1.00494)], '1.00'],
  ])('%s', (_, [lat1, lng1, lat2, lng2], expected) => {
    expect(GetDistance(lat1, lng1, lat2, lng2)).toBe(expected)
  })

  // The table's points share the equator or a meridian, so they never show how latitude shrinks a
  // longitude difference. This pair does: without that factor the result would be about 1120 km,
  // outside the band.
  it('measures a real pair of cities as the haversine does', () => {
    // Beijing, Tiananmen to Shanghai, People's Square: about 1067 km.
    const km = Number(GetDistance(39.9087, 116.3975, 31.2304, 121.4737))
    expect(km).toBeGreaterThan(1060)
    expect(km).toBeLessThan(1075)
  })
})

describe('hide_phone', () => {
  // Three characters stay, four stars follow, then whatever comes from the eighth character on.
  // The stars are a fixed four, so the five characters of "12345" become seven.
  it.each<[string | number, string]>([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['1234567', '123****'],
    ['12345', '123****'],
    ['12345678', '123****8'],
  ])('%o becomes %s', (phone, masked) => {
    expect(hide_phone(phone)).toBe(masked)
  })
})

describe('guid', () => {
  const NOW = 1_700_000_000_000

  it('gives different ids within one millisecond, made of the prefix, the time and base-32 digits', () => {
    // With the clock and the random source both fixed, two ids can differ only by something that
    // changes from call to call.
    vi.spyOn(Date, 'now').mockReturnValue(NOW)
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const a = guid('img')
    const b = guid('img')
    expect(a).not.toBe(b)
    for (const id of [a, b]) {
      expect(id.startsWith(`img${NOW.toString(32)}`)).toBe(true)
      expect(id.slice(3)).toMatch(/^[0-9a-v]+$/)
    }
    expect(guid()).toMatch(new RegExp(`^${NOW.toString(32)}[0-9a-v]+$`))
  })

  it('keeps each random part below 65535', () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW)
    // A draw this close to 1 brings out the largest value a random part can take. The pattern
    // below expects five such parts, then at least one more digit.
    vi.spyOn(Math, 'random').mockReturnValue(1 - 1e-12)
    // 65534 is "1vvu" in base 32; 65535 would be "1vvv".
    expect(guid().slice(NOW.toString(32).length)).toMatch(/^(1vvu){5}[0-9a-v]+$/)
  })
})

describe('throttle', () => {
  beforeEach(() => vi.useFakeTimers())

  it('runs the first call of a burst at once and drops the rest', async () => {
    const fn = vi.fn()
    const run = throttle(fn, 200)
    run(1)
    await vi.advanceTimersByTimeAsync(100)
    run(2)
    await vi.advanceTimersByTimeAsync(100)
    expect(fn.mock.calls).toEqual([[1]])
    // Exactly 200 ms after the first call the wait is over, so 3 runs at once. Call 2, made at 100
    // ms, is lost for good: the 500 ms that follow bring no late run.
    run(3)
    expect(fn.mock.calls).toEqual([[1], [3]])
    await vi.advanceTimersByTimeAsync(500)
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('with trailing, also runs the last call of the wait when it ends', async () => {
    const fn = vi.fn()
    const run = throttle(fn, 200, { trailing: true })
    run('a')
    run('b')
    run('c')
    expect(fn.mock.calls).toEqual([['a']])
    await vi.advanceTimersByTimeAsync(200)
    // Each call during the wait replaces the one held before it, so b never runs.
    expect(fn.mock.calls).toEqual([['a'], ['c']])
    // The trailing run opens a new wait of its own.
    run('d')
    expect(fn).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(200)
    expect(fn.mock.calls).toEqual([['a'], ['c'], ['d']])
  })

  it('waits 200 ms by default', async () => {
    const fn = vi.fn()
    const run = throttle(fn)
    run()
    await vi.advanceTimersByTimeAsync(199)
    run()
    await vi.advanceTimersByTimeAsync(1)
    run()
    // The call at 199 ms is dropped and the one at 200 ms runs, which makes two.
    expect(fn).toHaveBeenCalledTimes(2)
  })
})

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers())

  it('runs once the calls pause for the wait, with the last arguments', async () => {
    const fn = vi.fn()
    const run = debounce(fn, 200)
    run(1)
    await vi.advanceTimersByTimeAsync(150)
    run(2)
    await vi.advanceTimersByTimeAsync(150)
    // The call at 150 ms restarted the wait, moving its end from 200 to 350 ms. At 300 ms nothing
    // has run yet; 50 ms later the second call's argument arrives.
    expect(fn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(50)
    expect(fn.mock.calls).toEqual([[2]])
  })

  it('with immediate, runs the first call of a burst at once and ignores the rest', async () => {
    const fn = vi.fn()
    const run = debounce(fn, 200, true)
    run(1)
    expect(fn.mock.calls).toEqual([[1]])
    await vi.advanceTimersByTimeAsync(150)
    run(2)
    await vi.advanceTimersByTimeAsync(150)
    // This call comes 300 ms after the first and is still ignored, because the call at 150 ms
    // extended the wait to 350 ms. It extends it again to 500 ms, when call 4 counts as a new
    // burst.
    run(3)
    await vi.advanceTimersByTimeAsync(200)
    expect(fn.mock.calls).toEqual([[1]])
    run(4)
    expect(fn.mock.calls).toEqual([[1], [4]])
  })

  it('drops a pending call on cancel', async () => {
    const fn = vi.fn()
    const run = debounce(fn, 200)
    run()
    run.cancel()
    await vi.advanceTimersByTimeAsync(500)
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('info_distance', () => {
  // Left is always 10 and width 300, hence right 310; top 20 with height 88 gives bottom 108.
  const rect = (top: number, height: number) => new DOMRect(10, top, 300, height)

  it('resolves with the element rectangle, or null when there is no such id', async () => {
    const el = document.createElement('div')
    el.id = 'header'
    document.body.appendChild(el)
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue(rect(20, 88))
    try {
      expect(await info_distance('header')).toEqual({ left: 10, top: 20, right: 310, bottom: 108, width: 300, height: 88 })
      expect(await info_distance('nothing')).toBeNull()
    } finally {
      // Removed even when an expectation fails, so the id does not linger in the document for
      // later tests.
      el.remove()
    }
  })

  it('reads the element of the page on top, not one with the same id on a page below', async () => {
    const page = (name: string, height: number) =>
      defineComponent({ setup: () => () => h('div', { id: 'bar', 'data-height': height }, name) })
    // The stub reads the height from the very element being measured, so 64 or 40 tells which
    // page's "bar" was found.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return rect(0, Number((this as HTMLElement).dataset.height ?? 0))
    })
    const app = await mountApp({
      routes: [
        { path: 'p/below', page: async () => page('below', 40) },
        { path: 'p/top', page: async () => page('top', 64) },
      ],
      url: 'p/below',
    })
    await app.open('p/top')
    expect((await info_distance('bar'))?.height).toBe(64)
    // Going back makes the lower page the top one again, so the same id must now resolve to its
    // element; a result remembered by id would still say 64.
    await app.back()
    expect((await info_distance('bar'))?.height).toBe(40)
  })
})

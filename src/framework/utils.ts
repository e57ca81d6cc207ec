// Small helpers every page shares: the form checks, distances, phone masking,
// unique ids and rate limiting. The image upload is upFile.ts, imported by the
// pages that upload: every page imports this module, the home tab among them.
import { nextTick } from 'vue'
import { platform } from '@/platform'
import { useRuntime } from '@/platform/runtime'
import { guid } from './guid'

export { guid }

/** What the form checks count as not filled in. The text "0" and " " are filled. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false
}

function refuse(message: string): Promise<never> {
  platform.dialog.toast({ title: message, icon: 'none' })
  return Promise.reject(new Error(message))
}

/**
 * Resolves when the value is filled in; otherwise toasts the message and rejects.
 * Forms await their checks in order, so the first empty field stops the submit.
 */
export function is_null(value: unknown, message: string): Promise<void> {
  return isEmpty(value) ? refuse(message) : Promise.resolve()
}

export const PHONE_LENGTH = 11

/** Like is_null, then the value must be a mainland mobile number: 11 digits starting with "1". */
export function is_phone(value: unknown, message: string): Promise<void> {
  if (isEmpty(value)) return refuse(message)
  const text = String(value)
  if (text.length !== PHONE_LENGTH) return refuse('请输入11位手机号')
  if (!/^1\d{10}$/.test(text)) return refuse('请输入正确手机号')
  return Promise.resolve()
}

/**
 * The digits of a typed or pasted phone text, uncapped: full-width digits count
 * as digits, everything else is dropped, and so is a leading "+86" or "0086"
 * (a number copied from a contact card).
 */
export function phoneDigits(value: unknown): string {
  return String(value ?? '')
    .replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    .replace(/^\s*(?:\+|00)\s*86/, '')
    .replace(/\D/g, '')
}

/** What a phone field keeps of its text: the digits, at most 11. */
export function phoneInput(value: unknown): string {
  return phoneDigits(value).slice(0, PHONE_LENGTH)
}

/** The attributes of every phone field: the numeric keyboard and the length cap. */
export const PHONE_FIELD = Object.freeze({
  type: 'tel',
  inputmode: 'numeric',
  maxlength: PHONE_LENGTH,
  autocomplete: 'tel-national',
} as const)

/** "138****5678": the first 3 characters, "****", then everything from the 8th character on. */
export function hide_phone(phone: string | number | null | undefined): string {
  const text = String(phone ?? '')
  return `${text.slice(0, 3)}****${text.slice(7)}`
}

const EARTH_RADIUS_KM = 6378.137
const rad = (deg: number) => (deg * Math.PI) / 180
/** Records carry their points as numbers or as numeric text. */
type Degrees = number | string

/**
 * Great-circle distance in km as text with two decimals. Rounded half up to 4
 * decimals first, then to 2; the second step works on whole ten-thousandths so
 * binary fractions do not round 1.005 down.
 */
export function GetDistance(lat1: Degrees, lng1: Degrees, lat2: Degrees, lng2: Degrees): string {
  const [p1, l1, p2, l2] = [lat1, lng1, lat2, lng2].map((deg) => rad(Number(deg)))
  const a = p1 - p2
  const b = l1 - l2
  const h = Math.sin(a / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(b / 2) ** 2
  const km = 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_KM
  const tenThousandths = Math.round(km * 10000)
  return (Math.round(tenThousandths / 100) / 100).toFixed(2)
}

export interface ElementRect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

/** The top page's element, so an id repeated on a page below is not picked up. */
function currentPageRoot(): ParentNode {
  try {
    const top = useRuntime().top()
    const root = top && document.querySelector(`[data-page-id="${top.id}"]`)
    if (root) return root
  } catch {
    // No runtime (a test or a page mounted alone): the whole document.
  }
  return document
}

/**
 * The laid-out rectangle (px) of the element with this id on the current page,
 * read after pending renders; null when there is no such element.
 */
export async function info_distance(id: string): Promise<ElementRect | null> {
  await nextTick()
  const el = Array.from(currentPageRoot().querySelectorAll('[id]')).find((node) => node.id === id)
  if (!el) return null
  const { left, top, right, bottom, width, height } = el.getBoundingClientRect()
  return { left, top, right, bottom, width, height }
}

export interface Cancellable<A extends unknown[]> {
  (...args: A): void
  /** Drops a pending call. */
  cancel(): void
}

/**
 * Runs `fn` at most once per `wait` ms, on the first call of a burst. With
 * `trailing`, the last call made during the wait also runs when the wait ends.
 */
export function throttle<A extends unknown[]>(
  fn: (...args: A) => unknown,
  wait = 200,
  options: { trailing?: boolean } = {},
): Cancellable<A> {
  let timer: ReturnType<typeof setTimeout> | null = null
  let pending: A | null = null
  const startWait = () => {
    timer = setTimeout(() => {
      timer = null
      if (!pending) return
      const args = pending
      pending = null
      fn(...args)
      startWait()
    }, wait)
  }
  const throttled = (...args: A) => {
    if (timer === null) {
      fn(...args)
      startWait()
    } else if (options.trailing) {
      pending = args
    }
  }
  throttled.cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    pending = null
  }
  return throttled
}

/**
 * Runs `fn` once the calls have paused for `wait` ms, with the last call's
 * arguments. With `immediate`, runs on the first call of a burst instead and
 * ignores the rest of it.
 */
export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait = 200, immediate = false): Cancellable<A> {
  let timer: ReturnType<typeof setTimeout> | null = null
  const debounced = (...args: A) => {
    const first = timer === null
    if (timer !== null) clearTimeout(timer)
    if (immediate) {
      timer = setTimeout(() => {
        timer = null
      }, wait)
      if (first) fn(...args)
    } else {
      timer = setTimeout(() => {
        timer = null
        fn(...args)
      }, wait)
    }
  }
  debounced.cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  return debounced
}

/** The same members as one object, for callers that write `utils.is_null(...)`. */
export const utils = {
  is_null,
  is_phone,
  hide_phone,
  GetDistance,
  guid,
  info_distance,
  throttle,
  debounce,
}

/** The rows of a list reply; a failed call (false) or a reply that is not a list gives none. */
export function listOf<T>(reply: readonly T[] | false | null | undefined): T[] {
  return Array.isArray(reply) ? [...reply] : []
}

/** A list of texts the server keeps as JSON text (or already sends as a list): its non-empty texts; unreadable text gives none. */
export function stringList(value: unknown): string[] {
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string' && v !== '') : []
}

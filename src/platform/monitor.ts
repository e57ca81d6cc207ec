// The front-end monitoring reporter: named events with three extra fields. The
// local reporter keeps them in memory (tests read `events`) and, in development,
// writes them to the console; it has no monitoring account to send them to.

export interface MonitorOptions {
  /** The monitoring account's project id. */
  projectId: string
  /** Report request timings; the local reporter keeps the setting only. */
  apiSpeed: boolean
}

export interface MonitorEvent {
  name: string
  extra1: string
  extra2: string
  extra3: string
  /** ms since the epoch */
  time: number
}

export interface Monitor {
  readonly options: Readonly<MonitorOptions>
  /** Oldest first; the latest MAX_MONITOR_EVENTS only. Redacted as recorded. */
  readonly events: readonly MonitorEvent[]
  /** Extras are recorded as text: an error with its stack, other objects as JSON. */
  report(name: string, extra1?: unknown, extra2?: unknown, extra3?: unknown): void
}

export interface MonitorService {
  createMonitor(options: MonitorOptions): Monitor
}

export const MAX_MONITOR_EVENTS = 500

const R = '[redacted]'

/** Names of fields and address parameters whose value is a secret, whatever it looks like. */
const SECRET_NAME = /(?:password|passwd|pwd|token|jwt|secret|user_?sig|user_im_sign)$/i

/** password=…, pwd=…, token=… in an address or a form body; the value ends at &, #, a quote or a space. */
const SECRET_PARAM = /(^|[?&;\s])([\w-]*(?:password|passwd|pwd|token|jwt|secret)=)[^&#\s"'<>]*/gi

/** "password": "…" in JSON text. */
const SECRET_JSON = /("[\w-]*(?:password|passwd|pwd|token|jwt|secret)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi

const BEARER = /\b(Bearer\s+)[^\s"',;]+/gi

/** A JWT (its header is base64 of '{"'), or any three long base64url runs joined by dots. */
const DOTTED_TOKEN = /\beyJ[\w-]*\.[\w-]*(?:\.[\w-]*)?|(?<![\w.-])[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}(?![\w.-])/g

/** Long opaque runs (tokens, signatures) that must not reach a log even inside an error text. */
const OPAQUE = /[A-Za-z0-9_\-+/]{32,}={0,2}/g

/**
 * ID numbers (18 characters, the last may be X; the old 15 digits) and mobile
 * numbers (11 digits from 1, with or without +86 or 86 ahead, in one run or
 * grouped 3-4-4 by spaces or dashes), standing alone so timestamps and order
 * numbers stay.
 */
const PERSONAL_NUMBER = /(?<!\d)(?:\d{17}[\dXx]|\d{15}|(?:\+?86[-\s]?)?1\d{2}(?:\d{8}|-\d{4}-\d{4}|\s\d{4}\s\d{4}))(?![\dXx])/g

export function redact(text: string): string {
  return text
    .replace(SECRET_PARAM, `$1$2${R}`)
    .replace(SECRET_JSON, `$1"${R}"`)
    .replace(BEARER, `$1${R}`)
    .replace(DOTTED_TOKEN, R)
    .replace(OPAQUE, R)
    .replace(PERSONAL_NUMBER, R)
}

/** Every text inside a value redacted, and the values of secret-named fields dropped. */
function redactValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redact(value)
  if (typeof value !== 'object' || value === null) return value
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((item) => redactValue(item, seen))
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) out[key] = SECRET_NAME.test(key) ? R : redactValue(item, seen)
  return out
}

/** The recorded, redacted text of one extra. */
function extraText(value: unknown): string {
  if (typeof value === 'string') return redact(value)
  if (value instanceof Error) {
    // A stack begins with "Name: message" in the browsers that give one.
    const text = value.stack && value.stack.includes(value.message) ? value.stack : `${value.name}: ${value.message}\n${value.stack ?? ''}`
    return redact(text.trimEnd())
  }
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(redactValue(value, new WeakSet())) ?? ''
    } catch {
      return ''
    }
  }
  return value === undefined || value === null ? '' : redact(String(value))
}

export interface CreateMonitorDeps {
  now?: () => number
  /** Where development output goes; default console.info when import.meta.env.DEV, else nowhere. */
  log?: ((line: string) => void) | null
}

export function createMonitor(options: MonitorOptions, deps: CreateMonitorDeps = {}): Monitor {
  const now = deps.now ?? Date.now
  const log = deps.log !== undefined ? deps.log : import.meta.env.DEV ? (line: string) => console.info(line) : null
  const events: MonitorEvent[] = []
  return {
    options: { ...options },
    events,
    report(name, extra1 = '', extra2 = '', extra3 = '') {
      // Redacted here, so what is kept (and would be sent) holds no secret either.
      const event: MonitorEvent = {
        name: redact(String(name)),
        extra1: extraText(extra1),
        extra2: extraText(extra2),
        extra3: extraText(extra3),
        time: now(),
      }
      events.push(event)
      if (events.length > MAX_MONITOR_EVENTS) events.splice(0, events.length - MAX_MONITOR_EVENTS)
      log?.(`[monitor] ${event.name} ${event.extra1} ${event.extra2} ${event.extra3}`)
    },
  }
}

export function createBrowserMonitor(): MonitorService {
  return { createMonitor: (options) => createMonitor(options) }
}

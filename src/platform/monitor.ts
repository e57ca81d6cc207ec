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
  /** Oldest first; the latest MAX_MONITOR_EVENTS only. */
  readonly events: readonly MonitorEvent[]
  report(name: string, extra1?: string, extra2?: string, extra3?: string): void
}

export interface MonitorService {
  createMonitor(options: MonitorOptions): Monitor
}

export const MAX_MONITOR_EVENTS = 500

/** Long opaque runs (tokens, signatures) that must not reach a log even inside an error text. */
const OPAQUE = /[A-Za-z0-9_\-+/]{32,}={0,2}/g

/**
 * ID numbers (18 characters, the last may be X; the old 15 digits) and mobile
 * numbers (11 digits from 1), standing alone so timestamps and order numbers stay.
 */
const PERSONAL_NUMBER = /(?<!\d)(?:\d{17}[\dXx]|\d{15}|1\d{10})(?![\dXx])/g

export function redact(text: string): string {
  return text.replace(OPAQUE, '[redacted]').replace(PERSONAL_NUMBER, '[redacted]')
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
      const event = { name: String(name), extra1: String(extra1), extra2: String(extra2), extra3: String(extra3), time: now() }
      events.push(event)
      if (events.length > MAX_MONITOR_EVENTS) events.splice(0, events.length - MAX_MONITOR_EVENTS)
      log?.(redact(`[monitor] ${event.name} ${event.extra1} ${event.extra2} ${event.extra3}`))
    },
  }
}

export function createBrowserMonitor(): MonitorService {
  return { createMonitor: (options) => createMonitor(options) }
}

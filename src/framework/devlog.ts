/** A note for the developer console: development only, and quiet under the tests. */
export function devInfo(...args: unknown[]) {
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.info(...args)
}

/** A fault for the developer console: development only, and quiet under the tests. */
export function devError(...args: unknown[]) {
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.error(...args)
}

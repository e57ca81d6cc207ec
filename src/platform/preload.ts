// Services whose code comes on first use can be asked to fetch it ahead, in an
// idle moment after the first screen, so that first use waits for nothing.

export const PRELOAD = Symbol('preload')

export interface Preloadable {
  /** Fetches the service's code; settles when it is there, and never fails. */
  [PRELOAD](): Promise<void>
}

/** Fetches the code of a service made on first use; anything else is ready already. */
export function preload(service: unknown): Promise<void> {
  const own = (service as Partial<Preloadable> | null)?.[PRELOAD]
  return typeof own === 'function' ? own.call(service) : Promise.resolve()
}

// App-wide event bus (`login`, `uAvatarCropper`, `isSDKReady` ...).

export type BusListener<T = unknown> = (payload: T) => void

export interface EventBus {
  /** Calls every listener of the name in the order they were added. A listener that throws does not stop the others. */
  emit(name: string, payload?: unknown): void
  /** Returns a function that removes this listener. */
  on<T = unknown>(name: string, fn: BusListener<T>): () => void
  /** Like `on`, for the next emit only. */
  once<T = unknown>(name: string, fn: BusListener<T>): () => void
  /** Removes one listener of the name (also one added with `once`), or all of them when `fn` is left out. */
  off<T = unknown>(name: string, fn?: BusListener<T>): void
}

interface Entry {
  fn: BusListener<never>
  once: boolean
}

function report(name: string, err: unknown) {
  // The payload is left out: it may carry user data.
  if (import.meta.env.DEV) console.error(`[events] a listener of "${name}" failed`, err)
}

export function createEventBus(): EventBus {
  const listeners = new Map<string, Entry[]>()

  function remove(name: string, entry: Entry) {
    const list = listeners.get(name)
    if (!list) return
    const at = list.indexOf(entry)
    if (at >= 0) list.splice(at, 1)
    if (list.length === 0) listeners.delete(name)
  }

  function add(name: string, fn: BusListener<never>, once: boolean): () => void {
    const entry: Entry = { fn, once }
    const list = listeners.get(name)
    if (list) list.push(entry)
    else listeners.set(name, [entry])
    return () => remove(name, entry)
  }

  return {
    emit(name, payload) {
      const list = listeners.get(name)
      if (!list) return
      // Listeners added during this emit wait for the next one; removed ones are skipped.
      for (const entry of [...list]) {
        if (!listeners.get(name)?.includes(entry)) continue
        if (entry.once) remove(name, entry)
        try {
          const result: unknown = (entry.fn as BusListener)(payload)
          if (result instanceof Promise) result.catch((err: unknown) => report(name, err))
        } catch (err) {
          report(name, err)
        }
      }
    },
    on(name, fn) {
      return add(name, fn, false)
    },
    once(name, fn) {
      return add(name, fn, true)
    },
    off(name, fn) {
      if (!fn) {
        listeners.delete(name)
        return
      }
      const entry = listeners.get(name)?.find((e) => e.fn === fn)
      if (entry) remove(name, entry)
    },
  }
}

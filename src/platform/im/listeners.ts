// The event listeners of an IM client: one failing listener never keeps the
// others from hearing an event.
import type { ImEvent, ImEventData, ImEventName, ImListener } from './types'

export interface ImListeners {
  emit<K extends ImEventName>(name: K, data: ImEventData[K]): void
  on<K extends ImEventName>(name: K, listener: ImListener<K>): () => void
  off<K extends ImEventName>(name: K, listener: ImListener<K>): void
}

function reportListenerError(name: string, err: unknown) {
  // The event data stays out of the log: it may carry messages.
  if (import.meta.env.DEV) console.error(`[im] a listener of "${name}" failed`, err)
}

export function createImListeners(): ImListeners {
  const listeners = new Map<ImEventName, Set<ImListener<never>>>()
  const self: ImListeners = {
    emit(name, data) {
      const event = { name, data } as ImEvent<typeof name>
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try {
          ;(fn as ImListener<typeof name>)(event)
        } catch (err) {
          reportListenerError(name, err)
        }
      }
    },
    on(name, listener) {
      const set = listeners.get(name) ?? new Set()
      listeners.set(name, set)
      set.add(listener as ImListener<never>)
      return () => self.off(name, listener)
    },
    off(name, listener) {
      listeners.get(name)?.delete(listener as ImListener<never>)
    },
  }
  return self
}

import type { PushMessage, PushService } from '@/platform/push'

/** The push client with a fixed id; `hang` makes getClientId never answer. */
export class FakePush implements PushService {
  cid = 'fakepushcid'
  hang = false
  private listeners = new Set<(message: PushMessage) => void>()
  getClientId(): Promise<string> {
    return this.hang ? new Promise<string>(() => undefined) : Promise.resolve(this.cid)
  }
  onMessage(fn: (message: PushMessage) => void) {
    this.listeners.add(fn)
    return () => void this.listeners.delete(fn)
  }
  /** A push message arrives. */
  deliver(message: PushMessage) {
    for (const fn of [...this.listeners]) fn(message)
  }
}

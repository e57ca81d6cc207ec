// The send rate: a token bucket per sender.

import { RELAY_ERROR } from '../../src/platform/im/protocol.ts'
import { RelayError } from './errors.ts'
import type { RelayState } from './state.ts'

/** Takes one send from the sender's bucket, or refuses. */
export function spend(state: RelayState, user: string) {
  const { now, sendBurst, sendRate } = state.config
  const t = now()
  const bucket = state.buckets.get(user) ?? { tokens: sendBurst, at: t }
  bucket.tokens = Math.min(sendBurst, bucket.tokens + (Math.max(0, t - bucket.at) * sendRate) / 1000)
  bucket.at = t
  state.buckets.set(user, bucket)
  if (bucket.tokens < 1) throw new RelayError(RELAY_ERROR.RATE_LIMITED, 'sending too fast; try again shortly')
  bucket.tokens -= 1
}

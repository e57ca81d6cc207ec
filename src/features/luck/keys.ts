// The matchmaking area's storage keys: the device's candidate filter and its
// reload flag, and the records pages hand one another.
import { storageKey } from '@/platform/storage'
import type { LuckFilter } from '@/contract/love'

export const LUCK_KEYS = {
  /** The candidate filter; sent whole as the stack's query. */
  luck_set: storageKey<LuckFilter>('luck_set'),
  /** True after the filter was saved: the stack reloads on its next show. */
  luck_new: storageKey<boolean>('luck_new'),
  /** The older single-candidate page's record. */
  luck_info: storageKey<Record<string, unknown>>('luck_info'),
} as const

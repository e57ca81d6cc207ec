// Storage in memory, seeded by the test; the same JSON round trip as the device's.
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'

export function createFakeStorage(initial: Record<string, unknown> = {}): KeyValueStorage {
  return createMemoryStorage(initial)
}

// App-wide handles the launch keeps for the other parts: the monitoring
// reporter, the IM client with its constants, and the call plugin.
import type { Monitor } from '@/platform/monitor'
import type { CallPlugin, ImClient } from '@/platform/im'
import { EVENT, TYPES, VERSION } from '@/platform/im'

export const handles = {
  monitor: null as Monitor | null,
  im: null as ImClient | null,
  callPlugin: null as CallPlugin | null,
  EVENT,
  TYPES,
  VERSION,
}

export function imClient(): ImClient {
  if (!handles.im) throw new Error('the IM client is created at launch')
  return handles.im
}

// Which entry of the server's agreement list each agreement page shows.

import type { AppProtocol } from '@/contract/records'

/** Where each agreement stands in the server's list, and its title, by the query's `type`. */
export const AGREEMENTS: Record<string, { at: number; title: string }> = {
  '1': { at: 5, title: '用户协议' },
  '2': { at: 2, title: '隐私政策' },
}

/** The agreement the page shows; undefined for an unknown type or a list too short. */
export function pickAgreement(list: unknown, type: string | undefined): AppProtocol | undefined {
  const which = type === undefined ? undefined : AGREEMENTS[type]
  if (!which || !Array.isArray(list)) return undefined
  const item: unknown = list[which.at]
  return typeof item === 'object' && item !== null ? (item as AppProtocol) : undefined
}

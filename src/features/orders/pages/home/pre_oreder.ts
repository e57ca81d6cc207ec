// The order hub's two menus: the customer's own orders and invoices, or the
// businesses the counsellor runs.
import type { RouteTarget } from '@/framework/routes'
import type { UserRecord } from '@/contract/records'

export interface HubRow {
  title: string
  src: RouteTarget
}

/** The menu of `type` 1 (counsellor) or 2 (customer); the counsellor's lists only the businesses that are open. */
export function hubRows(type: string | undefined, user: Pick<UserRecord, 'is_instant_talk' | 'is_online_guide'>): HubRow[] {
  if (Number(type) === 1) {
    return [
      ...(user.is_instant_talk === 1 ? [{ title: '即时倾诉', src: 'home/my_consulting?order_type=3' as const }] : []),
      ...(user.is_online_guide === 1 ? [{ title: '在线指导服务', src: 'home/my_consulting?order_type=1' as const }] : []),
    ]
  }
  return [
    { title: '即时倾诉', src: 'home/consulting?order_type=3' },
    { title: '在线指导服务', src: 'home/consulting?order_type=1' },
    { title: '申请发票', src: 'home/pre_invoice' },
  ]
}

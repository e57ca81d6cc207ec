// The store owner's home: its rows (a scan reads the booking code's QR text, see the contract).

import type { RouteTarget } from '@/framework/routes'

export interface StoreHomeRow {
  title: string
  /** The page a tap opens; none for the rows that act in place. */
  src?: RouteTarget
  action?: 'scan' | 'copy'
}

export const STORE_HOME_ROWS: readonly StoreHomeRow[] = [
  { title: '店铺订单', src: 'home/my_store_order' },
  { title: '店铺评价', src: 'home/my_stores_evaluation?type=1' },
  { title: '扫一扫', action: 'scan' },
  { title: '网站地址', action: 'copy' },
]

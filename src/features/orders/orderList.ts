// What the customer's and the counsellor's consultation lists share: the kind
// from the query, the status tab, the paged rows with their one clock, the
// booking detail, and the confirmations that end a service or open its chat.
import { computed, ref } from 'vue'
import { onLoad, setNavigationBarTitle } from '@/platform/runtime'
import { ajax } from '@/framework/ajax'
import { pro } from '@/framework/pro'
import { usePagedList } from '@/framework/usePagedList'
import { useRowsInView } from '@/framework/useRowsInView'
import { openChat } from '@/framework/chatHandover'
import { ORDER_STATUS, ORDER_TYPE } from '@/contract/orders'
import type { ImInfo, OrderRecord } from '@/contract/records'
import { confirmRun, listType, useRowClock, withCountdown, type CountdownRow, type OrderTab } from './pages/home/consulting'

/** The least height of an order row of any list: the rows that fill the window are drawn first. */
export const ORDER_ROW_RPX = 240

/** 1 the customer's list, 2 the counsellor's. */
export type ListSide = 1 | 2

export interface OrderPageQuery {
  order_type: 1 | 3
  order_status: number | ''
  page: number
  size: number
}

export function useConsultationList(options: {
  side: ListSide
  tabs: Readonly<Record<number, readonly OrderTab[]>>
  load: (query: OrderPageQuery) => Promise<OrderRecord[] | false>
  title: (kind: 1 | 3) => string
}) {
  const { side } = options
  const order_type = ref<1 | 3>(ORDER_TYPE.guidance)
  const active = ref(0)
  const tabs = computed(() => options.tabs[order_type.value])

  const paged = usePagedList<CountdownRow, OrderRecord[] | false>(
    (page, size) => options.load({ order_type: order_type.value, order_status: tabs.value[active.value]?.status ?? '', page, size }),
    { bindReachBottom: true, rows: (reply) => withCountdown(reply, Date.now()) },
  )
  useRowClock(paged.list)
  const rows = useRowsInView(() => paged.list.value, ORDER_ROW_RPX)

  onLoad((query) => {
    order_type.value = listType(query.order_type)
    setNavigationBarTitle(options.title(order_type.value))
    void paged.reset()
  })

  function pickTab(index: number) {
    active.value = index
    void paged.reset()
  }

  function openDetail(row: CountdownRow) {
    void pro.navigateTo('home/y_deatil', {
      user_type: side,
      id: row.id,
      service_code: row.service_code ?? '',
      online_service_type: row.online_service_type ?? '',
    })
  }

  /** "结束服务": either side ends a service under way. */
  async function endService(row: CountdownRow): Promise<null> {
    if (await ajax.user_order_chart_finish({ order_id: row.id })) row.order_status = ORDER_STATUS.served
    return null
  }

  /** "开始服务": the two IM identities of the order's chat, with only this side's signature. */
  async function chatIdentities(row: CountdownRow): Promise<ImInfo | null> {
    const peer = side === 1 ? row.servo_user_id : row.user_id
    const reply = await ajax.get_im_touser({ user_id: peer ?? '', order_id: row.id, servo_id: row.servo_id ?? '', user_type: side })
    return reply || null
  }

  /** A row's confirmation; when `run` yields chat identities, the order's chat opens after it closes. */
  async function confirmThen(row: CountdownRow, content: string, run: () => Promise<ImInfo | null>) {
    const chat = await confirmRun(content, run)
    if (chat) void openChat(chat, side, { type: side === 1 ? 1 : 3, id: row.id, online_service_type: row.server_type, is_internship: row.is_internship })
  }

  return { order_type, active, tabs, paged, rows, pickTab, openDetail, endService, chatIdentities, confirmThen }
}

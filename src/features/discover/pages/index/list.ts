// The list page's reads apart from its template: which request each mode sends,
// and the first one sent at the tap.
import { declarePageLoader, type Query } from '@/platform/runtime'
import { ajax, startAjax } from '@/framework/ajax'
import { conf } from '@/framework/conf'
import type { Id } from '@/contract/rest'

export const NEWS = 2
export const STORES = 3
export const COURSES = 7

export const newsArgs = (cate_id: Id, page: number, size: number) => ({ cate_id, page, size })
/** The store list's kind; undefined lists every store and is not sent. */
export const storeArgs = (store_type: string | undefined, page: number, size: number) =>
  store_type === undefined ? { page, size } : { type: store_type, page, size }
/** Only the store mode reads `type`. */
export const storeTypeOf = (query: Query) => (Number(query.index) === STORES && query.type ? query.type : undefined)

// The first articles or stores are asked for at the tap, before the page is made.
declarePageLoader('index/list', (query) => {
  const index = Number(query.index) || 0
  if (index === NEWS) startAjax(ajax.news_list, newsArgs(query.cate_id ?? '', 1, conf.limit))
  else if (index === STORES) startAjax(ajax.get_store_list, storeArgs(storeTypeOf(query), 1, conf.limit))
})

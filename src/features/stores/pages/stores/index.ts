// The stores tab's reads apart from its template: the first ones are sent at
// the tap that makes the tab.
import { declarePageLoader } from '@/platform/runtime'
import { ajax, startAjax } from '@/framework/ajax'
import { conf } from '@/framework/conf'

/** The banner place of the stores tab. */
export const BANNER_PLACE = 3

/** The least height of a store row. */
export const STORE_ROW_RPX = 200
/** What the tab shows above its store list at the least (the search, banners, selections). */
export const ABOVE_LIST_RPX = 600

/** The tab's store list: every store. */
export const storePage = (page: number, size: number) => ({ page, size })

declarePageLoader('stores/index', () => {
  startAjax(ajax.get_store_list, storePage(1, conf.limit))
  startAjax(ajax.get_banner, { type: BANNER_PLACE })
})

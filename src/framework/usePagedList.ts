// The state every paged list of the app keeps: the page asked for last, the rows
// gathered so far and the list state `result` that `iloading` draws. One page is
// in flight at a time; each load takes a ticket, so replies of a query that a
// reset replaced are dropped instead of mixing into the new rows.
import { computed, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { onPullDownRefresh, onReachBottom, usePage } from '@/platform/runtime'
import { conf } from './conf'
import { EMPTY, LIST, type ListResult } from './listState'
import { useLatest } from './useLatest'

export type { ListResult }

/**
 * What a page request yields: the rows themselves, a record carrying them in `list`,
 * or a falsy value when the request failed (the request layer has already toasted).
 */
export type PageReply<Row> = readonly Row[] | { list?: readonly Row[] | null } | false | null | undefined

/** A reply the list takes rows from: failures (false and the other falsy values) never reach the picker. */
export type Answered<Reply> = Exclude<Reply, false | null | undefined | 0 | ''>

export interface PagedListOptions<Row, Reply = unknown> {
  /** Empty-state kind shown when the first page has no rows; EMPTY.data when not given. */
  type?: MaybeRefOrGetter<number>
  /** Load the next page when the enclosing page reaches its bottom (registers onReachBottom). */
  bindReachBottom?: boolean
  /** Reset on the enclosing page's pull-down and end the pull once page 1 has settled. */
  bindPullDown?: boolean
  /**
   * Takes the rows out of a truthy reply. By default: the reply when it is an array, else its
   * `list` when that is an array, else no rows. Also the place to reshape rows as they arrive.
   */
  rows?: (reply: Answered<Reply>, page: number) => readonly Row[]
  /**
   * The reply of page 1 kept from an earlier open of the same query, if any: open()
   * draws it at once while the fresh page 1 is fetched.
   */
  kept?: (size: number) => Reply | false | undefined
}

export interface PagedList<Row> {
  /** Number of the page asked for last (1 after a reset); back to the last page that came when a further page fails. */
  readonly page: Readonly<Ref<number>>
  /** Rows asked for per page: conf.limit. */
  readonly size: number
  /** Rows so far, in the server's order. Rows may be edited in place (a follow flag, a removed row). */
  readonly list: Ref<Row[]>
  readonly result: Readonly<Ref<ListResult>>
  /** True while a page of the current query is in flight. */
  readonly loading: Readonly<Ref<boolean>>
  /** True after the first page failed, until the next reset. */
  readonly failed: Readonly<Ref<boolean>>
  /** The empty-state kind for iloading's `type`: the list's kind, or EMPTY.network after a failed first page. */
  readonly type: Readonly<Ref<number>>
  /** Back to page 1 with no rows and the spinner, then loads page 1. Settles when that page has settled or was superseded. */
  reset(): Promise<void>
  /** For the bottom of the list: loads the next page only in state LIST.more with nothing in flight; the spinner shows meanwhile. */
  next(): Promise<void>
  /** Loads again after a failure: the failed first page as a reset, a failed further page as that page. Otherwise a reset. */
  reload(): Promise<void>
  /**
   * A reset for the page's open: page 1 kept from an earlier open shows at once, and
   * the fresh page 1 replaces it when it differs; when the fresh one fails the kept
   * rows stay (the request layer has said why). Without a kept page it is a reset.
   */
  open(): Promise<void>
}

function defaultRows<Row>(reply: unknown): readonly Row[] {
  if (Array.isArray(reply)) return reply as Row[]
  const list = (reply as { list?: unknown } | null)?.list
  return Array.isArray(list) ? (list as Row[]) : []
}

export function usePagedList<Row = unknown, Reply = unknown>(
  fetchPage: (page: number, size: number) => Promise<Reply>,
  options: PagedListOptions<Row, Reply> = {},
): PagedList<Row> {
  const size: number = conf.limit
  const page = ref(1)
  const list = ref([]) as Ref<Row[]>
  const result = ref<ListResult>(LIST.loading)
  const loading = ref(false)
  const failed = ref(false)
  // Set when a further page failed: reload() asks that page again.
  let failedFurther = false
  const emptyType = options.type ?? EMPTY.data
  const type = computed(() => (failed.value ? EMPTY.network : toValue(emptyType)))
  const pick: (reply: Answered<Reply>, page: number) => readonly Row[] = options.rows ?? defaultRows<Row>

  // Replies that come after the owner is gone are dropped like stale ones.
  const latest = useLatest()

  /** Rows of a reply, or undefined when it is a failure or not rows. */
  function rowsOf(reply: Reply | false, n: number): readonly Row[] | undefined {
    if (!reply) return undefined
    try {
      // Truthy, as the picker's type says (TypeScript narrows a generic only to non-null).
      const rows = pick(reply as Answered<Reply>, n)
      // The server broke its contract: fail the page rather than push what is not rows.
      return Array.isArray(rows) ? rows : undefined
    } catch {
      return undefined
    }
  }

  function settled(rows: readonly Row[], n: number) {
    if (rows.length >= size) result.value = LIST.more
    else if (n === 1 && rows.length === 0) result.value = LIST.empty
    else result.value = LIST.noMore
  }

  /** `shown`: the kept rows of page 1 on screen, which the fresh ones replace. */
  async function load(n: number, shown?: readonly Row[]): Promise<void> {
    const ticket = latest.next()
    page.value = n
    loading.value = true
    let reply: Reply | false
    try {
      reply = await fetchPage(n, size)
    } catch {
      reply = false
    }
    // A reset (or leaving the page) came in between: this reply belongs to another query.
    if (!latest.isCurrent(ticket)) return
    // A picker that cannot read the reply fails the page like a failed request,
    // rather than leaving the list stuck on its spinner.
    const rows = rowsOf(reply, n)
    loading.value = false
    if (shown) {
      // The kept rows stay when the fresh page fails, and when it brings nothing new.
      if (!rows || JSON.stringify(rows) === JSON.stringify(shown)) return
      list.value = [...rows]
      settled(rows, n)
      return
    }
    if (!rows) {
      if (n === 1) {
        failed.value = true
        result.value = LIST.empty
      } else {
        // Keep the rows and let the next arrival at the bottom ask the same page again.
        failedFurther = true
        page.value = n - 1
        result.value = LIST.more
      }
      return
    }
    list.value.push(...rows)
    settled(rows, n)
  }

  function reset(): Promise<void> {
    list.value = []
    result.value = LIST.loading
    failed.value = false
    failedFurther = false
    return load(1)
  }

  function open(): Promise<void> {
    const kept = options.kept?.(size)
    const shown = kept ? rowsOf(kept, 1) : undefined
    if (!shown) return reset()
    list.value = [...shown]
    failed.value = false
    failedFurther = false
    settled(shown, 1)
    return load(1, shown)
  }

  function next(): Promise<void> {
    if (loading.value || result.value !== LIST.more) return Promise.resolve()
    failedFurther = false
    // Every list shows its loading row while a further page is on its way.
    result.value = LIST.loading
    return load(page.value + 1)
  }

  function reload(): Promise<void> {
    if (failedFurther && !loading.value) return next()
    return reset()
  }

  if (options.bindReachBottom) onReachBottom(() => next())
  if (options.bindPullDown) {
    const ctx = usePage()
    onPullDownRefresh(() => reset().finally(() => ctx?.runtime.stopPullDownRefresh()))
  }
  return { page, size, list, result, loading, failed, type, reset, next, reload, open }
}

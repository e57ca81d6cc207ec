// The states of a paged list and the kinds of its empty state, by name: the
// paged lists set them, iloading draws them. The numbers are the system's own.

/** What shows below a list's rows. */
export const LIST = {
  /** A spinner: the first page, or a further page on lists that show it. */
  loading: 1,
  /** The end-of-list divider: the last page was short and the list has rows. */
  noMore: 2,
  /** The empty state of the list's kind: page 1 had no rows, or it failed (then EMPTY.network). */
  empty: 3,
  /** Nothing: the last page was full and more rows may follow. */
  more: 4,
} as const

export type ListResult = (typeof LIST)[keyof typeof LIST]

/** The kinds of empty state, each with its own picture and text. */
export const EMPTY = {
  /** 暂无消息 */
  message: 1,
  /** 暂无数据: what most lists show. */
  data: 2,
  /** 网络不给力: after a failed first page; a tap asks for it again. */
  network: 3,
  /** 页面找不到 */
  notFound: 4,
  /** 暂无记录 */
  record: 5,
  /** 开发中，敬请期待 */
  developing: 6,
} as const

export type EmptyKind = (typeof EMPTY)[keyof typeof EMPTY]

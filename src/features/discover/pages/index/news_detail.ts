import { platform } from '@/platform'
import { declarePageLoader, type Query } from '@/platform/runtime'
import { ajax, startAjax } from '@/framework/ajax'
import { KEYS } from '@/framework/keys'
import type { Id } from '@/contract/rest'

/** What a reader does to an article, as collect_news names it. */
export const ACTIONS = {
  follow: { type: 1, is_collect: 1 },
  favourite: { type: 5, is_collect: 2 },
  like: { type: 5, is_collect: 3 },
} as const

export type Action = keyof typeof ACTIONS

/** The article an open shows: a banner passes the id; a news card leaves its whole row in storage. */
export function articleOf(query: Query): Id | undefined {
  const stored = query.id ? null : platform.storage.getSync(KEYS.news_detail)
  const id = query.id || stored?.id
  return id === undefined || id === null || id === '' ? undefined : id
}

// The article is asked for at the tap, before the page is made.
declarePageLoader('index/news_detail', (query) => {
  const id = articleOf(query)
  if (id !== undefined) startAjax(ajax.news_details, { news_id: id })
})

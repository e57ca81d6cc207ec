/** What a reader does to an article, as collect_news names it. */
export const ACTIONS = {
  follow: { type: 1, is_collect: 1 },
  favourite: { type: 5, is_collect: 2 },
  like: { type: 5, is_collect: 3 },
} as const

export type Action = keyof typeof ACTIONS

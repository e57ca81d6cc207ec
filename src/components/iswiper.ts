// Banner rows from get_banner as the carousel shows them, and where a tap on
// one of them leads. Pages map their rows with bannerSlides so every place
// builds its slides the same way.
import type { Params } from '@/framework/url'

type Id = number | string

/** One row of get_banner. */
export interface Banner {
  img_url?: string[] | null
  redirect_url?: string | null
  type?: number | string
  mold?: unknown
  store_id?: Id | null
  news_id?: Id | null
  lesson_id?: Id | null
  lives_id?: Id | null
}

/** One slide of the carousel: the banner's ids and kinds, with its picture and address. */
export type Slide = Omit<Banner, 'img_url' | 'redirect_url'> & {
  image: string
  title: string
  src?: string | null
}

export interface SlideTarget {
  path: string
  params: Params
}

/** Slides of get_banner rows; a null or non-record element of a malformed reply is skipped. */
export function bannerSlides(rows: readonly unknown[]): Slide[] {
  const banners = rows.filter(
    (row): row is Banner => typeof row === 'object' && row !== null && !Array.isArray(row),
  )
  return banners.map((row) => ({
    image: Array.isArray(row.img_url) ? (row.img_url[0] ?? '') : '',
    title: '',
    src: row.redirect_url,
    type: row.type,
    mold: row.mold,
    store_id: row.store_id,
    news_id: row.news_id,
    lesson_id: row.lesson_id,
    lives_id: row.lives_id,
  }))
}

// By mold: the page it opens, the field holding the value and the query name.
const targets: Record<number, { path: string; field: keyof Slide; param: string }> = {
  1: { path: 'stores/stores_detail', field: 'store_id', param: 'id' },
  2: { path: 'index/news_detail', field: 'news_id', param: 'id' },
  3: { path: 'web/index', field: 'src', param: 'src' },
  4: { path: 'school/book_deatil', field: 'lesson_id', param: 'id' },
  5: { path: 'live/indexVue', field: 'lives_id', param: 'id' },
}

/**
 * The page a tap on this slide opens, or null. The mold must be a number: the
 * server sends numbers, and a text mold is a malformed row, not a kind. A slide
 * without the value its kind needs (absent, null or empty) opens nothing.
 * Values are raw: the navigation helpers encode them.
 */
export function bannerTarget(slide: Slide): SlideTarget | null {
  if (typeof slide.mold !== 'number') return null
  const target = Object.hasOwn(targets, slide.mold) ? targets[slide.mold] : undefined
  if (!target) return null
  const value = slide[target.field]
  if (value === undefined || value === null || value === '') return null
  return { path: target.path, params: { [target.param]: value } }
}

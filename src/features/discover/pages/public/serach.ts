// The search page's reads apart from its template: what a search asks for, and
// the opening search's first rows sent at the tap.
import { declarePageLoader, type Query } from '@/platform/runtime'
import { ajax, startAjax } from '@/framework/ajax'
import { conf } from '@/framework/conf'

export type Kind = 1 | 2 | 3
// Professional directions whose counselling search is not open yet.
const WITHHELD = [1, 2, 3, 7]

/** What a search looks for: the tab, the text and the opener's direction, kept as it came. */
export interface Looked {
  type: Kind
  text: string
  servo_type: string
}

/** The opening search: the opener's tab (stores by default), no text. */
export function opening(query: Query): Looked {
  const start = Number(query.type)
  return { type: start === 1 || start === 2 || start === 3 ? start : 1, text: '', servo_type: query.servo_type ?? '' }
}

export const isWithheld = (l: Looked) => l.type === 3 && l.servo_type.trim() !== '' && WITHHELD.includes(Number(l.servo_type.trim()))

/** The read a search asks for, by its name and arguments; none for a withheld direction. */
export function readOf(l: Looked, page: number, size: number) {
  if (l.type === 1) return { name: 'get_store_list', args: { store_name: l.text, page, size } } as const
  if (l.type === 2) return { name: 'get_course', args: { title: l.text, page, size } } as const
  if (isWithheld(l)) return undefined
  return { name: 'get_servo_list', args: { type: l.servo_type, servo_name: l.text, page, size } } as const
}

declarePageLoader('public/serach', (query) => {
  const read = readOf(opening(query), 1, conf.limit)
  if (read?.name === 'get_store_list') startAjax(ajax.get_store_list, read.args)
  else if (read?.name === 'get_course') startAjax(ajax.get_course, read.args)
  else if (read) startAjax(ajax.get_servo_list, read.args)
})

// The review list's rules: which request a kind of review sends, the text a
// review shows, and when the answer icon shows.
import type { Estimate } from '@/contract/records'
import type { ajax as Ajax } from '@/framework/ajax'

/** "1" store reviews, "3" a counsellor's service reviews; anything else loads nothing. */
export type ReviewKind = '1' | '3'

export const kindOf = (type: unknown): ReviewKind | null => (String(type) === '1' ? '1' : String(type) === '3' ? '3' : null)

/** The two entries it sends: handed over one by one, since the whole table would bring every entry along. */
export type ReviewCalls = Pick<typeof Ajax, 'get_estimate_list' | 'get_service_estimate'>

/** One page of the kind's reviews. */
export function requestPage(ajax: ReviewCalls, kind: ReviewKind, id: number, page: number, size: number): Promise<Estimate[] | false> {
  return kind === '1'
    ? ajax.get_estimate_list({ page, size, store_id: id, sort: 'asc' })
    : ajax.get_service_estimate({ page, size, service_id: id })
}

/** A store review shows its `content`, a service review its `tags`. */
export const reviewText = (row: Partial<Estimate>, kind: ReviewKind | null): string =>
  String((kind === '3' ? row.tags : row.content) ?? '')

/** The answer icon: only where the host offers answers, and only while the review is unanswered. */
export const showsAnswer = (row: Partial<Estimate>, is_reply: boolean): boolean =>
  is_reply && (row.reply_content === null || row.reply_content === undefined)

/** The count the store header shows: what the list has, "+" while more may follow. */
export const countText = (count: number, more: boolean) => `${count}${more ? '+' : ''}条`

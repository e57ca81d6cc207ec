// The home tab's own operations: its digest of recommended stores, latest news and
// counsellor picks, and the notices shown in its notice bar.
//
// Tables: stores (`is_recommend` 1 marks a recommended store), news, servos and
// notices (newest first by `created_at`; `content` is HTML).
import type { ServoRecord } from '../../src/contract/records.ts'
import { defineOps } from '../op.ts'

/** How many rows of each list the digest carries. */
export const HOME_NEWS = 5
export const HOME_STORES = 8
export const HOME_SERVOS = 6

// "YYYY-MM-DD hh:mm:ss" texts sort as they read.
const newestFirst = <T extends { created_at: string }>(rows: readonly T[]): T[] =>
  [...rows].sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))

const busiestFirst = (rows: readonly ServoRecord[]): ServoRecord[] =>
  [...rows].sort((a, b) => b.service_times - a.service_times).slice(0, HOME_SERVOS)

export default defineOps({
  index: {
    handler(ctx) {
      const servos = ctx.table('servos')
      // Copies: a caller that edits a reply must not edit the seed.
      return structuredClone({
        store: ctx
          .table('stores')
          .filter((s) => Number(s.is_recommend) === 1)
          .slice(0, HOME_STORES),
        news: newestFirst(ctx.table('news')).slice(0, HOME_NEWS),
        // 倾听: instant-talk counsellors; 指导: online guidance; 督导: the supervisors (professional direction 2).
        service_user_qt: busiestFirst(servos.filter((s) => s.is_instant_talk === 1)),
        service_user_zd: busiestFirst(servos.filter((s) => s.is_online_guide === 1)),
        service_user_dd: busiestFirst(servos.filter((s) => s.type === 2)),
      })
    },
  },
  get_notice: {
    handler(ctx) {
      return structuredClone(newestFirst(ctx.table('notices')))
    },
  },
})

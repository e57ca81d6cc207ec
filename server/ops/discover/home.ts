// The home tab's own operations: its digest of recommended stores, latest news and
// counsellor picks, and the notices shown in its notice bar.
//
// Tables: stores (`is_recommend` 1 marks a recommended store), news, servos and
// notices (newest first by `created_at`; `content` is HTML).
import type { NoticeRecord, ServoRecord, StoreRecord } from '../../../src/contract/records.ts'
import type { Row } from '../../db/types.ts'
import type { NewsRow } from '../../fixtures.ts'
import { defineOps } from '../../op.ts'
import { leaveOutNulls } from '../../db/rows.ts'

/** How many rows of each list the digest carries. */
export const HOME_NEWS = 5
export const HOME_STORES = 8
export const HOME_SERVOS = 6

const SERVO_OPTIONAL = ['service_total_time', 'star_level', 'self_img', 'introduction', 'created_at']
const STORE_OPTIONAL = ['address', 'is_recommend', 'phone', 'open_time', 'introduction', 'created_at']

export default defineOps({
  index: {
    async handler(ctx) {
      // "YYYY-MM-DD hh:mm:ss" texts sort as they read; ties keep the stored order.
      const busiest = (where: string) =>
        ctx.db.query<ServoRecord & Row>(`SELECT * FROM servos WHERE ${where} ORDER BY service_times DESC, id LIMIT $1`, [HOME_SERVOS])
      const [stores, news, qt, zd, dd] = await Promise.all([
        ctx.db.query<StoreRecord & Row>('SELECT * FROM stores WHERE is_recommend = 1 ORDER BY id LIMIT $1', [HOME_STORES]),
        ctx.db.query<NewsRow & Row>('SELECT * FROM news ORDER BY created_at DESC NULLS LAST, id LIMIT $1', [HOME_NEWS]),
        // 倾听: instant-talk counsellors; 指导: online guidance; 督导: the supervisors (professional direction 2).
        busiest('is_instant_talk = 1'),
        busiest('is_online_guide = 1'),
        busiest('type = 2'),
      ])
      const servos = (rows: Row[]) => rows.map((row) => leaveOutNulls(row, SERVO_OPTIONAL) as ServoRecord & Row)
      return {
        store: stores.map((row) => leaveOutNulls(row, STORE_OPTIONAL)),
        news,
        service_user_qt: servos(qt),
        service_user_zd: servos(zd),
        service_user_dd: servos(dd),
      }
    },
  },
  get_notice: {
    async handler(ctx) {
      return ctx.db.query<NoticeRecord & Row>('SELECT * FROM notices ORDER BY created_at DESC, id')
    },
  },
})

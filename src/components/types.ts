// What the shared components take: rows of the system's records as hosts hand
// them over, and the components' own entries.
import type { CourseRecord, NewsRecord, RoomRecord, ServoRecord, StoreRecord } from '@/contract/records'

/** A record as a card takes it: the id, and any other field the host has. */
export type CardRow<T extends { id: unknown }> = Pick<T, 'id'> & Partial<T>

/** A store row; the card works out its distance itself. */
export type StoreRow = CardRow<StoreRecord>

export type CourseRow = CardRow<CourseRecord>

/** An article row; the whole row goes to the news detail through storage. */
export type NewsRow = Partial<NewsRecord>

/** A counsellor row, `service_year_` added by the host (some hosts join the tags into one text first). */
export type ServoRow = CardRow<Omit<ServoRecord, 'tags'>> & {
  tags?: string[] | string
  /** The career text ("2年6月") made from `career_time`. */
  service_year_?: string
}

/** A voice room; the card hands the whole row on. */
export type RoomRow = Partial<RoomRecord>

/** One entry of the menu grid: `src` is the page it opens, relative to pages/, with its query. */
export type MenuEntry = {
  icon: string
  id: number | string
  src: string
  title: string
}

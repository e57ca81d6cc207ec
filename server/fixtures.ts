// Seed data: every server/fixtures/<name>.json is the demo rows of the table
// <name>, loaded once, at a database's first start (an edit shows after
// `npm run reset-data`). The rows are the system's records, some with fields only
// the server keeps.

import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type {
  BannerRecord,
  CourseClass,
  CourseRecord,
  DateTime,
  LessonRecord,
  NewsCategory,
  NewsRecord,
  NoticeRecord,
  RoomRecord,
  ServoRecord,
  StoreRecord,
  UserDetails,
  UserProfile,
  UserRecord,
} from '../src/contract/records.ts'
import type { AppProtocol, PushMsg } from '../src/contract/records.ts'
import type { CertRecord, InternshipInfo } from '../src/contract/records.ts'
import type { ConfidePrice, Estimate, OnlineService, OnlineTime, OrderRecord } from '../src/contract/records.ts'
import type { ApplyInfo } from '../src/contract/records.ts'
import type { StoreApplication } from '../src/contract/records.ts'
import type { InvoiceRecord, InvoiceRequest, WithdrawalRecord } from '../src/contract/records.ts'
import type { AppealRecord } from '../src/contract/records.ts'
import type { NativeServiceClass, StoreNativeService } from '../src/contract/records.ts'
import type { LiveCourse, LiveTeacher } from '../src/contract/records.ts'

/** The demo data as read from the fixture files, one table per file (`users.json` → `users`), loaded into a database at its first start. */
export type State = Record<string, unknown>

/** An account: the sign-in secrets beside the two parts of the user record. */
export interface DemoUser {
  id: number
  phone: string
  password_salt: string
  password_hash: string
  im_code: string
  record: Omit<UserRecord, 'userinfo'>
  userinfo: UserProfile
  /** The home region and address of the profile; nickname and avatar are the userinfo's. */
  place?: Omit<UserDetails, 'nickname' | 'avatar'>
  /** Set when the account was cancelled: it signs in no more, by any way. */
  deleted_at?: DateTime | null
}

export interface StoreRow extends StoreRecord {
  /** The store-tab lists it appears in: 1 ranking, 2 today's picks, 3 famous sites. */
  list_types: number[]
}

/**
 * What the store detail shows beyond the list card, by store: the kind, the
 * hours, the parking and phone, the photos and the introduction. A store
 * without one is described from its list record.
 */
export type StoreProfileRow = Required<
  Pick<
    StoreRecord,
    | 'type'
    | 'store_alias'
    | 'address_help'
    | 'live_phone'
    | 'could_park'
    | 'business_hours_am_start'
    | 'business_hours_am_end'
    | 'business_hours_pm_start'
    | 'business_hours_pm_end'
    | 'work_day_type'
    | 'store_content'
  >
> & {
  store_id: number
  /** The detail's photos, comma-joined; the list keeps the store's own card picture. */
  store_images: string
}

/** A class of a store's catalogue, shown in `sort` order. */
export interface StoreServiceClassRow extends NativeServiceClass {
  store_id: number
  sort: number
}

/** A service of a store, under one of its classes. */
export interface StoreServiceRow extends StoreNativeService {
  store_id: number
  native_service_class_id: number
}

/** An article as the server keeps it: always dated, always with its body. */
export interface NewsRow extends NewsRecord {
  created_at: DateTime
  /** HTML */
  content: string
}

export interface BannerRow extends BannerRecord {
  /** Display order within the place, ascending. */
  sort: number
}

export interface NewsCategoryRow extends NewsCategory {
  /** Display order, ascending; not sent. */
  sort: number
}

export interface CourseClassRow extends CourseClass {
  /** Display order, ascending. */
  sort: number
}

/** A lesson as the server keeps it: its course and place in the playing order, without the member's progress. */
export interface LessonRow extends Omit<LessonRecord, 'view_rate_time' | 'is_finish'> {
  course_id: number
  /** Playing order within the course, ascending. */
  sort: number
}

/** A course a member may watch whole: `way` 1 bought, 2 joined (free). */
export interface UserCourseRow {
  user_id: number
  course_id: number
  way: number
  created_at: DateTime
}

/**
 * One mark a user set on something: `type` is the kind of thing (1 the publisher
 * of an article, 5 an article, ...), `origin_id` its id, `is_collect` the mark
 * (1 follow, 2 favourite, 3 like).
 */
export interface FavorRow {
  user_id: number
  type: number
  origin_id: number
  is_collect: number
  created_at: string
}

/** A push message as the server keeps it: whose it is and its rich-text body. */
export interface PushMsgRow extends PushMsg {
  user_id: number
  /** HTML */
  body: string
}

/**
 * A review of a counsellor's service (`servo_id`) or of a store (`store_id`, with
 * `servo_id` null). A reviewer with an account is named by `user_id` and shown
 * as the account is now; a seeded stranger carries `user`.
 */
export interface EstimateRow extends Omit<Estimate, 'user'> {
  servo_id: number | null
  store_id?: number | null
  user_id: number | null
  user: Estimate['user'] | null
}

/** An order as the server keeps it: always with its customer, and the weekly slot it booked. */
export interface OrderRow extends OrderRecord {
  user_id: number
  /** The `online_times` row of a booked hour; null for orders of other kinds. */
  servo_online_time_id: number | null
  /**
   * Demo rows only: the booked start in minutes from the server's first look at
   * the orders (negative: begun), so a fresh server always shows live bookings.
   * It then replaces `will_service_time` and `created_at`.
   */
  starts_in_minutes?: number
  /** When a requested refund goes through by itself (server clock, ms). */
  refund_due_at?: number
  /** The review written for this order: an order is reviewed once. */
  estimate_id?: number
  /** When the order was made (server clock, ms): an unpaid order lapses counted from it. */
  created_ms?: number
}

/** An appeal as the server keeps it: the order's parties beside the record. */
export interface AppealRow extends Omit<AppealRecord, 'user_name'> {
  user_id: number
  servo_id: number
}

/**
 * A demo mood, dated by its distance from the day the server first serves the
 * diary, so a fresh server always shows recent days (never today: that one is
 * left for the user to record).
 */
export interface MoodSeedRow {
  user_id: number
  /** 1 is yesterday. */
  days_ago: number
  /** 1 to 10. */
  mood: number
}

/** A certificate picture the platform holds for a user. */
export interface CertRow extends CertRecord {
  id: number
  user_id: number
  created_at: DateTime
}

/** A counsellor's internship; the name is the counsellor's and the date of issue the day it is asked for. */
export interface InternshipRow extends Pick<InternshipInfo, 'start_time' | 'end_time' | 'hour'> {
  servo_id: number
}

/**
 * A business application as the server keeps it: the last one an account sent
 * for a business, with where it stands (2 under review, 1 approved).
 */
export interface ApplicationRow extends ApplyInfo {
  user_id: number
  /** 1 instant talk, 2 online guidance. */
  business_type: number
  status: number
  submitted_at: DateTime
  phone: string
  birthday: string
  province: string
  province_id: number
  city: string
  city_id: number
  county: string
  county_id: number | null
}

/** An invoice request as the server keeps it: whose, and the form as sent (the amount the server's own sum). */
export interface InvoiceRow extends InvoiceRecord, Omit<InvoiceRequest, 'amount' | 'order_id' | 'duty_paragraph'> {
  user_id: number
  /** Empty for a person. */
  duty_paragraph: string
}

/** A withdrawal as the server keeps it: whose, from which wallet, to which account. */
export interface WithdrawalRow extends WithdrawalRecord {
  user_id: number
  /** 0 the counsellor's wallet. */
  withdraw_role: number
  bank_number: string
}

/** A change of a user's points; the points of the user record are their sum. */
export interface PointsLogRow {
  id: number
  user_id: number
  /** Negative for points spent. */
  amount: number
  desc: string
  created_at: DateTime
}

/**
 * A store application as the server keeps it: the last one an account sent, with
 * where it stands (0 under review, 1 approved, 2 rejected) and, once approved,
 * the id of the store it opened.
 */
export interface StoreApplicationRow extends StoreApplication {
  user_id: number
  status: number
  submitted_at: DateTime
  store_id: number | null
}

/** A course with the fields its detail page adds to the list's card. */
export interface CourseFixtureRow extends CourseRecord {
  hard_level: number
  content: string
  ios_product_id: string
}

export interface ProgressRow {
  user_id: number
  lesson_id: number
  course_id: number
  view_rate_time: string | null
  is_finish: number
  updated_at: string | null
}

/**
 * A live class as the server keeps it: its teachers and the caller's reservation
 * are other tables, its start a clock time beside the display texts.
 */
export interface LiveRow extends Omit<LiveCourse, 'teacher' | 'sub_status' | 'start_time' | 'format_time'> {
  /** Demo rows: minutes from the first start (negative: begun); the start's texts are made from it. */
  starts_in_minutes?: number
  start_time?: string
  format_time?: string
  start_ms?: number
  /** Place among the teacher rooms; null: not one. */
  room_sort: number | null
  is_recommend: number
}

/** A live class's teacher; `sort` is the display order. */
export interface LiveTeacherRow extends LiveTeacher {
  live_course_id: number
  sort: number
}

/** A background a matchmaking card may show, in the picker's `sort` order. */
export interface CardBackgroundRow {
  id: number
  item_value: string
  sort: number
}

/**
 * A member in matchmaking: the card, and once sent (`submitted_at`) the love
 * profile as its form sends it (codes and region names; null until sent).
 */
export interface LoveProfileRow {
  user_id: number
  /** "YYYY-MM-DD"; null: the ID number's, if the account has one. */
  birthday: string | null
  is_enterprise_auth: number
  card_background_id: number | null
  about_me: string
  daily_me_images: string[]
  instant_me_images: string[]
  submitted_at: DateTime | null
  height: string | null
  dict_constellation_id: number | null
  home_province_code: number | null
  home_province: string | null
  home_city_code: number | null
  home_city: string | null
  home_district_code: number | null
  home_district: string | null
  job_province_code: number | null
  job_province: string | null
  job_city_code: number | null
  job_city: string | null
  job_district_code: number | null
  job_district: string | null
  dict_education_id: number | null
  school: string | null
  dict_job_type_id: number | null
  company: string | null
  dict_income_type_id: number | null
  dict_house_type_id: number | null
  house_province_code: number | null
  house_province: string | null
  house_city_code: number | null
  house_city: string | null
  dict_car_type_id: number | null
  marital_status: number | null
  love_targets: number | null
}

/** A like, a flower or a block from `user_id` to the other member. */
export interface LoveCharmRow {
  user_id: number
  charmed_user_id: number
  created_at: DateTime
}
export interface LoveFlowerRow {
  id: number
  user_id: number
  with_user_id: number
  created_at: DateTime
}
export interface LoveBlockRow {
  user_id: number
  sick_user_id: number
  created_at: DateTime
}

/** A pair's hold-hands relation, `a` the lower id: 1 no invitation, 2 invitation pending from `inviter`, 3 holding hands, 4 break-up asked by `inviter`, 6 broken up. */
export interface LoveRelationRow {
  a: number
  b: number
  state: number
  inviter: number | null
}

/** The seeded tables by file name, as the operations read them. */
export interface Fixtures {
  appeals: AppealRow[]
  applications: ApplicationRow[]
  banners: BannerRow[]
  card_backgrounds: CardBackgroundRow[]
  certs: CertRow[]
  confide_prices: ConfidePrice[]
  course_classes: CourseClassRow[]
  courses: CourseFixtureRow[]
  lesson_progress: ProgressRow[]
  estimates: EstimateRow[]
  internships: InternshipRow[]
  invoices: InvoiceRow[]
  lessons: LessonRow[]
  lives: LiveRow[]
  live_teachers: LiveTeacherRow[]
  love_blocks: LoveBlockRow[]
  love_charms: LoveCharmRow[]
  love_flowers: LoveFlowerRow[]
  love_profiles: LoveProfileRow[]
  love_relations: LoveRelationRow[]
  mood_seeds: MoodSeedRow[]
  mt_logs: PointsLogRow[]
  news: NewsRow[]
  news_categories: NewsCategoryRow[]
  notices: NoticeRecord[]
  online_services: OnlineService[]
  online_times: OnlineTime[]
  orders: OrderRow[]
  protocols: AppProtocol[]
  push_msgs: PushMsgRow[]
  rooms: RoomRecord[]
  servos: ServoRecord[]
  store_profiles: StoreProfileRow[]
  store_service_classes: StoreServiceClassRow[]
  store_services: StoreServiceRow[]
  store_applications: StoreApplicationRow[]
  stores: StoreRow[]
  user_courses: UserCourseRow[]
  user_favors: FavorRow[]
  users: DemoUser[]
  withdrawals: WithdrawalRow[]
}

export const FIXTURES_DIR = fileURLToPath(new URL('./fixtures/', import.meta.url))

export function loadFixtures(dir: string = FIXTURES_DIR): State {
  if (!existsSync(dir)) return {}
  const state: State = {}
  for (const file of readdirSync(dir).sort()) {
    if (!file.endsWith('.json')) continue
    try {
      state[file.slice(0, -'.json'.length)] = JSON.parse(readFileSync(join(dir, file), 'utf8'))
    } catch (err) {
      // Fail the start: a server silently missing a table is harder to debug.
      throw new Error(`Fixture ${file} could not be read: ${(err as Error).message}`, { cause: err })
    }
  }
  return state
}

// The service settings' rules apart from the template: which one service is
// open, what touching a switch asks for, and how a list reply reads.
import type { ServoTypeList } from '@/contract/rest'
import { LIST } from '@/framework/listState'

/** `is_servo_open`: 0 neither service open, 1 instant talk, 2 online guidance. */
export type ServoOpen = 0 | 1 | 2

/** The service number each switch stands for. */
export const SERVICE = { talk: 1, guide: 2 } as const
export type Service = (typeof SERVICE)[keyof typeof SERVICE]

/** A stored value that is not one of 0, 1 and 2 (missing, a stray number) counts as neither open; a number sent as text reads as that number. */
export function openOf(value: unknown): ServoOpen {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return n === 1 || n === 2 ? n : 0
}

export interface Pending {
  service: Service
  /** The state the touched switch asks for: the opposite of what it shows. */
  on: boolean
  /** `is_servo_open` once the server accepts. */
  next: ServoOpen
  /** The dialog's question. */
  content: string
}

/**
 * What touching a switch asks for. With nothing open the touched service opens;
 * otherwise a switch asking for on opens its service (closing the other one) and
 * one asking for off leaves nothing open.
 */
export function touch(now: ServoOpen, service: Service): Pending {
  const on = now !== service
  const next: ServoOpen = now === 0 ? service : on ? service : 0
  return { service, on, next, content: on ? '确认要开启该服务么' : '确认要关闭该服务么' }
}

/** The list state of a reply: false, nothing or an empty list is empty; a record counts as loaded. */
export function listResult(reply: unknown): typeof LIST.empty | typeof LIST.more {
  if (Array.isArray(reply)) return reply.length ? LIST.more : LIST.empty
  return reply && typeof reply === 'object' ? LIST.more : LIST.empty
}

/** The reply's two lists, each empty where the reply holds none. */
export function listsOf(reply: unknown): ServoTypeList {
  const record = reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Partial<ServoTypeList>) : {}
  return {
    servo_confide_price: Array.isArray(record.servo_confide_price) ? record.servo_confide_price : [],
    online_service: Array.isArray(record.online_service) ? record.online_service : [],
  }
}

const TYPE_PICTURES: Record<number, string> = {
  3: '/static/index/i_38.png',
  4: '/static/index/i_38.png',
  5: '/static/index/i_39.png',
  6: '/static/index/i_37.png',
}

/** The picture of a service type; none for other types. */
export const typePicture = (type: unknown): string | undefined => TYPE_PICTURES[Number(type)]

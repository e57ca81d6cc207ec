// Small rows for the operations' tests: a counsellor and an online service with
// every field a record needs, the test naming only what it is about.
import type { OnlineService, ServoRecord } from '../src/contract/records.ts'

export const servoRow = (id: number, fields: Partial<ServoRecord> = {}): ServoRecord => ({
  id,
  user_id: null,
  servo_name: `导师${id}`,
  user_avatar: `/demo/avatar-${id}.svg`,
  honorary_title: null,
  sex: 1,
  type: 1,
  is_instant_talk: 0,
  is_online_guide: 0,
  service_types: [],
  min_price: null,
  is_internship: 0,
  career_time: 12,
  service_times: 0,
  tags: [],
  ...fields,
})

export const serviceRow = (id: number, servo_id: number, type: number, price: OnlineService['price'], status = 1): OnlineService => ({
  id, servo_id, type, name: `服务${id}`, desc: '', price, time_duration: 50, service_type_id: type, time_type: 1, status,
})

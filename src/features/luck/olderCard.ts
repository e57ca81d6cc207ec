// The older single-candidate record the luck_info page shows, with its chips.
import { ageFrom, randomInt } from './cards'

export interface OlderCandidate {
  avatar?: string | null
  nickname?: string
  birthday?: string | null
  lat_point?: number | string | null
  lng_point?: number | string | null
  education?: string | null
  education_level?: string | null
  company?: string | null
  job?: string | null
  self_introduce?: string | null
  self_photos?: string | null
  hometown?: string | null
  job_city?: string | null
  height?: number | string | null
  constellation?: string | null
  marital_status?: number | null
  love_targets?: number | null
  sex?: number | null
  car?: string | null
  house?: string | null
  interest_tags?: string[] | null
  /** Only a record that carries it shows the real-name verification. */
  is_love_auth?: number | null
}

const MARITAL: Record<number, string> = { 1: '未婚', 2: '已婚', 3: '离异' }
const TARGETS: Record<number, string> = { 1: '交友', 2: '恋爱', 3: '婚姻' }
const SEX: Record<number, string> = { 0: '男', 1: '女' }

const joined = (...parts: (string | null | undefined)[]) => parts.filter((p) => p).join('-')
const given = (v: unknown) => v !== null && v !== undefined && v !== ''

export interface OlderView {
  age: number | null
  photos: string[]
  header_img: string
  /** The chips under the name: age, education, company. */
  topChips: string[]
  /** The chips of "我的资料". */
  profileChips: string[]
  verified: boolean
  tags: string[]
}

export function olderView(r: OlderCandidate, year: number, random = Math.random): OlderView {
  const age = ageFrom(r.birthday, year)
  const code = (table: Record<number, string>, v: number | null | undefined) => (v == null ? '' : (table[Number(v)] ?? ''))
  return {
    age,
    photos: (r.self_photos ?? '').split(',').map((p) => p.trim()).filter(Boolean),
    header_img: `/static/luck/${randomInt(1, 12, random)}.jpg`,
    topChips: [age === null ? '' : `${age}岁`, joined(r.education, r.education_level), joined(r.company, r.job)].filter(Boolean),
    profileChips: [
      // One place field only: the home town reads "<place>人".
      given(r.hometown) ? `${r.hometown}人` : '',
      given(r.job_city) ? `现居住${r.job_city}` : '',
      given(r.height) ? `${r.height}cm` : '',
      r.constellation ?? '',
      code(MARITAL, r.marital_status),
      code(TARGETS, r.love_targets),
      code(SEX, r.sex),
      given(r.car) ? `车产:${r.car}` : '',
      given(r.house) ? `房产:${r.house}` : '',
    ].filter(Boolean),
    verified: Number(r.is_love_auth) === 2,
    tags: Array.isArray(r.interest_tags) ? r.interest_tags.filter((t) => typeof t === 'string' && t !== '') : [],
  }
}

// The profile editor's form: what it holds before the details arrive, what of a
// details reply it keeps, and the checks a save runs in order.
import type { UserDetails } from '@/contract/records'
import type { RegionChoice } from '@/components/region'

/** The twelve fields the details reply fills and the save sends. */
export const FORM_FIELDS = [
  'nickname',
  'avatar',
  'self_discription',
  'province_id',
  'province',
  'city',
  'city_id',
  'county_id',
  'county',
  'address',
  'lng_point',
  'lat_point',
] as const satisfies readonly (keyof UserDetails)[]

/** A reply may hold null where a field was never set; the blank form holds empty texts. */
export type ProfileForm = { [K in keyof UserDetails]: UserDetails[K] | null | '' }

export function blankForm(): ProfileForm {
  return {
    nickname: '',
    avatar: '',
    self_discription: '',
    province_id: '1',
    province: '',
    city: '',
    city_id: '1',
    county_id: '1',
    county: '',
    address: '',
    lng_point: '',
    lat_point: '',
  }
}

/** The fields a confirmed region sets, and those a chosen place sets. */
export const REGION_FIELDS = ['province', 'province_id', 'city', 'city_id', 'county', 'county_id'] as const satisfies readonly (keyof ProfileForm)[]
export const PLACE_FIELDS = ['address', 'lng_point', 'lat_point'] as const satisfies readonly (keyof ProfileForm)[]

/**
 * The form's fields taken from a details reply; further fields of the reply (a birthday) are not kept.
 * A reply that comes in late leaves alone what the user already typed or chose (`touched`).
 */
export function fromDetails(form: ProfileForm, details: Partial<ProfileForm>, touched: ReadonlySet<keyof ProfileForm> = new Set()): ProfileForm {
  const next = { ...form }
  for (const key of FORM_FIELDS) if (key in details && !touched.has(key)) (next as Record<string, unknown>)[key] = details[key]
  return next
}

/** A confirmed region with at least a province and a city; a cancelled one changes nothing. */
export function withRegion(form: ProfileForm, choice: RegionChoice): ProfileForm {
  if (choice.isChose !== 1) return form
  return {
    ...form,
    province: choice.province,
    city: choice.city,
    county: choice.town,
    province_id: choice.provinceCode,
    city_id: choice.cityCode,
    county_id: choice.townCode,
  }
}

/** The save's checks, first failing one stops it. */
export const SAVE_CHECKS: readonly [keyof ProfileForm, string][] = [
  ['nickname', '请输入昵称'],
  ['avatar', '请上传头像'],
  ['province', '请选择省'],
  ['city', '请选择市'],
  ['county', '请选择区县'],
  ['address', '请选择详细地址'],
]

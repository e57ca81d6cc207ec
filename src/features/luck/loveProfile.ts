// The love profile form without its template: the code tables of its sheets,
// the blank and prefilled forms, what a region pick fills in, and the order of
// the checks before it is sent.
import type { StoredLoveProfile, UserLoveForm } from '@/contract/records'
import type { RegionChoice } from '@/components/region'
import { CAR_TYPES, CONSTELLATIONS as CONSTELLATION_CODES, EDUCATIONS as EDUCATION_CODES, INCOMES as INCOME_CODES, JOB_TYPES, LOVE_TARGETS as TARGET_CODES, MARITAL_STATUSES } from '@/contract/love'

export interface Code {
  value: number
  name: string
}

const table = (codes: Readonly<Record<number, string>>): readonly Code[] =>
  Object.entries(codes).map(([value, name]) => ({ value: Number(value), name }))

export const CONSTELLATIONS = table(CONSTELLATION_CODES)
export const EDUCATIONS = table(EDUCATION_CODES)
export const JOBS = table(JOB_TYPES)
export const INCOMES = table(INCOME_CODES)
export const CARS = table(CAR_TYPES)
export const MARRIAGES = table(MARITAL_STATUSES)
export const LOVE_TARGETS = table(TARGET_CODES)

/** The name of a code in its table; empty for an unknown one. */
export function codeName(list: readonly Code[], code: unknown): string {
  return list.find((c) => c.value === Number(code))?.name ?? ''
}

/** The texts the form's rows show beside the codes it sends. */
export interface ShownTexts {
  constellation: string
  home: string
  job_place: string
  education: string
  job: string
  income: string
  house: string
  car: string
}

/** A sheet of the form: its title, the code it sets and the text it shows. */
export interface Sheet {
  title: string
  field: keyof UserLoveForm
  shown?: keyof ShownTexts
  list: readonly Code[]
}

export const SHEETS = {
  constellation: { title: '星座', field: 'dict_constellation_id', shown: 'constellation', list: CONSTELLATIONS },
  education: { title: '学历', field: 'dict_education_id', shown: 'education', list: EDUCATIONS },
  job: { title: '职业', field: 'dict_job_type_id', shown: 'job', list: JOBS },
  income: { title: '年收入', field: 'dict_income_type_id', shown: 'income', list: INCOMES },
  car: { title: '车产', field: 'dict_car_type_id', shown: 'car', list: CARS },
  marriage: { title: '婚姻状况', field: 'marital_status', list: MARRIAGES },
  target: { title: '恋爱目标', field: 'love_targets', list: LOVE_TARGETS },
} as const satisfies Record<string, Sheet>

export type SheetKey = keyof typeof SHEETS

const FORM_FIELDS = [
  'id_card_down_image', 'id_card_up_image', 'height', 'dict_constellation_id',
  'home_province_code', 'home_province', 'home_city_code', 'home_city', 'home_district_code', 'home_district',
  'job_province_code', 'job_province', 'job_city_code', 'job_city', 'job_district_code', 'job_district',
  'dict_education_id', 'school', 'dict_job_type_id', 'company', 'dict_income_type_id',
  'dict_house_type_id', 'house_province_code', 'house_province', 'house_city_code', 'house_city',
  'dict_car_type_id', 'marital_status', 'love_targets',
] as const satisfies readonly (keyof UserLoveForm)[]

export function blankForm(): UserLoveForm {
  return Object.fromEntries(FORM_FIELDS.map((f) => [f, ''])) as unknown as UserLoveForm
}

export function blankTexts(): ShownTexts {
  return { constellation: '', home: '', job_place: '', education: '', job: '', income: '', house: '', car: '' }
}

const isRecord = (value: unknown): value is StoredLoveProfile => typeof value === 'object' && value !== null

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** The form and its texts from the stored profile; a blank form when there is none (null, or true after a submission). */
export function prefill(stored: unknown): { form: UserLoveForm; texts: ShownTexts } {
  const form = blankForm()
  const texts = blankTexts()
  if (!isRecord(stored)) return { form, texts }
  const values = form as unknown as Record<string, unknown>
  for (const field of FORM_FIELDS) {
    const value = (stored as unknown as Record<string, unknown>)[field]
    values[field] = value === null || value === undefined ? '' : value
  }
  texts.constellation = codeName(CONSTELLATIONS, stored.dict_constellation_id)
  texts.home = text(stored.home_address)
  texts.job_place = text(stored.job_address)
  texts.education = text(stored.education)
  texts.job = text(stored.job)
  texts.income = text(stored.income)
  const house = [stored.house, stored.house_province, stored.house_city]
  texts.house = house.every((part) => part) ? house.join(' ') : ''
  texts.car = text(stored.car)
  return { form, texts }
}

export type RegionMode = 'home' | 'job' | 'house'

/** What a confirmed pick sets; a pick left unconfirmed sets nothing. */
export function applyRegion(form: UserLoveForm, texts: ShownTexts, mode: RegionMode, choice: RegionChoice): void {
  if (choice.isChose !== 1) return
  if (mode === 'house') {
    form.dict_house_type_id = choice.houseCode
    form.house_province_code = choice.provinceCode
    form.house_province = choice.province
    form.house_city_code = choice.cityCode
    form.house_city = choice.city
    texts.house = [choice.house, choice.province, choice.city].join(' ')
    return
  }
  const values = form as unknown as Record<string, unknown>
  values[`${mode}_province_code`] = choice.provinceCode
  values[`${mode}_province`] = choice.province
  values[`${mode}_city_code`] = choice.cityCode
  values[`${mode}_city`] = choice.city
  values[`${mode}_district_code`] = choice.townCode
  values[`${mode}_district`] = choice.town
  texts[mode === 'home' ? 'home' : 'job_place'] = [choice.province, choice.city, choice.town].join(' ')
}

/** Step 1's checks, in order. */
export const PICTURE_CHECKS = [
  ['id_card_down_image', '请上传身份证国徽面'],
  ['id_card_up_image', '请上传身份证人像面'],
] as const

/** The submission's checks, in order: the value each reads and its toast. */
export function submitChecks(form: UserLoveForm, texts: ShownTexts): [unknown, string][] {
  return [
    [form.height, '请输入身高'],
    [form.dict_constellation_id, '请选择星座'],
    [texts.home, '请选择家乡'],
    [texts.job_place, '请选择工作居住地'],
    [form.dict_education_id, '请选择学历'],
    [form.dict_job_type_id, '请选择职业'],
    [form.dict_income_type_id, '请选择年收入'],
    [form.marital_status, '请选择婚姻状况'],
    [form.love_targets, '请选择恋爱目标'],
  ]
}

/** Whether the stored profile already holds both ID-card pictures. */
export function hasIdPictures(stored: unknown): boolean {
  return isRecord(stored) && Boolean(stored.id_card_down_image) && Boolean(stored.id_card_up_image)
}

/** What is sent: the whole form, less ID-card fields left empty, so a resubmission keeps the stored pictures. */
export function submission(form: UserLoveForm): Partial<UserLoveForm> {
  const out: Partial<UserLoveForm> = { ...form }
  if (!out.id_card_down_image) delete out.id_card_down_image
  if (!out.id_card_up_image) delete out.id_card_up_image
  return out
}

/** What `is_like_info` keeps after a saved submission: the form as sent with its texts, so a later edit is prefilled. */
export function keptProfile(form: UserLoveForm, texts: ShownTexts, before: unknown): StoredLoveProfile {
  const old = isRecord(before) ? before : null
  const [house] = texts.house ? texts.house.split(' ') : ['']
  return {
    ...form,
    id_card_down_image: form.id_card_down_image || old?.id_card_down_image || '',
    id_card_up_image: form.id_card_up_image || old?.id_card_up_image || '',
    home_address: texts.home,
    job_address: texts.job_place,
    education: texts.education,
    job: texts.job,
    income: texts.income,
    house: house || null,
    car: texts.car || null,
  }
}

// The store application: the subject kinds, the picture cards, the checks
// "确认" runs in order and the form as `apply_store` takes it.
import type { StoreApplication } from '@/contract/records'
import { PHONE_LENGTH } from '@/framework/utils'

export interface SubjectKind {
  type: number
  name: string
}

/** The subject kinds in their order on the form; the first is chosen at the start. */
export const KINDS: readonly SubjectKind[] = [
  { type: 1, name: '服务中心站' },
  { type: 2, name: '实习基地' },
  { type: 3, name: '机构' },
  { type: 4, name: '个人' },
]

/** A person runs the store without a business licence. */
export const PERSON = 4

export const MAX_NAME = 30
export const MAX_FULL_NAME = 50

export const UPLOAD_RUNNING = '图片上传中，请稍后'
export const APPLIED = '申请成功请耐心等候'

export type PictureField = 'business_license' | 'legal_person_idcard_A' | 'legal_person_idcard_B'

export interface PictureCard {
  field: PictureField
  name: string
  /** The key prefix of the upload. */
  prefix: string
  icon: string
}

export const CARDS: readonly PictureCard[] = [
  { field: 'business_license', name: '营业执照', prefix: 'businessLicense', icon: '/static/home/i_23.png' },
  { field: 'legal_person_idcard_A', name: '身份证正面照', prefix: 'identityCard', icon: '/static/home/i_26.png' },
  { field: 'legal_person_idcard_B', name: '身份证背面照', prefix: 'identityCard', icon: '/static/home/i_27.png' },
]

/** The cards a kind asks for: the licence card is hidden for a person. */
export function cardsFor(type: number): PictureCard[] {
  return CARDS.filter((c) => c.field !== 'business_license' || type !== PERSON)
}

export function blankApplication(): StoreApplication {
  return {
    store_name: '',
    store_full_name: '',
    phone: '',
    type: KINDS[0].type,
    business_license: '',
    legal_person_idcard_A: '',
    legal_person_idcard_B: '',
  }
}

/** Everything "确认" looks at: the form and the uploads still running. */
export interface Draft {
  form: StoreApplication
  uploads: number
}

const blank = (text: string) => text.trim() === ''

/** The checks in order; the first that fails stops the application with its message. */
export const CHECKS: readonly { message: string; fails: (d: Draft) => boolean }[] = [
  // A card fills only once its upload has answered: nothing goes out half done.
  { message: UPLOAD_RUNNING, fails: (d) => d.uploads > 0 },
  { message: '请输入店铺名称', fails: (d) => blank(d.form.store_name) },
  { message: '请输入店铺全称', fails: (d) => blank(d.form.store_full_name) },
  { message: '请输入手机号', fails: (d) => blank(d.form.phone) },
  { message: '请输入11位手机号', fails: (d) => d.form.phone.length !== PHONE_LENGTH },
  { message: '请输入正确手机号', fails: (d) => !/^1\d{10}$/.test(d.form.phone) },
  { message: '请上传营业执照', fails: (d) => d.form.type !== PERSON && blank(d.form.business_license) },
  { message: '请上传法人身份证正面', fails: (d) => blank(d.form.legal_person_idcard_A) },
  { message: '请上传法人身份证背面', fails: (d) => blank(d.form.legal_person_idcard_B) },
]

/** The message of the first failing check, or null when the application may go. */
export function firstFailure(draft: Draft): string | null {
  return CHECKS.find((c) => c.fails(draft))?.message ?? null
}

/**
 * The form as `apply_store` takes it. A person sends no licence: one uploaded
 * before the kind was switched stays on its hidden card, for a switch back, but
 * does not go out.
 */
export function applicationPayload(form: StoreApplication): StoreApplication {
  return {
    ...form,
    store_name: form.store_name.trim(),
    store_full_name: form.store_full_name.trim(),
    business_license: form.type === PERSON ? '' : form.business_license,
  }
}

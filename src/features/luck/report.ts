// The anonymous report: its steps and rows, the checks of "提交举报" and the body sent.
import type { FateReport } from '@/contract/love'
import type { UploadQueue } from '@/framework/uploadQueue'

export const MAX_EVIDENCE = 9
export type Step = 1 | 2 | 3 | 4

export const STEP_ONE = ['图片有问题', '资料内容有问题', '其它'] as const
export const STEP_ROWS: Record<2 | 3, readonly string[]> = {
  2: ['头像不是本人', '图片中存在色情低俗内容', '图片中存在恐怖，血腥暴力内容', '图片中含有广告'],
  3: ['资料乱填乱写，不真实', '资料中存在违法，有害信息', '资料中存在色情，广告信息', '资料中存在攻击性，歧视性信息'],
}
export const HEADINGS: Record<Step, string> = {
  1: '请选择投诉改账号的原因',
  2: '请选择内容中存在那种类型的违规内容',
  3: '请选择内容中存在那种类型的违规内容',
  4: '图片证据',
}

export const STILL_UPLOADING = '图片上传中，请稍后'

/** The toast that stops "提交举报", or null when the confirmation may open. */
export function evidenceFault(list: Pick<UploadQueue, 'uploading' | 'urls'>, reasonTwo: string): string | null {
  if (list.uploading) return STILL_UPLOADING
  if (list.urls().length === 0) return '请上传图片证据'
  if (reasonTwo.trim() === '') return '请填写补充说明'
  return null
}

/** The body: evidence only for a report of kind "其它" (step 4), and only uploads that finished. */
export function reportBody(id: string, step: Step, reasonOne: string, reasonTwo: string, urls: readonly string[]): FateReport {
  return { cover_user_id: id, reason_one: reasonOne, reason_two: reasonTwo, img: step === 4 ? urls.join(',') : '' }
}

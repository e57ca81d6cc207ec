// The feedback form's kinds and the mail draft it hands to the user's mail app:
// the app has no feedback operation, so the mail carries it.

export const KINDS = [
  { type: 1, text: '意见与功能反馈' },
  { type: 2, text: '学课程' },
  { type: 3, text: '咨询，倾诉' },
] as const

export interface Feedback {
  type: number | ''
  desc: string
  phone: string
}

/** A mailto address to `to` with the kind as subject and the text and contact in the body, each part encoded. */
export function feedbackMail(to: string, form: Feedback): string {
  const kind = KINDS.find((k) => k.type === form.type)?.text ?? ''
  const body = `反馈内容：${form.desc}\r\n联系方式：${form.phone}`
  return `mailto:${encodeURIComponent(to)}?subject=${encodeURIComponent(kind)}&body=${encodeURIComponent(body)}`
}

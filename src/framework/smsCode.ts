// Asking the server for an SMS verification code, as every code form does: the
// phone is checked first (its toast says why), then the code of `type` is sent.
import type { SmsCodeType } from '@/contract/rest'
import { ajax } from './ajax'
import { is_phone } from './utils'

/** True once the server has sent the code; false after a refused phone or request. */
export async function requestSmsCode(phone: string, type: SmsCodeType): Promise<boolean> {
  try {
    await is_phone(phone, '请输入手机号')
  } catch {
    return false
  }
  return Boolean(await ajax.sendSmsCode({ phone, type }))
}

// What the matchmaking area opens by the member's real-name state: the
// verification popup, the first-use guide and the messages button.
import type { UserProfile } from '@/contract/records'

export const NOT_VERIFIED = '您实名认证还未通过'

export type AuthPopup = { kind: 'passed' } | { kind: 'prompt'; button: '去认证' | '认证失败' } | null

/** The popup `auth` shows: the passed notice until acknowledged, the prompt while not submitted or failed. */
export function authPopup(signedIn: boolean, info: UserProfile | undefined): AuthPopup {
  if (!signedIn || !info) return null
  const state = Number(info.is_love_auth)
  if (state === 2) return Number(info.auth_pop_show_status) === 0 ? { kind: 'passed' } : null
  if (state === 0 || state === 3) return { kind: 'prompt', button: state === 0 ? '去认证' : '认证失败' }
  return null
}

/** The guide shows until seen, to members under review or verified. */
export function showsGuide(signedIn: boolean, info: UserProfile | undefined): boolean {
  if (!signedIn || !info) return false
  const state = Number(info.is_love_auth)
  return Number(info.is_guide) !== 1 && (state === 1 || state === 2)
}

/** Only a verified member reaches the partner list. */
export const opensMessages = (info: UserProfile | undefined) => Number(info?.is_love_auth) === 2

/** The guide's steps: 1 to 5 show a bubble; 6 and on only the dim layer. */
export const GUIDE_STEPS = 5

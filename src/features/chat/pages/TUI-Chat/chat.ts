// What the chat page shows for the chat it was opened for: the bar by chat
// type, the quick functions, the extension panel's entries and the profile sync.
import type { ImInfo, ServiceInfo } from '@/contract/records'

/** The own IM profile's signature the profile sync sets. */
export const SIGNATURE = '我轻轻的来了没留下一片云彩'

/** A chat opened without a hand-over (a stale link): a plain one-to-one chat without order controls. */
export const NO_CONTEXT: ServiceInfo = { type: 2, id: '' }

/** The chat context as stored, with its type made a known one. */
export function chatContext(stored: Partial<ServiceInfo> | null | undefined): ServiceInfo {
  if (!stored || typeof stored !== 'object') return NO_CONTEXT
  const type = Number(stored.type)
  return { ...stored, type: type === 1 || type === 3 ? type : 2, id: stored.id ?? '' } as ServiceInfo
}

/** A chat about an order: types 1 and 3 with an order id (type 3 without one is a matchmaking partner). */
export function isOrderChat(ctx: ServiceInfo): boolean {
  return (ctx.type === 1 || ctx.type === 3) && ctx.id !== '' && ctx.id !== null && ctx.id !== undefined
}

/** The counsellor's side of an order chat. */
export const isCounsellorSide = (ctx: ServiceInfo) => isOrderChat(ctx) && ctx.type === 3

/** The side `get_order_detail` is asked as: 1 the customer, 2 the counsellor. */
export const orderSide = (ctx: ServiceInfo): 1 | 2 => (ctx.type === 3 ? 2 : 1)

/** The matchmaking bar (report link, like badge) is drawn for type 2 only. */
export const showsMatchBar = (ctx: ServiceInfo) => ctx.type === 2

export const showsLikeBadge = (ctx: ServiceInfo) => ctx.type === 2 && Number(ctx.like_status) === 2

/** The invitation dialog opens at once when the partner's invitation is pending. */
export const opensInvitation = (ctx: ServiceInfo) => ctx.type === 2 && Number(ctx.love_type) === 2

/** The chat's title: the peer's nickname as the hand-over stored it. */
export const chatTitle = (info: Partial<ImInfo> | null | undefined) => (typeof info?.nickname === 'string' ? info.nickname : '')

export type QuickKey = 'phrases' | 'order' | 'evaluation' | 'finish'
export interface QuickFunction {
  key: QuickKey
  name: string
}

/** The row above the input line: phrases always; the order card and the end of service in order chats; the evaluation card for the counsellor. */
export function quickFunctions(ctx: ServiceInfo): QuickFunction[] {
  const list: QuickFunction[] = [{ key: 'phrases', name: '常用语' }]
  if (!isOrderChat(ctx)) return list
  list.push({ key: 'order', name: '发送订单' })
  if (isCounsellorSide(ctx)) list.push({ key: 'evaluation', name: '邀请评价' })
  list.push({ key: 'finish', name: '结束服务' })
  return list
}

export interface CallFlags {
  is_show_audio: boolean
  is_show_video: boolean
}

/** Calls are offered only where a call plugin is there to make them. */
export const callFlags = (hasCallPlugin: boolean): CallFlags => ({ is_show_audio: hasCallPlugin, is_show_video: hasCallPlugin })

export type EntryKey = 'photo' | 'picture' | 'shoot' | 'video' | 'audioCall' | 'videoCall' | 'holdHands'
export interface PanelEntry {
  key: EntryKey
  name: string
  /** Only "牵手" can be inactive: shown, doing nothing. */
  active: boolean
}

/** The extension panel's entries in their order on screen. */
export function panelEntries(ctx: ServiceInfo, flags: CallFlags): PanelEntry[] {
  const entry = (key: EntryKey, name: string, active = true): PanelEntry => ({ key, name, active })
  const list = [entry('photo', '拍摄照片'), entry('picture', '发送图片')]
  const match = ctx.type === 2
  if (!match) list.push(entry('shoot', '拍摄视频'), entry('video', '发送视频'))
  if (flags.is_show_audio && !match) list.push(entry('audioCall', '语音通话'))
  if (flags.is_show_video && !match) list.push(entry('videoCall', '视频通话'))
  const love = Number(ctx.love_type)
  if (love === 1) list.push(entry('holdHands', '牵手'))
  else if (love === 2 || love === 3 || love === 4) list.push(entry('holdHands', '牵手', false))
  return list
}

/** The IM profile is brought in line when its nickname is empty or not the app's. */
export function needsProfileSync(imNick: string | undefined, appNick: string | undefined): boolean {
  return !imNick || imNick !== (appNick ?? '')
}

/** The invitation dialog's text. */
export const invitationText = (nickname: string | undefined) => `“${nickname ?? ''}”向您发起牵手邀请`

/** The phrases card: short lines both sides of a counselling chat may send. */
export const PHRASES: readonly string[] = [
  '您好，很高兴和您聊一聊。',
  '请慢慢说，我在认真听。',
  '能具体说说当时发生了什么吗？',
  '您的这种感受是可以理解的。',
  '我们先一起深呼吸，放松一下。',
  '今天先聊到这里，您感觉怎么样？',
  '谢谢您的信任，有需要随时联系。',
  '好的，我明白了。',
]

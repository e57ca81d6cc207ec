// Who the partner list may chat with, and the chat's context for the hand-over.
import type { ChatPartner } from '@/contract/love'
import type { ServiceInfo } from '@/contract/records'

export const ONLY_PARTNER = '只能和牵手的人聊天'

/** While holding hands with someone, only that partner (relation 3) may be chatted with. */
export const mayChat = (isLove: number, row: Pick<ChatPartner, 'love_type'>) => Number(isLove) !== 1 || Number(row.love_type) === 3

/** The chat's context: type 3 with the partner, 2 with anyone while holding hands with nobody. */
export function chatService(isLove: number, row: ChatPartner): ServiceInfo {
  return {
    type: Number(isLove) === 1 ? 3 : 2,
    id: '',
    B_user_id: row.B_user_id,
    nickname: row.nickname,
    love_type: row.love_type,
    like_status: row.like_status,
  }
}

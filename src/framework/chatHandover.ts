// The hand-over into an order or matchmaking chat: the opener asks the server
// for the two IM identities, then stores them and the chat's context, and only
// once both are stored opens the conversation, so the chat page always reads
// the records of the chat it was opened for.
import { platform } from '@/platform'
import type { ImInfo, ServiceInfo } from '@/contract/records'
import { KEYS } from './keys'
import { pro } from './pro'

/** Who is signed in on an order chat: 1 the customer, 2 the counsellor. */
export type ChatSide = 1 | 2

/**
 * The identities as they are kept: with the signed-in side's `type`, and
 * without any signature of the peer, should a server ever send one.
 */
export function ownSideOnly(reply: ImInfo, side: ChatSide | undefined): ImInfo {
  const info: ImInfo = structuredClone(reply)
  if (side === undefined) return info
  info.type = side
  if (side === 1) delete info.servo_im_info?.servo_im_sign
  else delete info.user_im_info?.user_im_sign
  return info
}

/**
 * Stores `im_info`, then `service_info`, then opens the chat on "C2C" + the
 * peer's IM id. False when the reply names no peer, a record could not be
 * stored or the chat did not open.
 */
export async function openChat(reply: ImInfo, side: ChatSide | undefined, service: ServiceInfo): Promise<boolean> {
  const peer = typeof reply?.im_id === 'string' || typeof reply?.im_id === 'number' ? String(reply.im_id) : ''
  if (!peer) return false
  try {
    await platform.storage.set(KEYS.im_info, ownSideOnly(reply, side))
    await platform.storage.set(KEYS.service_info, service)
  } catch {
    platform.dialog.toast({ title: '存储空间不足', icon: 'none' })
    return false
  }
  return pro.navigateTo('TUI-Chat/chat', { conversationID: `C2C${peer}` })
}

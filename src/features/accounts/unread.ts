// The count of unread push messages. The mine tab's dot on "消息中心" and the
// message centre's title "消息(n)" read this one count: every message-list reply
// sets it, and the mine tab asks for it again each time it shows. A count is
// kept with the session it was counted for, so another account never sees it.
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { ajax } from '@/framework/ajax'
import { KEYS } from '@/framework/keys'

const counted = ref<{ jwt: unknown; n: number } | null>(null)
// Each setting takes a ticket: a reply asked for before a later setting is dropped.
let ticket = 0

const currentJwt = () => platform.storage.getSync(KEYS.jwt) ?? null

/** The unread count of the signed-in session; 0 until it is known. */
export const unreadCount = computed(() => {
  const c = counted.value
  return c && c.jwt === currentJwt() ? c.n : 0
})

/** Takes the count a message-list reply carries. */
export function setUnread(no_read_num: unknown, jwt: unknown = currentJwt()): void {
  ticket++
  const n = Number(no_read_num)
  counted.value = { jwt, n: Number.isFinite(n) && n > 0 ? Math.floor(n) : 0 }
}

/** Asks the server for the count again; a failure keeps the count as it was. */
export async function refreshUnread(): Promise<void> {
  const mine = ++ticket
  const jwt = currentJwt()
  const reply = await ajax.get_user_push_msg_list({ page: 1, size: 1 })
  if (mine !== ticket || !reply || typeof reply !== 'object') return
  setUnread((reply as { no_read_num?: unknown }).no_read_num, jwt)
}

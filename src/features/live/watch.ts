// Opening the provider's watch page: the member passes the login gate first, the
// server signs the token (the provider key never reaches the phone), the link is
// kept for the live room page, which then opens it.
import type { LiveCourse } from '@/contract/records'
import { ajax } from '@/framework/ajax'
import { KEYS } from '@/framework/keys'
import { pro } from '@/framework/pro'
import type { RouteTarget } from '@/framework/routes'
import { useSessionStore } from '@/framework/store'
import { platform } from '@/platform'
import { liveProvider, watchLink } from './live'

/** `here`: the detail page's own route, shown again after a login the tap asked for. */
export async function see_live(course: Pick<LiveCourse, 'enterprise_id' | 'live_id' | 'play_mode'>, here: RouteTarget): Promise<boolean> {
  if (!useSessionStore().is_login) {
    try {
      // As after a 401: once signed in, the gate uncovers this page rather than opening it again.
      await pro.go_login(here, 401)
    } catch {
      return false
    }
  }
  const { origin } = liveProvider()
  if (!origin) {
    platform.dialog.toast({ title: '直播暂不可用', icon: 'none' })
    return false
  }
  const reply = await ajax.access_token()
  if (!reply) return false
  // The member as the session holds them at this moment.
  const { userinfo } = useSessionStore().get_user_info
  if (!userinfo?.id) return false
  const link = watchLink(origin, { id: userinfo.id, nickname: userinfo.nickname ?? '', avatar: userinfo.avatar ?? '' }, reply.auth_token, course)
  try {
    await platform.storage.set(KEYS.live_src, link)
  } catch {
    return false
  }
  return pro.navigateTo('live/live_room')
}

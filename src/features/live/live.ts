// What the live pages share: where a class opens, the chips of its tags, the
// reservation dialog's text, and the provider's watch link and where it may go.
import { LIVE_PROVIDER_PATHS, liveStillOpen } from '@/contract/live'
import type { LiveCourse, LiveReservation } from '@/contract/records'
import { conf } from '@/framework/conf'
import { pro } from '@/framework/pro'
import type { RouteTarget } from '@/framework/routes'
import { useSessionStore } from '@/framework/store'
import { platform } from '@/platform'

/** The in-app live page for a class played in the app, else the full detail page. */
export function classRoute(row: Pick<LiveCourse, 'id' | 'is_pull'>): RouteTarget {
  return Number(row.is_pull) === 1 ? `liveChat/liveVue?id=${encodeURIComponent(row.id)}` : `live/indexVue?id=${encodeURIComponent(row.id)}`
}

/** A reservation opens its live page or the plain detail while the class is on air or to come; null once it has ended. */
export function reservationRoute(row: Pick<LiveReservation, 'id' | 'is_pull' | 'status'>): RouteTarget | null {
  if (!liveStillOpen(row.status)) return null
  return Number(row.is_pull) === 1 ? `liveChat/liveVue?id=${encodeURIComponent(row.id)}` : `live/live_dealits?id=${encodeURIComponent(row.id)}`
}

/**
 * Opens a class from a list, through the login gate. After a fresh login the gate
 * has put the class in the login page's place, so it is opened here only for a
 * member signed in before; a login given up opens nothing.
 */
export async function openClass(row: Pick<LiveCourse, 'id' | 'is_pull'>): Promise<void> {
  const route = classRoute(row)
  const wasSignedIn = useSessionStore().is_login
  try {
    await pro.go_login(route)
  } catch {
    return
  }
  if (wasSignedIn) await pro.navigateTo(route)
}

/** Opens a reservation's class while it may still be watched; an ended one only says so. */
export function openReservation(row: Pick<LiveReservation, 'id' | 'is_pull' | 'status'>): void {
  const route = reservationRoute(row)
  if (!route) {
    platform.dialog.toast({ title: '直播已结束', icon: 'none' })
    return
  }
  void pro.navigateTo(route)
}

/** One chip per piece of the tags, split at "," and then at "，", every piece kept as it is. */
export function tagsShows(tags: string | null | undefined): string[] {
  if (tags === null || tags === undefined || tags === '') return []
  return tags.split(',').flatMap((piece) => piece.split('，'))
}

export type ReserveKind = 1 | 2

/** The dialog's text: with the class title on the full detail page, the short one elsewhere. */
export function reserveText(kind: ReserveKind, title?: string): string {
  return `您确定${kind === 2 ? '取消' : ''}预约${title ?? ''}?`
}

export interface WatchMember {
  id: number
  nickname: string
  avatar: string
}

/**
 * The provider's entry link: its query in the provider's order, each value
 * encoded on its own, so a nickname holding "&", "=" or "#" stays one value;
 * `next` names the provider page to show after the sign-in.
 */
export function watchLink(origin: string, member: WatchMember, authToken: string, course: Pick<LiveCourse, 'enterprise_id' | 'live_id' | 'play_mode'>): string {
  const query = (pairs: [string, string | number][]) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
  const page = Number(course.play_mode) === 1 ? LIVE_PROVIDER_PATHS.vertical : LIVE_PROVIDER_PATHS.watch
  const next = `${origin}${page}?${query([
    ['liveid', course.live_id],
    ['enterprise_id', course.enterprise_id],
    ['env', 'app'],
  ])}`
  return `${origin}${LIVE_PROVIDER_PATHS.entry}?${query([
    ['user_id', member.id],
    ['auth_token', authToken],
    ['nick_name', member.nickname],
    ['head_image', member.avatar],
    ['enterprise_id', course.enterprise_id],
    ['next', next],
  ])}`
}

/**
 * The address the live room may open: an https address on the provider's
 * origin, or an http one when that origin is the local server in development.
 * Null for anything else.
 */
export function liveRoomAddress(src: unknown, providerOrigin: string, localDev: boolean): string | null {
  if (typeof src !== 'string' || !providerOrigin) return null
  let url: URL
  let provider: URL
  try {
    url = new URL(src)
    provider = new URL(providerOrigin)
  } catch {
    return null
  }
  if (url.origin !== provider.origin || url.username || url.password) return null
  if (url.protocol === 'https:') return url.href
  return url.protocol === 'http:' && localDev ? url.href : null
}

/** Where the provider's pages are, and whether that is the local server's stand-in (plain http allowed). */
export function liveProvider(): { origin: string; localDev: boolean } {
  const here = typeof location === 'undefined' ? '' : location.origin
  const origin = conf.liveProviderUrl || (conf.localServer ? here : '')
  return { origin, localDev: conf.debug && conf.localServer && origin === here }
}

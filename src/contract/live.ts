// What app and server both know of a live class beyond its record.
import type { LiveTeacher } from './records'

/** `live_status` of a class; a reservation row's `status` carries the same codes. */
export const LIVE_STATUS = { onAir: 1, ended: 2, coming: 4 } as const

/** Whether a reservation row's class can still be opened. */
export const liveStillOpen = (status: unknown): boolean => Number(status) === LIVE_STATUS.onAir || Number(status) === LIVE_STATUS.coming

/** The teachers' names in order, joined by `separator` ("、" on the live home, "," on the newest list). */
export function teacherShows(teachers: readonly Pick<LiveTeacher, 'name'>[] | null | undefined, separator: string): string {
  return (teachers ?? []).map((t) => t.name).join(separator)
}

/** The paths of the live provider's pages. */
export const LIVE_PROVIDER_PATHS = {
  entry: '/livestreamapi/v1/user/watch_from_app_xcx/',
  vertical: '/livestream/verticalScreen/',
  watch: '/livestream/watch/',
} as const

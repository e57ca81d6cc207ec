// Reserving a live class and cancelling the reservation, behind the confirmation
// dialog: the button stays busy until the server answers, and the dialog closes
// only on success (a refusal has had its message from the request layer).
import type { LiveCourse } from '@/contract/records'
import { ajax } from '@/framework/ajax'
import { platform } from '@/platform'
import { reserveText, type ReserveKind } from './live'

/** The kind the bar's one button opens: reserve while not reserved, else cancel. */
export const reserveKind = (course: Pick<LiveCourse, 'sub_status'>): ReserveKind => (Number(course.sub_status) === 1 ? 2 : 1)

/**
 * Asks and, on confirm, reserves or cancels; `sub_status` follows a success.
 * `withTitle`: the full detail page names the class in the question.
 */
export async function reserve(course: Pick<LiveCourse, 'id' | 'title' | 'sub_status'>, withTitle: boolean): Promise<void> {
  const kind = reserveKind(course)
  await platform.dialog.modal({
    content: reserveText(kind, withTitle ? course.title : undefined),
    beforeConfirm: async () => {
      const ok = kind === 1 ? await ajax.subscribe_course({ id: course.id }) : await ajax.un_subscribe_course({ id: course.id })
      if (!ok) return false
      platform.dialog.toast({ title: '操作成功', icon: 'none' })
      course.sub_status = kind === 1 ? 1 : 0
      return true
    },
  })
}

// The card editors' "完成" in the bar: one sending at a time, and on success a
// toast and, a moment later, back to the card.
import { platform } from '@/platform'
import { onNavigationBarButtonTap } from '@/platform/runtime'
import { pro } from '@/framework/pro'

/**
 * Saves with `send` on each tap of the bar's button. `ready` runs first and
 * says itself why nothing goes out; a falsy reply of `send` keeps the page.
 */
export function onBarSave(send: () => Promise<unknown>, ready: () => boolean = () => true): void {
  let saving = false
  onNavigationBarButtonTap(async () => {
    if (!ready() || saving) return
    saving = true
    try {
      if (!(await send())) return
    } finally {
      saving = false
    }
    platform.dialog.toast({ title: '操作成功', icon: 'none' })
    setTimeout(() => void pro.navigateBack(), 200)
  })
}

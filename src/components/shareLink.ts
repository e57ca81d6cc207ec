// What the share sheet's items do on a page that shares itself: the app's
// download link goes to WeChat friends or moments, or onto the clipboard.
import { platform } from '@/platform'
import type { ShareScene } from '@/platform/share'
import { downloadUrl } from '@/contract/downloadLink'

export { DEFAULT_DOWNLOAD_URL, downloadUrl } from '@/contract/downloadLink'

export const SHARE_SUMMARY = 'Quorvel，天天见'

export interface SharedPage {
  title: string
  /** Empty gives the app's own line. */
  summary: string
  imageUrl: string
}

/** Runs the picked sheet item: 1 WeChat friends, 2 moments, 3 copy the link. */
export function shareLink(item: number, page: SharedPage, link = downloadUrl(import.meta.env.VITE_APP_DOWNLOAD_URL)): void {
  const scene: ShareScene | null = item === 1 ? 'WXSceneSession' : item === 2 ? 'WXSceneTimeline' : null
  if (scene) {
    // The outcome of a WeChat share is not reported to the user.
    platform.share
      .shareWebPage({ scene, href: link, title: page.title, summary: page.summary || SHARE_SUMMARY, imageUrl: page.imageUrl })
      .catch(() => undefined)
  } else if (item === 3) {
    platform.clipboard.setData(link).then(
      () => platform.dialog.toast({ title: '复制成功', icon: 'none' }),
      () => undefined,
    )
  }
}

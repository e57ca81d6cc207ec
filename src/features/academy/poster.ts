// A course's share poster: the server draws the picture, the app fetches its
// address, shows it over the page and hands it on through the share sheet's four
// items. Nothing is kept between openings: each opening asks for the poster again.
import { nextTick, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { fileNameOf } from '@/platform/album'
import type { Id } from '@/contract/rest'
import { ajax } from '@/framework/ajax'
import { holdOverlay } from '@/framework/overlay'
import { useSessionStore } from '@/framework/store'
import { downloadUrl, shareLink } from '@/components/shareLink'

/** What the poster and the shares take from the course record. */
export interface PosterCourse {
  id: Id
  title: string
  title_alias: string
  head_img: string
}

export const POSTER_FAILED = '海报生成失败'

/** The chat card's summary: the member's nickname ("***" for a visitor) and the course title. */
export function chatSummary(nickname: string | undefined, title: string): string {
  return `${nickname || '***'}正在观看《${title}》，邀请您一起观看`
}

function errorText(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback
}

/** Downloads the poster and saves it to the album; the user hears the outcome. */
async function savePoster(url: string): Promise<void> {
  const release = holdOverlay('保存中...')
  let said = ''
  try {
    const { statusCode, tempFilePath } = await platform.downloader.download({ url })
    // Another status saves nothing and says nothing.
    if (statusCode === 200) {
      await platform.album.saveImage({ filePath: tempFilePath, name: fileNameOf(url) || undefined })
      said = '已保存至相册'
    }
  } catch (err) {
    said = errorText(err, '保存失败')
  } finally {
    release()
  }
  if (said) platform.dialog.toast({ title: said, icon: 'none' })
}

/**
 * Runs share item 1 to 4 for `course` with the poster address `poster` ('' when it
 * failed to load). The WeChat shares report nothing to the user beyond the overlay.
 */
export function runShareItem(item: number, course: PosterCourse, poster: string, link = downloadUrl(import.meta.env.VITE_APP_DOWNLOAD_URL)): void {
  const title = course.title_alias
  const summary = chatSummary(useSessionStore().get_user_info.userinfo?.nickname, course.title)
  if ((item === 2 || item === 4) && !poster) {
    platform.dialog.toast({ title: POSTER_FAILED, icon: 'none' })
    return
  }
  if (item === 1 || item === 2) {
    const release = holdOverlay('分享中...')
    const shared =
      item === 1
        ? platform.share.shareWebPage({ scene: 'WXSceneSession', href: link, title, summary, imageUrl: course.head_img })
        : platform.share.shareImage({ scene: 'WXSceneTimeline', imageUrl: poster, href: link, title, summary })
    shared.catch(() => undefined).finally(release)
  } else if (item === 3) {
    shareLink(3, { title, summary, imageUrl: course.head_img }, link)
  } else if (item === 4) {
    void savePoster(poster)
  }
}

/** The share sheet as the poster layer drives it. */
export interface PosterSheet {
  show_fn(): void
  close(): void
}

/**
 * The poster's state for a page: `open` (the share icon) loads the poster and opens
 * the sheet once the layer is drawn; `choose` (an item) starts its action, then
 * closes the sheet and the layer at once; `closed` (the sheet shut) drops the poster.
 */
export function useCoursePoster(course: () => PosterCourse | null | undefined, sheet: Ref<PosterSheet | null | undefined>) {
  const share_img = ref('')

  async function open(): Promise<void> {
    const current = course()
    if (!current) return
    const release = holdOverlay('生成海报中...')
    try {
      const address = await ajax.load_share_image({ course_id: current.id })
      share_img.value = typeof address === 'string' ? address : ''
      await nextTick()
      sheet.value?.show_fn()
    } finally {
      release()
    }
  }

  function choose(item: number): void {
    const current = course()
    if (current) runShareItem(item, current, share_img.value)
    sheet.value?.close()
    share_img.value = ''
  }

  function closed(): void {
    share_img.value = ''
  }

  return { share_img, open, choose, closed }
}

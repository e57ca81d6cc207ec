// Sharing to WeChat chats and moments. A browser has no WeChat: the web
// implementation hands the link to the system share sheet where there is one.
// Where there is none (or it refuses the link), the link goes on the clipboard
// with a toast telling the user to paste it into WeChat, since pages do not
// report the outcome themselves. A user cancelling the sheet hears nothing.

import type { ClipboardService } from './clipboard'
import type { Dialogs } from './dialog'

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface WebPageShare {
  scene: ShareScene
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface ImageShare {
  scene: ShareScene
  imageUrl: string
  /** Carried along with the picture where the service takes them (a poster's page). */
  href?: string
  title?: string
  summary?: string
}

export interface ShareService {
  shareWebPage(options: WebPageShare): Promise<void>
  shareImage(options: ImageShare): Promise<void>
}

type ShareData = { title?: string; text?: string; url?: string }
type ShareNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

export const SHARE_COPIED = '链接已复制，请粘贴到微信发送'
export const SHARE_FAILED = '分享失败'

export interface BrowserShareDeps {
  /** Read at call time, so installed replacements are the ones used. */
  clipboard: () => ClipboardService
  dialog: () => Dialogs
  nav?: ShareNavigator
}

const cancelled = (e: unknown) => e instanceof Error && e.name === 'AbortError'

export function createBrowserShare({ clipboard, dialog, nav = navigator as ShareNavigator }: BrowserShareDeps): ShareService {
  async function copyInstead(link: string): Promise<void> {
    try {
      await clipboard().setData(link)
    } catch {
      dialog().toast({ title: SHARE_FAILED, icon: 'none' })
      throw new Error('share:fail no share sheet and the link could not be copied')
    }
    dialog().toast({ title: SHARE_COPIED, icon: 'none' })
  }

  async function share(data: ShareData, link: string): Promise<void> {
    // No await before the copy: the clipboard needs the tap's user activation.
    if (!nav.share || nav.canShare?.(data) === false) return copyInstead(link)
    try {
      await nav.share(data)
    } catch (e) {
      if (cancelled(e)) throw new Error('share:fail cancel', { cause: e })
      // Refused for another reason (no permission, a link it cannot take): copy.
      await copyInstead(link)
    }
  }

  return {
    shareWebPage({ href, title, summary }) {
      return share({ title, text: summary, url: href }, href)
    },
    shareImage({ imageUrl, title, summary }) {
      // A picture of our server may come as a path: the sheet and the clipboard need the whole address.
      const url = new URL(imageUrl, document.baseURI).href
      return share({ title, text: summary, url }, url)
    },
  }
}

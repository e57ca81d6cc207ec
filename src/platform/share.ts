// Sharing to WeChat chats and moments. A browser has no WeChat: the web
// implementation hands the link to the system share sheet where there is one,
// and otherwise reports failure (pages do not report the outcome to the user).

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
}

export interface ShareService {
  shareWebPage(options: WebPageShare): Promise<void>
  shareImage(options: ImageShare): Promise<void>
}

type ShareNavigator = Navigator & { share?: (data: { title?: string; text?: string; url?: string }) => Promise<void> }

export function createBrowserShare(nav: ShareNavigator = navigator as ShareNavigator): ShareService {
  return {
    async shareWebPage({ href, title, summary }) {
      if (!nav.share) throw new Error('share:fail no WeChat on this device')
      await nav.share({ title, text: summary, url: href })
    },
    async shareImage({ imageUrl }) {
      if (!nav.share) throw new Error('share:fail no WeChat on this device')
      await nav.share({ url: imageUrl })
    },
  }
}

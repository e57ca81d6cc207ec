import { isAppLink, type DeepLinkOpener } from '@/platform/deepLink'

/** Keeps every link asked for; an app takes it when its scheme is in `installed`. */
export class FakeDeepLink implements DeepLinkOpener {
  readonly asked: string[] = []
  installed = new Set<string>()
  open(url: string): Promise<boolean> {
    this.asked.push(url)
    const scheme = url.split(':')[0].toLowerCase()
    return Promise.resolve(isAppLink(url) && this.installed.has(scheme))
  }
}

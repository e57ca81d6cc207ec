import { isMailUrl, isWebUrl, type ExternalOpener } from '@/platform/external'

/** Keeps the web and mail addresses opened outside the app; others are refused as in the browser. */
export class FakeExternal implements ExternalOpener {
  readonly opened: string[] = []
  openURL(url: string): boolean {
    if (!isWebUrl(url) && !isMailUrl(url)) return false
    this.opened.push(url)
    return true
  }
}

/*
 * Both share methods record their options first and then settle by the one refuse flag, so a
 * refused share still appears in its list.
 */
import type { ImageShare, ShareService, WebPageShare } from '@/platform/share'

/** WeChat sharing: every share is recorded; `refuse` makes it fail. */
export class FakeShare implements ShareService {
  readonly pages: WebPageShare[] = []
  readonly images: ImageShare[] = []
  refuse = false
  shareWebPage(options: WebPageShare): Promise<void> {
    this.pages.push(options)
    return this.refuse ? Promise.reject(new Error('share:fail')) : Promise.resolve()
  }
  shareImage(options: ImageShare): Promise<void> {
    this.images.push(options)
    return this.refuse ? Promise.reject(new Error('share:fail')) : Promise.resolve()
  }
}

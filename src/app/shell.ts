import type { Plugin } from 'vue'
import { installRequestHook } from '@/framework/api'
import { href } from '@/framework/pro'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Opens a page on top of the stack: href('index/mentor_detail', {id: 3}). */
    href: typeof href
  }
}

/** Equips every page and component with the shared services. */
export const shell: Plugin = {
  install(app) {
    app.config.globalProperties.href = href
    installRequestHook()
  },
}

import type { Plugin } from 'vue'
import { installRequestHook } from '@/framework/api'
import { setLoginGate } from '@/framework/loginGate'
import { href } from '@/framework/pro'
import { go_login, loginWaiting } from './gate'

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
    // The request layer and pro ask the gate for a login through this seam.
    setLoginGate({ go_login, loginWaiting })
  },
}

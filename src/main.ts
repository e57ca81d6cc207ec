// Vant's variables and shared classes first; each component's own sheet comes
// with its import (src/platform/runtime/vant-styles.ts).
import 'vant/es/style/base.css'
import './platform/runtime/frame.css'
import './styles/common.css'
import { createApp } from 'vue'
import { AppFrame, bindAppVisibility, bindBrowserHistory, initialRoute, openAddress, startRuntime } from './platform/runtime'
import { appConfig } from './pages'
import { shell } from './app/shell'
import { createAppObject, onLaunch } from './app/launch'
import { handles } from './app/handles'
import { devError } from './framework/devlog'
import { loadDeviceServices, preloadPlatform, type Platform } from './platform'

function closeLaunchScreen() {
  const el = document.getElementById('launch')
  if (!el) return
  el.style.opacity = '0'
  setTimeout(() => el.remove(), 200)
}

// Services the first screens call on a tap (the dialog kit, the position for a
// store list): fetched with the page code map, after the first screen is drawn.
const FIRST_SCREEN_SERVICES: (keyof Platform)[] = ['dialog', 'location']

createAppObject()
// The device services the pages off the first screen use come with their code map.
const pageCode = appConfig.pageCode
const config = pageCode
  ? {
      ...appConfig,
      pageCode: () => {
        void preloadPlatform(FIRST_SCREEN_SERVICES)
        return Promise.all([pageCode(), loadDeviceServices()]).then(([code]) => code)
      },
    }
  : appConfig
// Failed navigations and throwing hooks go to the developer's log; the user reads the pages' own texts.
const runtime = startRuntime(config, { onFirstReady: closeLaunchScreen, onError: (err) => devError('[runtime]', err) })
const app = createApp(AppFrame, { runtime })
app.use(shell)
onLaunch()
// An error while a page renders reaches the developer console and the monitoring reporter.
app.config.errorHandler = (err) => {
  console.error(err)
  handles.monitor?.report('error', String((err as Error)?.message ?? err).slice(0, 200))
}
app.mount('#app')
bindBrowserHistory(runtime)
bindAppVisibility(runtime)
// Should even the entry page fail to open, the launch screen must not hide that.
// The page the address names (a reload, a shared link), else the entry page.
openAddress(runtime, initialRoute()).catch(closeLaunchScreen)

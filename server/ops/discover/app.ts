// The app's own version check. The local server ships the app's current version,
// so no update is offered; start it with QUORVEL_APP_VERSION set higher (and
// QUORVEL_APP_FORCE=1 for a forced update) to see the update popup.
import { defineOps } from '../../op.ts'

/** The version the app itself carries. */
export const CURRENT_APP_VERSION = 22

const ANDROID_PACKAGE = 'https://download.quorvel.cn/android/quorvel-release-{version}.apk'
const IOS_PAGE = 'https://www.quorvel.cn/download/ios'

const NOTES = ['1. 心情日记新增月历视图，记录一目了然', '2. 语音房连麦更稳定，音质更清晰', '3. 修复已知问题，提升使用体验']

function announcedVersion(): number {
  const set = Number.parseInt(process.env.QUORVEL_APP_VERSION ?? '', 10)
  return Number.isFinite(set) && set > 0 ? set : CURRENT_APP_VERSION
}

export default defineOps({
  // type 1: Android (a package to install), 2: iOS (the download page).
  check_version: {
    required: ['type', 'version'],
    handler: (ctx) => {
      const version = announcedVersion()
      const ios = ctx.int('type', 1) === 2
      return {
        android_version: version,
        update_content: NOTES.join('\n'),
        is_force: process.env.QUORVEL_APP_FORCE === '1' ? 1 : 0,
        is_apk: ios ? 0 : 1,
        android_url: process.env.QUORVEL_APP_URL || (ios ? IOS_PAGE : ANDROID_PACKAGE.replace('{version}', String(version))),
      }
    },
  },
})

import { platform } from '@/platform'

/** The device's push client id; '' when the push service does not answer in time. */
export function pushClientId(waitMs = 3000): Promise<string> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(''), waitMs)
    platform.push.getClientId().then(
      (cid) => {
        clearTimeout(timer)
        resolve(cid ?? '')
      },
      () => {
        clearTimeout(timer)
        resolve('')
      },
    )
  })
}

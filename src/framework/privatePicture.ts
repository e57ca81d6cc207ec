// A picture served to its uploader alone (an ID-card picture): an <img> cannot
// send the bearer token, so the picture is fetched with it and shown from a
// local object address.
import { platform } from '@/platform'

const shown = new Map<string, Promise<string>>()

/** A local address that shows the picture at `url`, or '' when it cannot be had. */
export function privatePicture(url: string): Promise<string> {
  if (!url) return Promise.resolve('')
  let local = shown.get(url)
  if (!local) {
    local = platform.http
      .request({ url, responseType: 'blob' })
      .then((res) => (res.statusCode === 200 && res.data instanceof Blob ? URL.createObjectURL(res.data) : ''))
      .catch(() => '')
      .then((address) => {
        if (!address) shown.delete(url)
        return address
      })
    shown.set(url, local)
  }
  return local
}

// A picture from the album or camera, uploaded straight to object storage with a
// token from our server; the caller gets the file's public URL.
import { platform } from '@/platform'
import { ChooseImageError } from '@/platform/images'
import { ajax } from './ajax'
import { conf } from './conf'
import { overlayHolders } from './overlay'
import { guid } from './guid'
import type { UploadToken } from '@/contract/records'

export const UPLOADING = '上传中请稍后...'
export const UPLOAD_FAILED = '上传失败'

/**
 * The public URL of a stored file: the token's `url` (host and path, no scheme)
 * followed by the key. The local server speaks plain http, so against it the
 * page's own scheme is used.
 */
export function fileUrl(prefix: string, key: string): string {
  const scheme = conf.localServer && typeof location !== 'undefined' ? `${location.protocol}//` : 'https://'
  return scheme + prefix + key
}

class UploadFailError extends Error {
  constructor(reason: string) {
    super(`upFile:fail ${reason}`)
    this.name = 'UploadFailError'
  }
}

function isUploadToken(value: unknown): value is UploadToken {
  const v = value as Partial<UploadToken> | null
  return typeof v === 'object' && v !== null && typeof v.token === 'string' && v.token !== '' && typeof v.url === 'string'
}

function storedKey(data: string): string | null {
  try {
    const key = (JSON.parse(data) as { key?: unknown } | null)?.key
    return typeof key === 'string' && key !== '' ? key : null
  } catch {
    return null
  }
}

export interface StoreOptions {
  /** Served to the uploader alone (the ID-card pictures): a token of that kind. */
  private?: boolean
}

/** Stores one file under `prefix` + time + guid with a fresh token; resolves with its public URL. */
export async function storeFile(file: Blob, prefix = '', options: StoreOptions = {}): Promise<string> {
  // The token request shows its own counted overlay ("加载中") in place of ours.
  const token: unknown = await (options.private ? ajax.get_private_upload_token() : ajax.get_qiniu_token())
  if (!isUploadToken(token)) throw new UploadFailError('no upload token')
  const key = prefix + Date.now() + guid()
  let reply
  try {
    reply = await platform.uploader.uploadFile({
      url: conf.uploadUrl,
      file,
      name: 'file',
      formData: { token: token.token, key },
    })
  } catch (err) {
    throw new UploadFailError((err as Error)?.message ?? 'network error')
  }
  if (reply.statusCode < 200 || reply.statusCode >= 300) throw new UploadFailError(`status ${reply.statusCode}`)
  const stored = storedKey(reply.data)
  if (!stored) throw new UploadFailError('no key in the reply')
  return fileUrl(token.url, stored)
}

/**
 * Lets the user pick up to `count` pictures, uploads the first one under
 * `folder/` (or no folder) and resolves with its public URL. Always settles:
 * a closed picker rejects without a word; any other failure shows "上传失败"
 * and rejects. Call it straight from a tap: the picker opens before any await.
 */
export async function upFile(folder?: string, count = 1, options: StoreOptions = {}): Promise<string> {
  const prefix = folder ? `${folder}/` : ''
  const [first] = await platform.images.chooseImage({ count, sourceType: ['album', 'camera'] })
  if (!first) throw new ChooseImageError('cancel')
  platform.dialog.showLoading({ title: UPLOADING, mask: true })
  let url: string
  try {
    url = await storeFile(first.file, prefix, options)
  } catch (err) {
    closeOverlay()
    platform.dialog.toast({ title: UPLOAD_FAILED, icon: 'none' })
    throw err
  }
  closeOverlay()
  return url
}

// Ours is down; an overlay still up belongs to a request that will close it.
function closeOverlay() {
  if (overlayHolders() === 0) platform.dialog.hideLoading()
}

// Saving one certificate picture: downloaded first, as a phone needs a local file
// for its album, and saved only when the download answered 200. The user hears
// the outcome either way.
import { platform } from '@/platform'
import { fileNameOf } from '@/platform/album'
import { holdOverlay } from '@/framework/overlay'

export const SAVE_ACTION = '保存证书'

/** True when the picture reached the album. */
export async function saveCertificate(url: string): Promise<boolean> {
  const release = holdOverlay('保存中...')
  let saved = false
  try {
    const { statusCode, tempFilePath } = await platform.downloader.download({ url })
    if (statusCode === 200) {
      await platform.album.saveImage({ filePath: tempFilePath, name: fileNameOf(url) || undefined })
      saved = true
    }
  } catch {
    // A failed download or a refused save: said below.
  } finally {
    release()
  }
  platform.dialog.toast({ title: saved ? '保存成功' : '保存失败', icon: 'none' })
  return saved
}

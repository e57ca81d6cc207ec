import { AlbumError, type AlbumService, type SaveImageOptions } from '@/platform/album'

/** The photo album: every save is recorded; `refuse` makes the next ones fail as a denied permission would. */
export class FakeAlbum implements AlbumService {
  readonly saved: SaveImageOptions[] = []
  readonly attempts: SaveImageOptions[] = []
  refuse = false
  saveImage(options: SaveImageOptions): Promise<void> {
    this.attempts.push(options)
    if (this.refuse) return Promise.reject(new AlbumError('saveImageToPhotosAlbum:fail auth deny'))
    this.saved.push(options)
    return Promise.resolve()
  }
}

/*
 * Plays nothing: attaching only sets and records the source, while entering or leaving full screen
 * flips a flag and then tells the listeners.
 */
import type { AttachedVideo, VideoPlayerService } from '@/platform/videoPlayer'

/** Sets the element's source as given and records it; full screen is a flag. */
export class FakeVideoPlayer implements VideoPlayerService {
  readonly attached: string[] = []
  fullscreen = false
  private listeners = new Set<() => void>()

  async attach(video: HTMLVideoElement, src: string): Promise<AttachedVideo> {
    this.attached.push(src)
    video.setAttribute('src', src)
    // Detaching clears the element's source but leaves the entry in attached.
    return { detach: () => video.removeAttribute('src') }
  }
  async enterFullscreen(): Promise<void> {
    this.fullscreen = true
    // Runs even when the flag was already true.
    for (const l of this.listeners) l()
  }
  async exitFullscreen(): Promise<void> {
    this.fullscreen = false
    for (const l of this.listeners) l()
  }
  onFullscreenChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}

// The demo live stream: the committed segments (scripts/make-live-stream.sh)
// looped as a live HLS playlist whose window moves with the server's clock.
// Each wrap back to the first segment is marked as a discontinuity, as the
// segments' own times start again there.
import { readdirSync } from 'node:fs'
import { DEMO_DIR, DEMO_PREFIX } from '../../demo.ts'

export const STREAM_PATH = '/live-demo/stream.m3u8'
/** Seconds per segment, as the script cuts them. */
export const SEGMENT_SECONDS = 2
/** Segments in the playlist at a time. */
export const WINDOW = 4

/** How many segments the loop has: live-0.m4s, live-1.m4s, ... in the demo folder. */
export function segmentCount(dir: string = DEMO_DIR): number {
  return readdirSync(dir).filter((name) => /^live-\d+\.m4s$/.test(name)).length
}

/** The live playlist at `now` (ms) over a loop of `count` segments. */
export function livePlaylist(now: number, count: number): string {
  if (count <= 0) throw new Error('The demo live stream has no segments.')
  const last = Math.floor(now / (SEGMENT_SECONDS * 1000))
  const first = Math.max(0, last - WINDOW + 1)
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // The wraps that have left the window.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
    `#EXT-X-MAP:URI="${DEMO_PREFIX}live-init.mp4"`,
  ]
  for (let n = first; n <= last; n++) {
    if (n !== first && n % count === 0) lines.push('#EXT-X-DISCONTINUITY', `#EXT-X-MAP:URI="${DEMO_PREFIX}live-init.mp4"`)
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${DEMO_PREFIX}live-${n % count}.m4s`)
  }
  return lines.join('\n') + '\n'
}

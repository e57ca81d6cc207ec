// The demo pictures and lesson videos of the fixtures: our own artwork in server/demo/, served under
// /demo/<name> so the seeded rows carry addresses the app can load. The rows name the
// WebP renderings (scripts/raster-pictures.mjs makes them from the SVG sources beside
// them): an SVG in an <img> costs the page a document of its own.

import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServerReply } from './reply.ts'

export const DEMO_DIR = fileURLToPath(new URL('./demo/', import.meta.url))
export const DEMO_PREFIX = '/demo/'

// A flat name only: no separators, no dot segments, so nothing outside the folder
// can be named, however the path was encoded on the way.
const NAME = /^[a-z0-9][a-z0-9_-]*\.(svg|webp|png|mp4|m3u8|m4s)$/i
const TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  webp: 'image/webp',
  png: 'image/png',
  // The lesson videos (scripts/make-lesson-videos.sh), one of them as an HLS playlist with its segments.
  mp4: 'video/mp4',
  m3u8: 'application/vnd.apple.mpegurl',
  m4s: 'video/iso.segment',
}

/** The file behind a demo picture name ('banner-1.webp'), or null when the name is not one. */
export function demoFile(name: string, dir: string = DEMO_DIR): string | null {
  if (!NAME.test(name)) return null
  const file = join(dir, name)
  return existsSync(file) ? file : null
}

/** The name of a demo picture address ('/demo/banner-1.webp' → 'banner-1.webp'), or null for any other address. */
export function demoName(url: string): string | null {
  return url.startsWith(DEMO_PREFIX) ? url.slice(DEMO_PREFIX.length) : null
}

/** GET /demo/<name>: the picture with its content type, or 404. */
export function serveDemo(name: string, dir: string = DEMO_DIR): ServerReply {
  const file = demoFile(name, dir)
  if (!file) return { status: 404, body: { message: 'File not found.' } }
  const data = new Uint8Array(readFileSync(file))
  return {
    status: 200,
    body: data,
    headers: {
      'Content-Type': TYPES[file.slice(file.lastIndexOf('.') + 1).toLowerCase()],
      'Content-Length': String(data.byteLength),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      // Opened on its own, a picture runs nothing.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    },
  }
}

// `node scripts/raster-pictures.mjs [name…]`: renders the local server's demo artwork
// (server/demo/*.svg, the sources) into the WebP files the fixtures name, in the system
// Chromium. A picture in an <img> drawn from an SVG is a document of its own, parsed on
// the main thread; a raster one is only decoded. Run it after changing a source and
// commit the outputs.
//
// Each kind is rendered at twice the largest width it is shown at (the phone's scale is
// 2), its height following the source's viewBox. Widths are device pixels.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium, INSTALL_HINT } from './chromium.mjs'

const DEMO = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'server/demo')

// Full width on the phone (375 px) unless it is only ever shown smaller.
const FULL = 750
const WIDTH = {
  avatar: 200, // up to 100 px faces
  member: 200,
  cate: 120, // 44 px category icons
  store: 200, // 90 px logos in the store rows
  news: 662, // the article list's wide cards, 331 px
  'store-wide': 654, // the home tab's store cards, 327 px
  'banner-strip': 702, // the home tab's lower banner, 351 px
}
// Lossy where it is smaller: flat artwork often packs better lossless.
const QUALITY = 0.9

/** The kind of a source name: 'store-wide-3.svg' → 'store-wide'. */
function kind(name) {
  return name.replace(/-\d+\.svg$/, '')
}

function viewBox(svg, name) {
  const m = /viewBox="[\d.]+ [\d.]+ ([\d.]+) ([\d.]+)"/.exec(svg)
  if (!m) throw new Error(`${name}: no viewBox`)
  return { w: Number(m[1]), h: Number(m[2]) }
}

const only = new Set(process.argv.slice(2).map((n) => basename(n).replace(/\.\w+$/, '') + '.svg'))
const sources = readdirSync(DEMO)
  .filter((n) => n.endsWith('.svg') && (only.size === 0 || only.has(n)))
  .sort()
if (sources.length === 0) throw new Error('no source picture matched')

const executablePath = findChromium()
if (!executablePath) {
  console.error(INSTALL_HINT)
  process.exit(1)
}
const browser = await chromium.launch({ executablePath })
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><html><body></body></html>')
  for (const name of sources) {
    const svg = readFileSync(join(DEMO, name), 'utf8')
    const box = viewBox(svg, name)
    const width = Math.min(WIDTH[kind(name)] ?? FULL, FULL)
    const height = Math.round((width * box.h) / box.w)
    const base64 = await page.evaluate(
      async ({ svg, width, height, quality }) => {
        const img = new Image()
        const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }))
        img.src = url
        await img.decode()
        URL.revokeObjectURL(url)
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const ctx = canvas.getContext('2d')
        ctx.imageSmoothingQuality = 'high'
        ctx.drawImage(img, 0, 0, width, height)
        // Quality 1 is Chromium's lossless WebP.
        const urls = [canvas.toDataURL('image/webp', quality), canvas.toDataURL('image/webp', 1)]
        if (!urls.every((u) => u.startsWith('data:image/webp'))) throw new Error('this Chromium does not encode WebP')
        return urls.sort((a, b) => a.length - b.length)[0].split(',')[1]
      },
      { svg, width, height, quality: QUALITY },
    )
    const out = name.replace(/\.svg$/, '.webp')
    const bytes = Buffer.from(base64, 'base64')
    writeFileSync(join(DEMO, out), bytes)
    console.log(`${out.padEnd(24)} ${width}×${height}  ${(bytes.length / 1000).toFixed(1)} kB`)
  }
} finally {
  await browser.close()
}

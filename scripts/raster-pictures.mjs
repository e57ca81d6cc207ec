// `node scripts/raster-pictures.mjs [name…]`: renders SVG sources into the WebP files
// beside them, in the system Chromium: the local server's demo artwork (server/demo/,
// the files the fixtures name) and the app's own artwork in src/static/ that pages draw
// as <img> or CSS backgrounds. A picture drawn from an SVG is a document of its own,
// parsed on the main thread; a raster one is only decoded. Run it after changing a
// source and commit the outputs.
//
// Each picture is rendered at twice the largest width it is shown at (the phone's scale
// is 2), its height following the source's viewBox. Widths are device pixels.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium, INSTALL_HINT } from './chromium.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const DEMO = join(ROOT, 'server/demo')
const STATIC = join(ROOT, 'src/static')

// Full width on the phone (375 px) unless it is only ever shown smaller.
const FULL = 750
const WIDTH = {
  avatar: 200, // up to 100 px faces
  'love-avatar': 200,
  member: 200,
  cate: 120, // 44 px category icons
  store: 200, // 90 px logos in the store rows
  news: 662, // the article list's wide cards, 331 px
  'store-wide': 654, // the home tab's store cards, 327 px
  'banner-strip': 702, // the home tab's lower banner, 351 px
}
// The app's artwork is drawn in rpx (750 to the phone's width), so its viewBox is twice
// the size it is shown at. Left as SVG: the sprite's icons (cards, tab bar), the empty
// states that travel inline for offline use, and pictures shown once (splash, share
// sheet, counsellor bar, the poster background drawn into a canvas).
const KEEP_SVG = /^(cards|tabbar|share|splash)\/|^qs_[1-6]\.svg$|^zm1\.svg$|^index\/adviser\.svg$/
const ART_WIDTH = {
  'logo.svg': 200, // the stand-in avatar, up to 100 px
}

// Lossy where it is smaller: flat artwork often packs better lossless.
const QUALITY = 0.9

/** The kind of a demo source name: 'store-wide-3.svg' → 'store-wide'. */
function kind(name) {
  return name.replace(/-\d+\.svg$/, '')
}

function viewBox(svg, file) {
  const m = /viewBox="[\d.]+ [\d.]+ ([\d.]+) ([\d.]+)"/.exec(svg)
  if (!m) throw new Error(`${file}: no viewBox`)
  return { w: Number(m[1]), h: Number(m[2]) }
}

function svgFiles(dir) {
  return readdirSync(dir, { recursive: true })
    .filter((n) => n.endsWith('.svg'))
    .map((n) => join(dir, n))
}

/** Every source with the width to render it at. */
function jobs() {
  const demo = readdirSync(DEMO)
    .filter((n) => n.endsWith('.svg'))
    .map((n) => ({ file: join(DEMO, n), width: () => Math.min(WIDTH[kind(n)] ?? FULL, FULL) }))
  const art = svgFiles(STATIC)
    .map((file) => ({ file, name: relative(STATIC, file).split('\\').join('/') }))
    .filter(({ name }) => !KEEP_SVG.test(name))
    .map(({ file, name }) => ({ file, width: (box) => ART_WIDTH[name] ?? box.w }))
  return [...demo, ...art].sort((a, b) => a.file.localeCompare(b.file))
}

const only = new Set(process.argv.slice(2).map((n) => basename(n).replace(/\.\w+$/, '')))
const sources = jobs().filter((j) => only.size === 0 || only.has(basename(j.file, '.svg')))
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
  for (const { file, width: widthFor } of sources) {
    const svg = readFileSync(file, 'utf8')
    const box = viewBox(svg, file)
    const width = Math.round(widthFor(box))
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
    const out = file.replace(/\.svg$/, '.webp')
    const bytes = Buffer.from(base64, 'base64')
    writeFileSync(out, bytes)
    console.log(`${relative(ROOT, out).padEnd(36)} ${width}×${height}  ${(bytes.length / 1000).toFixed(1)} kB`)
  }
} finally {
  await browser.close()
}

// The course share poster: the server draws it (cover, title, price, the QR code
// of the app's download page) as a PNG, keeps it among its files and answers its
// address. A poster is kept per course and content, so a changed title or price
// draws a new one and an unchanged course is not drawn twice.

import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { downloadUrl } from '../../../src/contract/downloadLink.ts'
import { fenOf, yuanText } from '../../../src/contract/money.ts'
import type { Yuan } from '../../../src/contract/records.ts'
import { ApiError, defineOps } from '../../op.ts'
import { decodePng, loadFont, Raster, rgb, type BitmapFont, type Rgb } from './raster.ts'

// Found when first drawn: the REST table's tests load the operations in a browser-like setting.
const assets = (name: string) => fileURLToPath(new URL(`./poster-assets/${name}`, import.meta.url))

export interface PosterCourse {
  id: number
  title: string
  title_alias: string
  head_img: string
  price: Yuan
  teacher?: string | null
}

let font: BitmapFont | undefined
const posterFont = () => (font ??= loadFont(assets('font.bin')))

/** The cover as pixels: the PNG rendering of a demo cover; null for any other picture. */
export function coverPixels(headImg: string): ReturnType<typeof decodePng> {
  const name = /^\/demo\/([a-z0-9-]+)\.webp$/i.exec(headImg)?.[1]
  if (!name) return null
  const file = assets(`${name}.png`)
  return existsSync(file) ? decodePng(readFileSync(file)) : null
}

/** `text` cut into lines no wider than `width`, at most `max` of them, the last ending in "…" when cut. */
export function wrapText(measure: (text: string) => number, text: string, width: number, max: number): string[] {
  const lines: string[] = []
  let line = ''
  const chars = [...text.trim()]
  for (let i = 0; i < chars.length; i++) {
    if (measure(line + chars[i]) <= width) {
      line += chars[i]
      continue
    }
    if (lines.length === max - 1) {
      while (line && measure(`${line}…`) > width) line = [...line].slice(0, -1).join('')
      lines.push(`${line}…`)
      return lines
    }
    lines.push(line)
    line = chars[i]
  }
  if (line) lines.push(line)
  return lines
}

/** The price as the poster shows it: "免费" for a free course, else yuan with two decimals. */
export function priceLabel(price: Yuan): string {
  const fen = fenOf(price) ?? 0
  return fen <= 0 ? '免费' : `￥${yuanText(fen)}`
}

const GREEN = rgb('#48C6A8')
const DEEP_GREEN = rgb('#2E8F78')
const INK = rgb('#222222')
const GREY = rgb('#666666')
const LIGHT = rgb('#8A8A8A')
const RED = rgb('#FF3300')
const WHITE: Rgb = [255, 255, 255]

const WIDTH = 750
const CARD_X = 30
const INNER_X = 70
const INNER_W = 610

/** Draws the poster of `course` with the QR code of `link`, as PNG bytes. */
export function drawCoursePoster(course: PosterCourse, link: string): Buffer {
  const f = posterFont()
  const measure = (size: number) => (text: string) => new Raster(1, 1).measure(f, text, size)
  const cover = coverPixels(course.head_img)
  const coverH = cover ? Math.round((INNER_W * cover.height) / cover.width) : 343
  const titleLines = wrapText(measure(40), course.title, INNER_W, 2)
  const alias = wrapText(measure(28), course.title_alias ?? '', INNER_W, 1)

  // Heights first, so the picture is as tall as its content.
  const coverY = 150
  let y = coverY + coverH + 68
  const titleY = y
  y += (titleLines.length - 1) * 54
  const aliasY = y + 50
  if (alias.length > 0) y = aliasY
  const teacherY = y + 46
  if (course.teacher) y = teacherY
  const priceY = y + 76
  const ruleY = priceY + 40
  const qrY = ruleY + 36
  const qrSize = 210
  const cardBottom = qrY + qrSize + 40
  const height = cardBottom + 60

  const r = new Raster(WIDTH, height, rgb('#EEF6F3'))
  r.fillRect(0, 0, WIDTH, 430, GREEN)
  r.text(f, 'Quorvel 学院', 40, 80, { size: 36, color: WHITE, bold: true })
  const tag = '好课推荐'
  r.text(f, tag, WIDTH - 40 - r.measure(f, tag, 26), 78, { size: 26, color: WHITE })
  r.fillRect(CARD_X, 120, WIDTH - 2 * CARD_X, cardBottom - 120, WHITE, 28)

  if (cover) r.drawImage(cover, INNER_X, coverY, INNER_W, coverH, 18)
  else {
    // A cover we cannot decode: a panel in the app's colours with the title's first character.
    r.fillRect(INNER_X, coverY, INNER_W, coverH, GREEN, 18)
    const first = [...course.title][0] ?? 'Q'
    r.text(f, first, INNER_X + (INNER_W - r.measure(f, first, 150)) / 2, coverY + coverH / 2 + 55, { size: 150, color: WHITE, bold: true })
  }

  titleLines.forEach((line, i) => r.text(f, line, INNER_X, titleY + i * 54, { size: 40, color: INK, bold: true }))
  if (alias.length > 0) r.text(f, alias[0], INNER_X, aliasY, { size: 28, color: GREY })
  if (course.teacher) r.text(f, `讲师：${course.teacher}`, INNER_X, teacherY, { size: 26, color: LIGHT })
  const price = priceLabel(course.price)
  r.text(f, price, INNER_X, priceY, { size: 46, color: price === '免费' ? DEEP_GREEN : RED, bold: true })

  for (let x = INNER_X; x < INNER_X + INNER_W; x += 16) r.fillRect(x, ruleY, 8, 2, rgb('#D8D8D8'))

  r.qr(link, INNER_X - 10, qrY, qrSize)
  const textX = INNER_X + qrSize + 20
  r.text(f, '扫码下载 Quorvel', textX, qrY + 78, { size: 32, color: INK, bold: true })
  r.text(f, '和我一起学习这门课程', textX, qrY + 126, { size: 26, color: GREY })
  r.text(f, '长按识别二维码', textX, qrY + 170, { size: 24, color: LIGHT })
  return r.png()
}

/** Where a course's poster is kept: one key per course and content, so nothing stale is served. */
export function posterKey(course: PosterCourse, link: string): string {
  const digest = createHash('sha256')
    .update(JSON.stringify([1, course.title, course.title_alias, course.head_img, String(course.price), course.teacher ?? '', link]))
    .digest('hex')
    .slice(0, 16)
  return `poster/course-${course.id}-${digest}.png`
}

export default defineOps({
  // Sharing needs no purchase and no sign-in: the poster shows only what the course card does.
  'college/load_share_image': {
    methods: ['GET'],
    required: ['course_id'],
    handler: async (ctx) => {
      const id = ctx.int('course_id', 0)
      const row = await ctx.db.one<Record<string, unknown>>('SELECT * FROM courses WHERE id = $1', [id])
      if (!row) throw new ApiError(404, '课程不存在')
      const course: PosterCourse = {
        id,
        title: String(row.title ?? ''),
        title_alias: String(row.title_alias ?? ''),
        head_img: String(row.head_img ?? ''),
        price: (row.price ?? 0) as Yuan,
        teacher: (row.teacher ?? row.teacher_name ?? null) as string | null,
      }
      const link = downloadUrl(process.env.VITE_APP_DOWNLOAD_URL)
      const key = posterKey(course, link)
      if ((await ctx.fileOwner(key)) === undefined) {
        await ctx.storeFile(key, drawCoursePoster(course, link), 'image/png')
        // A changed course's earlier posters are of no more use.
        await ctx.dropServerFiles(`poster/course-${id}-`, key)
      }
      return `/files/${key}`
    },
  },
})

// The live class's share poster as a list of drawing steps, in rpx on a poster
// 600 wide, so its geometry can be checked without a canvas; drawPoster runs
// the steps on the platform canvas.

import type { CanvasDrawing, CanvasImage, Radii } from '@/platform/canvas'

export type PosterOp =
  | { op: 'save' }
  | { op: 'restore' }
  | { op: 'clipRect'; x: number; y: number; width: number; height: number; radii: Radii }
  | { op: 'clipCircle'; cx: number; cy: number; r: number }
  | { op: 'fillRect'; x: number; y: number; width: number; height: number; color: string }
  /** `src` is one of the poster's pictures; one that failed to load is left out. */
  | { op: 'image'; src: string; x: number; y: number; width: number; height: number }
  | { op: 'text'; text: string; x: number; y: number; size: number; color: string; align: 'left' | 'center' | 'right'; baseline: 'alphabetic' | 'middle' }

export interface PosterTeacher {
  name: string
  image: string
}

/** What the sheet and the poster take from the live class. */
export interface PosterCourse {
  title: string
  image: string
  tags_shows: readonly string[]
  teacher: readonly PosterTeacher[]
  format_time: string
  /** Empty: the fixed share picture. */
  third_image?: string | null
}

export interface PosterInput {
  title: string
  image: string
  tags: readonly string[]
  teachers: readonly PosterTeacher[]
  format_time: string
  nickname: string
  /** '' draws the white disc alone. */
  avatar: string
  /** The long and the short background. */
  bg: string
  short_bg: string
}

/** Width in rpx of `text` at font size `size` rpx. */
export type Measure = (text: string, size: number) => number

export const POSTER_WIDTH = 600
export const LONG_HEIGHT = 1063
export const SHORT_HEIGHT = 1001
/** Two rows of four places. */
export const MAX_TEACHERS = 8
export const TITLE_MAX = 28
const TITLE_LINE = 450

/** The poster's height: the long one for more than one row of teachers. */
export function posterHeight(teacherCount: number): number {
  return teacherCount > 4 ? LONG_HEIGHT : SHORT_HEIGHT
}

/** Whole characters as the reader sees them, so an emoji with its modifiers stays in one piece. */
function characters(text: string): string[] {
  return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment)
}

/**
 * The title as drawn: over 28 code points it keeps its first 28 and "..."; the
 * cut never falls inside a character, so an emoji at the cut is kept or left out whole.
 */
export function cutTitle(title: string): string {
  if (Array.from(title).length <= TITLE_MAX) return title
  let kept = ''
  let points = 0
  for (const ch of characters(title)) {
    const n = Array.from(ch).length
    if (points + n > TITLE_MAX) break
    kept += ch
    points += n
  }
  return `${kept}...`
}

/**
 * The title's lines at size 30: one when it fits the box's 450, else broken
 * character by character before the one that would pass 450.
 */
export function titleLines(title: string, measure: Measure): string[] {
  const cut = cutTitle(title)
  if (measure(cut, 30) <= TITLE_LINE) return [cut]
  const lines: string[] = []
  let line = ''
  let width = 0
  for (const ch of characters(cut)) {
    const w = measure(ch, 30)
    if (line && width + w > TITLE_LINE) {
      lines.push(line)
      line = ''
      width = 0
    }
    line += ch
    width += w
  }
  lines.push(line)
  return lines
}

function circlePicture(ops: PosterOp[], src: string, x: number, y: number, size: number) {
  const r = size / 2
  ops.push({ op: 'save' }, { op: 'clipCircle', cx: x + r, cy: y + r, r }, { op: 'fillRect', x, y, width: size, height: size, color: '#FFFFFF' })
  if (src) ops.push({ op: 'image', src, x, y, width: size, height: size })
  ops.push({ op: 'restore' })
}

/** The steps of the poster, top to bottom, and its height. */
export function posterLayout(input: PosterInput, measure: Measure): { height: number; ops: PosterOp[] } {
  const teachers = input.teachers.slice(0, MAX_TEACHERS)
  const height = posterHeight(teachers.length)
  const ops: PosterOp[] = [
    { op: 'save' },
    { op: 'clipRect', x: 0, y: 0, width: POSTER_WIDTH, height, radii: 35 },
    { op: 'image', src: height === LONG_HEIGHT ? input.bg : input.short_bg, x: 0, y: 0, width: POSTER_WIDTH, height },
  ]
  circlePicture(ops, input.avatar, 510, 25, 60)
  ops.push({ op: 'text', text: input.nickname, x: 495, y: 50, size: 30, color: '#FFFFFF', align: 'right', baseline: 'alphabetic' })

  ops.push(
    { op: 'save' },
    { op: 'clipRect', x: 50, y: 200, width: 480, height: 280, radii: [20, 20, 0, 0] },
    { op: 'fillRect', x: 50, y: 200, width: 480, height: 280, color: '#FFFFFF' },
  )
  if (input.image) ops.push({ op: 'image', src: input.image, x: 50, y: 200, width: 480, height: 280 })
  ops.push({ op: 'restore' })

  const lines = titleLines(input.title, measure)
  const boxHeight = lines.length === 1 ? 110 : 150
  ops.push(
    { op: 'save' },
    { op: 'clipRect', x: 50, y: 480, width: 480, height: boxHeight, radii: [0, 0, 20, 20] },
    { op: 'fillRect', x: 50, y: 480, width: 480, height: boxHeight, color: '#EAF5EE' },
    { op: 'restore' },
  )
  lines.forEach((text, i) => ops.push({ op: 'text', text, x: 70, y: 520 + 40 * i, size: 30, color: '#333333', align: 'left', baseline: 'alphabetic' }))

  const tagsY = 520 + 40 * (lines.length - 1) + 20
  let x = 70
  for (const tag of input.tags) {
    const width = measure(tag, 18) + 20
    ops.push(
      { op: 'fillRect', x, y: tagsY, width, height: 30, color: '#DBF0E8' },
      { op: 'text', text: tag, x: x + width / 2, y: tagsY + 15, size: 18, color: '#4DC7AA', align: 'center', baseline: 'middle' },
    )
    x += width + 10
  }

  ops.push({ op: 'text', text: '讲师阵容:', x: 50, y: tagsY + 80, size: 22, color: '#999999', align: 'left', baseline: 'middle' })
  const firstRow = tagsY + 110
  teachers.forEach((teacher, k) => {
    const column = k % 4
    const rowY = k < 4 ? firstRow : firstRow + 70
    circlePicture(ops, teacher.image, 50 + 120 * column, rowY, 44)
    ops.push({ op: 'text', text: teacher.name, x: 99 + 120 * column, y: rowY + 22, size: 16, color: '#333333', align: 'left', baseline: 'middle' })
  })

  ops.push({
    op: 'text',
    text: `直播时间: ${input.format_time}`,
    x: 46,
    y: teachers.length > 4 ? 880 : 830,
    size: 28,
    color: '#333333',
    align: 'left',
    baseline: 'middle',
  })
  ops.push({ op: 'restore' })
  return { height, ops }
}

/** Pictures of the poster that failed to load are left out, the rest of it is drawn. */
export async function loadPictures(ops: readonly PosterOp[], load: (src: string) => Promise<CanvasImage>): Promise<Map<string, CanvasImage>> {
  const sources = [...new Set(ops.flatMap((o) => (o.op === 'image' ? [o.src] : [])))]
  const loaded = await Promise.all(sources.map((src) => load(src).then((image) => [src, image] as const, () => null)))
  return new Map(loaded.filter((entry) => entry !== null))
}

const font = (size: number) => `${size}px sans-serif`

/** Runs the steps on a drawing whose CSS pixels are `scale` per rpx. */
export function drawPoster(drawing: CanvasDrawing, ops: readonly PosterOp[], pictures: ReadonlyMap<string, CanvasImage>, scale: number): void {
  const s = (n: number) => n * scale
  for (const o of ops) {
    if (o.op === 'save') drawing.save()
    else if (o.op === 'restore') drawing.restore()
    else if (o.op === 'clipRect') drawing.clipRect(s(o.x), s(o.y), s(o.width), s(o.height), typeof o.radii === 'number' ? s(o.radii) : (o.radii.map(s) as [number, number, number, number]))
    else if (o.op === 'clipCircle') drawing.clipCircle(s(o.cx), s(o.cy), s(o.r))
    else if (o.op === 'fillRect') drawing.fillRect(s(o.x), s(o.y), s(o.width), s(o.height), o.color)
    else if (o.op === 'image') {
      const picture = pictures.get(o.src)
      if (picture) drawing.drawImage(picture, s(o.x), s(o.y), s(o.width), s(o.height))
    } else drawing.fillText(o.text, s(o.x), s(o.y), { font: font(s(o.size)), color: o.color, align: o.align, baseline: o.baseline })
  }
}

/** The measure of the layout on a drawing of `scale` CSS pixels per rpx. */
export function measureOn(drawing: Pick<CanvasDrawing, 'measureText'>, scale: number): Measure {
  return (text, size) => drawing.measureText(text, font(size * scale)) / scale
}

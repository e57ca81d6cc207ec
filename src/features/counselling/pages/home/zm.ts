// The internship certificate's drawing: the canvas size from the window width,
// and where each text of the certificate goes. The texts are the server's, as sent.
import type { CanvasDrawing, CanvasImage } from '@/platform'
import type { InternshipInfo } from '@/contract/records'

export const CANVAS_HEIGHT = 168
export const BACKGROUND = '/static/zm1.png'
export const CANVAS_FILL = '#1E2024'
export const TEXT_COLOR = '#a84242'
// PingFang on phones; the browser tests' machines have WenQuanYi.
export const TEXT_FONT = '9px "PingFang SC", PingFang, "WenQuanYi Micro Hei", sans-serif'

/** Whole thousandths: 0.974 × 400 is 389.6, not 389.59999999999997. */
const px = (n: number) => Math.round(n * 1000) / 1000

/** The canvas width: 0.974 of the window's. */
export const canvasWidth = (windowWidth: number) => px(windowWidth * 0.974)

export interface PlacedText {
  text: string
  /** Where the text starts, and its baseline. */
  x: number
  y: number
}

/**
 * The five texts: one sentence over two lines, the closing words, then the issuer
 * and the date at a fixed distance from the right edge.
 */
export function certificateTexts(info: InternshipInfo, width: number): PlacedText[] {
  return [
    { text: `兹证明 ${info.name} 于 ${info.start_time} 至 ${info.end_time} 于Ostrevin\u2022`, x: 50, y: 74 },
    { text: `Quorvel社会心理服务平台督导师岗位完成共计 ${info.hour} 小时实习工作`, x: 35, y: 90 },
    { text: '特此证明。', x: 50, y: 104 },
    { text: 'Ostrevin\u2022Quorvel社会心理服务平台', x: px(width - 167), y: 124 },
    { text: info.now_time, x: px(width - 135), y: 140 },
  ]
}

/** Draws the certificate: the dark ground, the background picture over the whole canvas, the texts. */
export function drawCertificate(drawing: CanvasDrawing, background: CanvasImage, info: InternshipInfo): void {
  drawing.fillRect(0, 0, drawing.width, drawing.height, CANVAS_FILL)
  drawing.drawImage(background, 0, 0, drawing.width, CANVAS_HEIGHT)
  for (const { text, x, y } of certificateTexts(info, drawing.width)) {
    drawing.fillText(text, x, y, { font: TEXT_FONT, color: TEXT_COLOR, align: 'left', baseline: 'alphabetic' })
  }
}

/*
 * Checks the internship certificate at two levels. The first group calls canvasWidth and
 * certificateTexts directly, for the positions and the wording. The second mounts the app on a
 * fake server, opens home/zm and reads what the fake canvas, album and dialog recorded. open()
 * does that mounting and hands back the last drawing, so a test that must break the canvas before
 * the page draws builds its own app instead.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import type { fakeSystem } from '@tests/fakes'
import type { InternshipInfo } from '@/contract/records'
import { asset } from '@/static'
import { BACKGROUND, canvasWidth, certificateTexts } from './zm'

const INFO: InternshipInfo = { name: '陈思远', start_time: '2024.01.08', end_time: '2024.06.30', hour: 320, now_time: '2026.12.28' }
const OP = 'server/get_internship_info'

describe('the internship layout', () => {
  it.each([
    [400, 389.6, 222.6, 254.6],
    [375, 365.25, 198.25, 230.25],
    [320, 311.68, 144.68, 176.68],
  ])('on a phone %s px wide: canvas %s, issuer at %s, date at %s', (windowWidth, width, issuerX, dateX) => {
    // For 320 px, 320 × 0.974 is 311.68; the issuer starts 167 left of the right edge, at 144.68,
    // and the date 135 left of it, at 176.68. The rounding to thousandths is what lets toBe
    // compare exactly.
    expect(canvasWidth(windowWidth)).toBe(width)
    const texts = certificateTexts(INFO, width)
    expect(texts.slice(3).map((t) => [t.x, t.y])).toEqual([[issuerX, 124], [dateX, 140]])
    // The body does not move with the width.
    expect(texts.slice(0, 3).map((t) => [t.x, t.y])).toEqual([[50, 74], [35, 90], [50, 104]])
  })

  it('writes the server\'s texts as sent, the two names joined by U+2022', () => {
    // The name brings its own spaces, which add to those of the sentence: two stand on each side
    // of it in the expected text.
    const odd = { name: ' 李 四 ', start_time: '2024-1-8', end_time: '至今', hour: '12.5', now_time: '二〇二六年' }
    expect(certificateTexts(odd, 300).map((t) => t.text)).toEqual([
      '兹证明  李 四  于 2024-1-8 至 至今 于Ostrevin\u2022',
      'Quorvel社会心理服务平台督导师岗位完成共计 12.5 小时实习工作',
      '特此证明。',
      'Ostrevin\u2022Quorvel社会心理服务平台',
      '二〇二六年',
    ])
  })
})

async function open(reply: unknown = INFO, width = 400) {
  const server = new FakeServer().on(OP, reply)
  const app = await mountApp({ server, storage: demoSession('13800000002') })
  ;(app.platform.system as ReturnType<typeof fakeSystem>).info.windowWidth = width
  // Opened only after the width is set, because the page sizes its canvas from it.
  await app.open('home/zm')
  const canvas = app.platform.canvas
  return { app, server, canvas, drawing: canvas.last }
}

describe('the internship certificate page', () => {
  it('asks for the counsellor\'s own data and draws the certificate on a canvas of the window\'s width', async () => {
    const { app, server, drawing } = await open()
    expect(server.last(OP)?.data).toEqual({ servo_id: '201' })
    expect(drawing).toMatchObject({ width: 389.6, height: 168, pixelRatio: 2 })
    // The order matters: the ground and the picture both span the canvas, so either of them
    // painted later would cover the texts.
    const [fill, background, ...texts] = drawing!.ops
    expect(fill).toEqual({ op: 'fillRect', x: 0, y: 0, width: 389.6, height: 168, color: '#1E2024' })
    expect(background).toMatchObject({ op: 'drawImage', x: 0, y: 0, width: 389.6, height: 168 })
    expect(background).toHaveProperty('src', app.platform.canvas.loaded[0])
    // An operation other than fillText maps to false and fails the comparison.
    expect(texts.map((t) => t.op === 'fillText' && [t.text, t.x, t.y, t.color, t.font.startsWith('9px')])).toEqual(
      certificateTexts(INFO, 389.6).map((t) => [t.text, t.x, t.y, '#a84242', true]),
    )
    expect(app.has('导出实习证明')).toBe(true)
  })

  it('exports the canvas as drawn at the device\'s ratio and saves it, as often as asked', async () => {
    const { app, drawing } = await open()
    await app.tap('导出实习证明')
    expect(drawing?.exports).toEqual([{ pixelRatio: 2 }])
    expect(app.platform.dialog.loadingTitles.slice(-2)).toEqual(['实习证明生成中', '保存中...'])
    expect(app.platform.dialog.loading).toBeNull()
    expect(app.platform.album.saved).toEqual([{ filePath: 'blob:fake-canvas/1', name: '实习证明.png' }])
    expect(app.toasts()).toEqual(['保存成功'])

    await app.tap('导出实习证明')
    expect(app.platform.album.saved.map((s) => s.filePath)).toEqual(['blob:fake-canvas/1', 'blob:fake-canvas/2'])
  })

  it.each([
    ['the export fails', 'failExport'],
    ['the album refuses the file', 'refuse'],
  ])('says "保存失败" when %s, and the overlay goes', async (_, fault) => {
    const { app } = await open()
    // Set once the certificate is drawn, so the fault meets only the export or the save.
    if (fault === 'failExport') app.platform.canvas.failExport = true
    else app.platform.album.refuse = true
    await app.tap('导出实习证明')
    expect(app.platform.album.saved).toEqual([])
    expect(app.toasts()).toEqual(['保存失败'])
    expect(app.platform.dialog.loading).toBeNull()
  })

  it('draws nothing and offers no export when the data cannot be had', async () => {
    const { app, drawing } = await open(FakeServer.fail(403, '无权查看该实习证明'))
    // The canvas must exist by now, only with nothing on it: an undefined drawing would fail here
    // too.
    expect(drawing?.ops).toEqual([])
    expect(app.has('导出实习证明')).toBe(false)
    expect(app.toasts()).toEqual(['无权查看该实习证明'])
  })

  it('draws nothing without its background picture, but still offers the export', async () => {
    const server = new FakeServer().on(OP, INFO)
    const app = await mountApp({ server, storage: demoSession('13800000002') })
    // Has to come before the page opens, or the picture would already be loaded.
    app.platform.canvas.broken.add(asset(BACKGROUND))
    await app.open('home/zm')
    // Even the dark ground is absent, though drawCertificate fills it first: the drawing waits for
    // the picture.
    expect(app.platform.canvas.last?.ops).toEqual([])
    expect(app.has('导出实习证明')).toBe(true)
  })
})

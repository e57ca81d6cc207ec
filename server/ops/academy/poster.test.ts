// @vitest-environment node
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { createLocalServer, type LocalServer } from '../../app.ts'
import { DEFAULT_DOWNLOAD_URL } from '../../../src/contract/downloadLink.ts'
import poster, { priceLabel, wrapText } from './poster.ts'
import { decodePng } from './raster.ts'
import seedCourses from '../../fixtures/courses.json' with { type: 'json' }

const seeded = () => createLocalServer({ ops: [poster], fixtures: { courses: seedCourses } })

/**
 * `String` lets the bad id 'x' travel as a query value just like a number, and the empty headers
 * mean each request goes out without a session.
 */
const load = (core: LocalServer, course_id: unknown) =>
  core.handle({ method: 'GET', path: 'college/load_share_image', query: { course_id: String(course_id) }, headers: {} })

async function posterOf(core: LocalServer, id: number): Promise<string> {
  const reply = await load(core, id)
  expect(reply.status).toBe(200)
  return (reply.body as { data: string }).data
}

describe('college/load_share_image', () => {
  it('answers the address of a PNG poster whose QR code opens the download page, without a sign-in', async () => {
    const core = seeded()
    const address = await posterOf(core, 501)
    expect(address).toMatch(/^\/files\/poster\/course-501-[0-9a-f]+\.png$/)
    // The store's key is the address without `/files/`, the prefix the handler puts before
    // `posterKey`.
    const file = await core.getFile(address.slice('/files/'.length))
    expect(file?.contentType).toBe('image/png')
    const image = decodePng(file!.data)!
    expect(image.width).toBe(750)
    // The whole poster is scanned, not a crop, so the code must stay findable among the other
    // drawing. The handler passes VITE_APP_DOWNLOAD_URL to `downloadUrl`, so the default is
    // expected only while that variable doesn't override it.
    expect(jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data).toBe(DEFAULT_DOWNLOAD_URL)
    await core.close()
  })

  it('draws a course once, and again when what the poster shows has changed', async () => {
    const core = seeded()
    const first = await posterOf(core, 502)
    expect(await posterOf(core, 502)).toBe(first)
    const other = await posterOf(core, 503)
    expect(other).not.toBe(first)
    // The price is part of the digest in the key, so the next request finds no file under the new
    // key and draws again.
    await (await core.ready).run('UPDATE courses SET price = $1 WHERE id = 502', [79])
    const redrawn = await posterOf(core, 502)
    expect(redrawn).not.toBe(first)
    // The earlier poster of the changed course goes; other courses' posters stay.
    const file = (address: string) => core.getFile(address.slice('/files/'.length))
    // Cleanup goes by the prefix `poster/course-502-` and spares the key just stored; the closing
    // hyphen keeps an id such as 5021 out of it.
    expect(await file(first)).toBeUndefined()
    expect(await file(redrawn)).toBeDefined()
    expect(await file(other)).toBeDefined()
    await core.close()
  })

  // 999999 is a valid integer without a row; 'x' fails before the lookup, whose only error is the
  // 404.
  it.each([
    [404, 999999],
    [422, 'x'],
  ])('answers %i for course %s', async (status, id) => {
    const core = seeded()
    expect((await load(core, id)).status).toBe(status)
    await core.close()
  })
})

describe('poster text', () => {
  // One unit per character keeps the widths readable.
  const measure = (text: string) => [...text].length

  // In the cut case 九 overflows the last allowed line 五六七八; with "…" that measures 5, over 4, so 八
  // is dropped.
  it.each([
    ['fits', '一二三', 5, 2, ['一二三']],
    ['wraps', '一二三四五六', 4, 2, ['一二三四', '五六']],
    ['cuts the last line', '一二三四五六七八九十', 4, 2, ['一二三四', '五六七…']],
    ['one line only', '一二三四五', 4, 1, ['一二三…']],
    ['nothing', '  ', 4, 1, []],
  ])('%s', (_, text, width, max, lines) => {
    expect(wrapText(measure, text, width, max)).toEqual(lines)
  })

  it.each([
    [0, '免费'],
    ['0.00', '免费'],
    [69, '￥69.00'],
    ['99.9', '￥99.90'],
  ])('prices %s as %s', (price, label) => {
    expect(priceLabel(price)).toBe(label)
  })
})

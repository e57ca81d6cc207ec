// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { request, createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer, type State } from '../../app.ts'
import { DEMO_DIR, demoName } from '../../demo.ts'
import { FIXTURES_DIR, loadFixtures, type BannerRow } from '../../fixtures.ts'
import { localServerMiddleware } from '../../plugin.ts'
import content from './content.ts'
import { pictureSize } from '../../testPictures.ts'

type Row = Record<string, unknown>

/**
 * Loaded once for the whole file. rows hands out these very objects, so a test that needs a
 * variant spreads a row into a new one instead of editing it.
 */
const seed = loadFixtures()
const rows = (name: string) => seed[name] as Row[]
const ids = (name: string) => new Set(rows(name).map((row) => row.id))

async function call(core: LocalServer, path: string, query: Record<string, string> = {}) {
  return core.handle({ method: 'GET', path, query })
}

/**
 * The status is checked before unwrapping, so a refused request fails here with its status and not
 * later as an undefined list.
 */
async function data<T>(core: LocalServer, path: string, query: Record<string, string> = {}): Promise<T> {
  const reply = await call(core, path, query)
  expect(reply.status).toBe(200)
  return (reply.body as { data: T }).data
}

/** A server seeded with the named tables of the demo data only. */
const seeded = (...names: string[]) => createLocalServer({ ops: [content], fixtures: Object.fromEntries(names.map((name) => [name, rows(name)])) })

describe('get_banner', () => {
  const core = seeded('banners')

  it.each([1, 2, 3, 4, 5, 6])('answers the banners of place %i as a bare array', async (place) => {
    const list = await data<BannerRow[]>(core, 'get_banner', { type: String(place) })
    // An empty list would skip the loop below and pass unseen, so each place must hold at least
    // one banner.
    expect(list.length).toBeGreaterThan(0)
    for (const row of list) {
      expect(row.type).toBe(place)
      expect(row.img_url.length).toBeGreaterThan(0)
      // The four id fields must be present even when they point at nothing: null passes, a
      // left-out key does not.
      expect(row).toEqual(
        expect.objectContaining({
          mold: expect.any(Number),
          redirect_url: expect.any(String),
          store_id: expect.toBeOneOf([null, expect.any(Number)]),
          news_id: expect.toBeOneOf([null, expect.any(Number)]),
          lesson_id: expect.toBeOneOf([null, expect.any(Number)]),
          lives_id: expect.toBeOneOf([null, expect.any(Number)]),
        }),
      )
    }
  })

  it('keeps the display order, answers an unknown place with no banners and asks for the place', async () => {
    const row = (id: number, type: number, sort: number) => ({ ...rows('banners')[0], id, type, sort })
    // Place 1 holds ids 1, 3 and 4 with sort 3, 1 and 2, hence the order 3, 4, 1. Row 2 also has
    // sort 1 but belongs to place 5, so the filter must drop it.
    const small = createLocalServer({ ops: [content], fixtures: { banners: [row(1, 1, 3), row(2, 5, 1), row(3, 1, 1), row(4, 1, 2)] } })
    expect((await data<BannerRow[]>(small, 'get_banner', { type: '1' })).map((b) => b.id)).toEqual([3, 4, 1])
    // A place nobody uses is a valid question with an empty answer, while leaving the place out
    // fails the required check with 422.
    expect(await data(small, 'get_banner', { type: '9' })).toEqual([])
    expect((await call(small, 'get_banner')).status).toBe(422)
  })

  it('hands out copies, so an edited reply leaves the next one as seeded', async () => {
    const first = await data<BannerRow[]>(core, 'get_banner', { type: '1' })
    // Emptied in place on purpose: if replies shared the array with the stored row, the second
    // request would show it empty too.
    first[0].img_url.length = 0
    expect((await data<BannerRow[]>(core, 'get_banner', { type: '1' }))[0].img_url.length).toBeGreaterThan(0)
  })
})

describe('news/cate_news', () => {
  it('answers every category as {id, class_name, class_img} in display order', async () => {
    const fixtures: State = {
      news_categories: [
        { id: 7, class_name: '睡眠', class_img: '/demo/cate-5.svg', sort: 2 },
        { id: 3, class_name: '科普', class_img: '/demo/cate-1.svg', sort: 1 },
      ],
    }
    // The rows are seeded in reverse of their sort values, and sort itself must not appear in the
    // reply, since toEqual fails on an extra field.
    expect(await data(createLocalServer({ ops: [content], fixtures }), 'news/cate_news')).toEqual([
      { id: 3, class_name: '科普', class_img: '/demo/cate-1.svg' },
      { id: 7, class_name: '睡眠', class_img: '/demo/cate-5.svg' },
    ])
    const inOrder = await data<Row[]>(seeded('news_categories'), 'news/cate_news')
    // A Set keeps insertion order, so this compares the reply with the order of the fixture file:
    // the seeded categories have to be written in display order.
    expect(inOrder.map((c) => c.id)).toEqual([...ids('news_categories')])
  })
})

describe('content fixtures', () => {
  it('points every banner at an existing row of its kind', () => {
    // Keyed by a banner's mold: the field that holds its target and the ids that field may name.
    // Mold 3 leads to a web address, so it has no table.
    const targets: Record<number, [keyof BannerRow, Set<unknown> | null]> = {
      1: ['store_id', ids('stores')],
      2: ['news_id', ids('news')],
      3: ['redirect_url', null],
      4: ['lesson_id', ids('courses')],
      5: ['lives_id', ids('lives')],
    }
    const banners = rows('banners') as unknown as BannerRow[]
    // Holds both ways: every mold appears in the seed at least once, and a mold without an entry
    // in targets fails here before the lookup in the loop.
    expect(new Set(banners.map((b) => b.mold))).toEqual(new Set([1, 2, 3, 4, 5]))
    for (const banner of banners) {
      const [field, table] = targets[banner.mold]
      if (table) expect(table, `banner ${banner.id}`).toContain(banner[field])
      else expect(banner.redirect_url, `banner ${banner.id}`).toMatch(/^https:\/\//)
    }
  })

  it('gives the cards the fields they read, with the rows the lists need', () => {
    const news = rows('news')
    expect(news.length).toBeGreaterThanOrEqual(40)
    for (const row of news) {
      expect(ids('news_categories')).toContain(row.cate_id)
      expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // The s flag lets the dot match line breaks, so a body of several lines passes as long as it
      // opens with <p> and ends with </p>.
      expect(row.content).toMatch(/^<p>.+<\/p>$/s)
      expect(row).toEqual(expect.objectContaining({ tags: expect.any(Array), view_times: expect.any(Number), like_times: expect.any(Number) }))
    }

    const prices = rows('courses').map((c) => Number(c.price))
    // At least one course has to cost 0. A price that is not numeric turns into NaN and fails the
    // finite check on the next line.
    expect(prices).toContain(0)
    expect(prices.every((p) => Number.isFinite(p) && p >= 0)).toBe(true)

    for (const servo of rows('servos')) {
      expect(servo).toEqual(
        expect.objectContaining({
          servo_name: expect.any(String),
          service_times: expect.any(Number),
          career_time: expect.any(Number),
          is_internship: expect.toBeOneOf([0, 1]),
        }),
      )
    }
    // The counsellor accounts of the demo users are among the counsellors.
    const servoIds = ids('servos')
    for (const user of rows('users')) {
      const servoId = (user.record as Row).servo_id
      // A demo user without a servo_id is skipped; only those who carry one must match a seeded
      // counsellor.
      if (servoId) expect(servoIds).toContain(servoId)
    }
  })

  it('places every store within 20 km of the city centre, as the distance on its card needs', () => {
    // Great-circle distance by the haversine formula, in kilometres from the fixed centre 30.274,
    // 120.155. A store 0.1 degrees further north is about 11.1 km away, one 0.1 degrees further
    // east about 9.6 km, because the cosine factors shrink the east-west part at this latitude.
    const km = (lat: number, lng: number) => {
      const rad = Math.PI / 180
      const a =
        Math.sin(((lat - 30.274) * rad) / 2) ** 2 +
        Math.cos(lat * rad) * Math.cos(30.274 * rad) * Math.sin(((lng - 120.155) * rad) / 2) ** 2
      return 2 * 6378.137 * Math.asin(Math.sqrt(a))
    }
    for (const store of rows('stores')) {
      // A missing coordinate makes the distance NaN, which is not less than 20, so it fails here
      // as well.
      expect(km(store.lat_point as number, store.lng_point as number), String(store.store_name)).toBeLessThan(20)
      expect(Array.isArray(store.tags)).toBe(true)
      expect(store.service_star as number).toBeGreaterThanOrEqual(0)
      expect(store.service_star as number).toBeLessThanOrEqual(5)
    }
    // User 1004 must exist and name a seeded store: without that user, reading the field from
    // undefined throws and the test fails.
    expect(ids('stores')).toContain((rows('users').find((u) => u.id === 1004)?.record as Row).stroe_id)
  })
})

// Picture fields of the tables; a comma-separated text holds several pictures.
const PICTURE_FIELDS = new Set(['img_url', 'head_img', 'store_logo', 'store_images', 'user_avatar', 'avatar', 'class_img', 'self_img', 'teacher_avatar'])

/**
 * Collects picture addresses at any depth. An array passes its own key down, so the texts in an
 * img_url list still count as pictures, while an object replaces the key with that of each entry.
 * Numbers, nulls and texts under other keys give nothing.
 */
function pictures(value: unknown, key = ''): string[] {
  if (Array.isArray(value)) return value.flatMap((item) => pictures(item, key))
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => pictures(v, k))
  // "/demo/a.webp,/demo/b.webp" gives two addresses. An empty field gives one empty text, which
  // then fails the address pattern in the test below, so a picture field may not be blank.
  if (typeof value === 'string' && PICTURE_FIELDS.has(key)) return value.split(',')
  return []
}

describe('demo pictures', () => {
  // Pictures are asked for through serveDemo, which needs neither operations nor tables, so both
  // are left empty.
  const core = createLocalServer({ ops: [], fixtures: {} })

  it('serves every picture the fixtures name, in picture fields and inside article bodies', () => {
    const named = pictures(seed)
    expect(named.length).toBeGreaterThan(100)
    // Raster pictures: an SVG in an <img> is a document of its own on the phone.
    for (const url of named) expect(url, 'a picture field outside /demo/').toMatch(/^\/demo\/[^/]+\.webp$/)
    // Reads the raw JSON text, not the parsed rows, so addresses inside article HTML are found
    // whatever their key. The match stops at a backslash too, because a quote inside a JSON string
    // is written with one before it.
    const inText = readdirSync(FIXTURES_DIR)
      .filter((file) => file.endsWith('.json'))
      .flatMap((file) => readFileSync(join(FIXTURES_DIR, file), 'utf8').match(/\/demo\/[^"'\s,<>\\]+/g) ?? [])
      // The lessons' videos are checked with the lessons.
      .filter((url) => !/\.(mp4|m3u8)$/.test(url))
    for (const url of new Set([...named, ...inText])) {
      // When demoName gives no name, the address itself is asked for, and the checks below report
      // it by that address.
      const reply = core.serveDemo(demoName(url) ?? url)
      expect(reply.status, url).toBe(200)
      expect(reply.headers?.['Content-Type'], url).toBe(url.endsWith('.webp') ? 'image/webp' : 'image/svg+xml')
      expect(pictureSize(reply.body as Uint8Array), url).not.toBeNull()
    }
  })

  // The WebP files are made from the SVG sources beside them: a source changed or added
  // without running scripts/raster-pictures.mjs leaves its picture stale or missing.
  it('has a rendering of every source, of the source\'s shape', () => {
    // The walk starts from the SVG sources, so a WebP file without a source beside it is not
    // looked at here.
    const sources = readdirSync(DEMO_DIR).filter((name) => name.endsWith('.svg'))
    expect(sources.length).toBeGreaterThan(0)
    for (const name of sources) {
      const source = pictureSize(readFileSync(join(DEMO_DIR, name)))!
      // A missing rendering makes the read throw, which fails the test just as an unreadable size
      // does.
      const raster = pictureSize(readFileSync(join(DEMO_DIR, name.replace(/\.svg$/, '.webp'))))
      expect(raster, name).not.toBeNull()
      // Compares shapes, not sizes: the height expected at the raster's width is width * source
      // height / source width. A 300 by 200 source rendered 750 wide should be 500 high, and 499
      // to 501 pass, since pixels are whole.
      expect(Math.abs(raster!.height - (raster!.width * source.height) / source.width), name).toBeLessThanOrEqual(1)
    }
  })

  // Steps out of the folder with either slash, an absolute path, a subfolder, a bare extension,
  // absent files, another file type and an empty name.
  it.each(['../app.ts', '../fixtures/users.json', '..\\app.ts', '/etc/passwd', 'sub/banner-1.svg', '.svg', 'missing.svg', 'missing.webp', 'banner-1.gif', ''])(
    'refuses the name %j',
    (name) => {
      // Every refusal has the same status and body, so a reply does not tell a forbidden name from
      // a missing one.
      expect(core.serveDemo(name)).toEqual({ status: 404, body: { message: 'File not found.' } })
    },
  )
})

describe('the /demo/ route', () => {
  let http: Server
  let port = 0
  beforeAll(async () => {
    const middleware = localServerMiddleware(createLocalServer({ ops: [], fixtures: {} }))
    http = createServer((req, res) =>
      middleware(req, res, () => {
        // Stands in for whatever follows the middleware: a request it passes on ends as a 404 with
        // the body "next" and does not hang.
        res.statusCode = 404
        res.end('next')
      }),
    )
    // Port 0 lets the system pick a free one, so the real port can be read from address() only
    // after listening has begun.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
    port = (http.address() as AddressInfo).port
  })
  afterAll(() => new Promise<void>((resolve) => http.close(() => resolve())))

  // A raw request line: fetch would tidy the dot segments away before sending.
  function get(path: string, method = 'GET') {
    return new Promise<{ status: number; type: string | undefined; body: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        // The chunks are joined as bytes before decoding, so a character split between two chunks
        // is still read whole.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks).toString() }))
      })
      req.on('error', reject)
      req.end()
    })
  }

  it('serves a picture with its bytes, and answers HEAD without them', async () => {
    for (const [name, type] of [
      ['banner-1.webp', 'image/webp'],
      ['banner-1.svg', 'image/svg+xml'],
    ]) {
      // Decoded the same way as get decodes the reply, so the texts can be compared even though
      // WebP bytes are not valid UTF-8.
      const file = readFileSync(join(DEMO_DIR, name)).toString()
      expect(await get(`/demo/${name}`), name).toEqual({ status: 200, type, body: file })
      expect(await get(`/demo/${name}`, 'HEAD'), name).toEqual({ status: 200, type, body: '' })
    }
  })

  // The dots and slashes come plain and percent-encoded, %5C is an encoded backslash, and %E0%A4%A
  // is a broken escape that cannot be decoded; none of them may crash the request.
  it.each(['/demo/../app.ts', '/demo/..%2Fapp.ts', '/demo/%2e%2e/%2e%2e/package.json', '/demo/..%5Capp.ts', '/demo/%E0%A4%A', '/demo/nope.svg'])(
    'gives nothing outside server/demo/ for %s',
    async (path) => {
      const reply = await get(path)
      expect(reply.status).toBe(404)
      // The status alone would not show a leak, so the body must also be free of words found in
      // source files and in package.json.
      expect(reply.body).not.toMatch(/import|createLocalServer|"name"/)
    },
  )
})

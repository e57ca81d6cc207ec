/*
 * Mounts the application page in a test app with a fake server, drives it through the DOM, and
 * checks what it shows, what it sends to 'apply' and which pages are left on the stack. start()
 * prepares session, replies and routes, and the small helpers read the page anew at each call, so
 * they can be used before and after a change. Fake timers are on for every test, so delays are
 * stepped through with app.advance. Tests that look at a running upload hold the uploader first
 * and answer each upload by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { recorder, type Log } from '@tests/pages'
import { fakeImage } from '@tests/fakes'
import { fileUrl } from '@/framework/upFile'
import { useSessionStore } from '@/framework/store'
import { ymd } from './supervision'
import type { HeldUpload } from '@tests/fakes/uploader'

const TOKEN = { token: 'up-token', url: 'cdn.example.com/' }
/**
 * The ids are numbers here, while the sent application is expected to carry '110000' and '110105'
 * as text, so the first test also checks that conversion.
 */
const DETAILS = {
  nickname: '晴天的小鹿',
  avatar: '',
  self_discription: '',
  province_id: 110000,
  province: '北京市',
  city: '北京市',
  city_id: 110100,
  county_id: 110105,
  county: '朝阳区',
  address: '',
  lng_point: 0,
  lat_point: 0,
  birthday: '1990-06-15',
}
/**
 * The lists are stored as comma-joined text: two photos, and three certificates whose names pair
 * with their pictures by position. Several counts below rest on this, such as the room for 5 - 2 =
 * 3 more photos.
 */
const STORED = {
  start_date: '2016-03-01',
  introduction: '从事青少年心理指导十年。',
  type: [1, 3],
  self_img: 'https://cdn.example.com/p1,https://cdn.example.com/p2',
  certificate_other_images: 'https://cdn.example.com/c1,https://cdn.example.com/c2,https://cdn.example.com/c3',
  certificate_other_name: '婚姻家庭咨询师,国家二级心理咨询师,家庭教育指导师',
}


/** Uploads wait until the test answers them, in any order. */
const holdUploads = (app: TestApp) => app.platform.uploader.hold()

interface StartOptions {
  url?: string
  /**
   * An object is laid over DETAILS, so a key given as undefined takes that value away; false makes
   * the request fail with 500.
   */
  details?: Record<string, unknown> | false
  /** The details' reply, held until the test settles it. */
  lateDetails?: Promise<unknown>
  /**
   * The stored application's reply. Leaving it out, or passing null, gives STORED.
   */
  info?: unknown
  phone?: string
  userinfo?: Record<string, unknown>
}

/**
 * Opens the form for one test. When both are given, lateDetails wins over details. The server is
 * returned too, because a test may swap a reply after the page is up.
 */
async function start(opts: StartOptions = {}) {
  const session = demoSession(opts.phone)
  // The patch has to be in the session before mountApp takes it as storage. With no userinfo
  // given, Object.assign changes nothing.
  Object.assign((session.user_info as { userinfo: object }).userinfo, opts.userinfo)
  const server = new FakeServer()
    .on('get_qiniu_token', TOKEN)
    .on('user/get_user_details', opts.lateDetails ? () => opts.lateDetails : opts.details === false ? FakeServer.fail(500) : { ...DETAILS, ...opts.details })
    .on('service/get_apply_info', opts.info ?? STORED)
    .on('apply', true)
  const log: Log = []
  // The pages around the form are recorders, so arriving at home/result can be checked without
  // running the real result page.
  const app = await mountApp({
    server,
    storage: session,
    routes: ['p/console', 'home/result'].map((path) => ({ path, title: path, page: async () => recorder(path, log) })),
    url: 'p/console',
  })
  // The form is opened on top of p/console, so a page closed by mistake, or a result page put over
  // the form instead of in its place, shows up in app.stack().
  await app.open(opts.url ?? 'home/supervision')
  return { app, log, server }
}

/**
 * Matches the whole trimmed label, so '生日' can't pick up a longer label that contains it. The
 * closing mark only satisfies the type checker: an unknown label gives undefined, and click() then
 * throws.
 */
const cell = (app: TestApp, label: string) =>
  [...app.page().querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.querySelector('.van-cell__title, .van-field__label')?.textContent?.trim() === label)!
const value = (app: TestApp, label: string) => cell(app, label).querySelector('.van-cell__value')!.textContent!.trim()
/**
 * Takes the first match. With several certificate cards on the page, the name placeholder
 * therefore means the first card's input.
 */
const input = (app: TestApp, placeholder: string) => app.page().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
/**
 * The data of every 'apply' request so far, in order. An empty array proves nothing was sent, and
 * a length of 2 proves a second try went out.
 */
const sent = (app: TestApp) => app.server.to('apply').map((r: RecordedRequest) => r.data)
/**
 * One entry per preview, in page order. A preview without a mask message counts as 'done', so two
 * stored photos and a failed one read as done, done, 上传失败.
 */
const photoEntries = (app: TestApp) =>
  [...app.page().querySelectorAll('.van-uploader__preview')].map((p) => p.querySelector('.van-uploader__mask-message')?.textContent ?? 'done')
const cards = (app: TestApp) => [...app.page().querySelectorAll<HTMLElement>('[data-cert]')]

/**
 * A missing element throws here, so a wrong selector can't pass as a click that had no effect. The
 * flush lets the page react before the next line reads it.
 */
async function click(app: TestApp, el: Element | null) {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
  await app.flush()
}

async function chooseBusiness(app: TestApp, name: string) {
  await click(app, cell(app, '业务类型'))
  const item = [...app.page().querySelectorAll('.van-action-sheet__item')].find((i) => i.textContent?.trim() === name)
  await click(app, item ?? null)
}

/** Opens the career picker and confirms the date it starts on. */
async function pickCareer(app: TestApp) {
  await click(app, cell(app, '从业开始时间'))
  await click(app, app.page().querySelector('[data-picker] .van-picker__confirm'))
}

/** Picks photos into the photo uploader; their uploads run when the test answers them. */
async function pickPhotos(app: TestApp, count: number) {
  // The pictures are handed to the fake picker before the tile is clicked, because the click is
  // what makes the page ask for them.
  app.platform.images.pick(...Array.from({ length: count }, (_, i) => fakeImage(`p${i}.png`)))
  await click(app, app.page().querySelector('.van-uploader__upload'))
}

/**
 * The search starts from the card at index, since each card has its own button with this label.
 */
async function pickCertPhoto(app: TestApp, index = 0) {
  app.platform.images.pick(fakeImage('cert.png'))
  await click(app, cards(app)[index].querySelector('[aria-label="证书照片"]'))
}

/**
 * The page makes up the upload key itself, so the expected address can't be written down
 * beforehand. It is rebuilt from the key that went out with the upload and the token's url.
 */
const urlOf = (held: HeldUpload) => fileUrl(TOKEN.url, String(held.options.formData?.key))

// Fake timers go in before a test mounts the app, so timers and dates the page takes come from the
// fake clock; real ones are put back after each test.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('counsellor business application', () => {
  it('a member fills the whole form, uploads photos and a certificate, applies and lands on the review steps', async () => {
    const { app } = await start()
    expect(app.top()?.title).toBe('申请倾听业务')
    expect(input(app, '请输入姓名').value).toBe('林晓雨')
    expect(input(app, '请输入姓名').readOnly).toBe(true)
    expect(input(app, '请输入联系电话').value).toBe('13800000001')
    expect([value(app, '业务类型'), value(app, '从业开始时间'), value(app, '生日'), value(app, '地区'), value(app, '性别')]).toEqual([
      '请选择',
      '请选择',
      '1990-06-15',
      '北京市北京市朝阳区',
      '女',
    ])

    await chooseBusiness(app, '在线指导')
    expect(value(app, '业务类型')).toBe('在线指导')
    await pickCareer(app)
    // The picker starts at the moment the page was loaded.
    expect(value(app, '从业开始时间')).toBe(ymd(new Date()))

    // The third direction is tapped before the first, yet '[1,3]' is expected in the request
    // below: directions go out in list order, not in the order of tapping.
    await app.tap('婚姻恋爱指导师')
    await app.tap('社会心理指导师')
    await app.fill('示例：请填写您的个人介绍、擅长领域等', '擅长亲密关系与情绪疏导')
    expect(app.has('11/200')).toBe(true)

    // Holding has to start before the photos are picked, or their uploads could be answered before
    // the page is looked at. The same array keeps growing: entries 0 and 1 are the photos, entry 2
    // the certificate.
    const held = holdUploads(app)
    await pickPhotos(app, 2)
    // Nothing is in the list yet, so the picker is asked for the full five.
    expect(app.platform.images.calls.at(-1)?.count).toBe(5)
    expect(photoEntries(app)).toEqual(['上传中', '上传中'])
    // One after another: the second waits for the first.
    expect(held).toHaveLength(1)
    held[0].answer()
    await app.advance(1000)
    expect(held).toHaveLength(2)
    expect(photoEntries(app)).toEqual(['done', '上传中'])
    held[1].answer()
    await app.advance(1000)
    expect(photoEntries(app)).toEqual(['done', 'done'])
    // Photo keys have no folder, while the certificate key further down must begin with images/.
    for (const h of held) expect(h.options.formData?.key).toMatch(/^\d{13}\w+$/)

    await app.fill('请输入证书名称', '社会心理指导师')
    await pickCertPhoto(app)
    held[2].answer()
    await app.flush()
    expect(held[2].options.formData?.key).toMatch(/^images\/\d{13}\w+$/)
    // After the answer the card shows the uploaded address, the same one the application is
    // expected to send, and not a local preview.
    expect(cards(app)[0].querySelector<HTMLImageElement>('.apply__cert-img')?.getAttribute('src')).toBe(urlOf(held[2]))

    await app.tap('确认')
    // An array with one element also proves that exactly one request went out. objectContaining
    // lets the payload hold further fields that are not listed.
    expect(sent(app)).toEqual([
      expect.objectContaining({
        user_name: '林晓雨',
        phone: '13800000001',
        sex: 2,
        business_type: 2,
        start_date: ymd(new Date()),
        birthday: '1990-06-15',
        province: '北京市',
        province_id: '110000',
        county_id: '110105',
        introduction: '擅长亲密关系与情绪疏导',
        type: '[1,3]',
        self_img: `${urlOf(held[0])},${urlOf(held[1])}`,
        certificate_other_images: urlOf(held[2]),
        certificate_other_name: '社会心理指导师',
        is_edit: false,
        certificate_name: '1',
      }),
    ])
    expect(app.toasts().at(-1)).toBe('申请成功请耐心等候')
    // A new application patches nothing locally.
    expect(useSessionStore().get_user_info.online_guide_apply_status).toBe(0)
    // Checks both sides of the delay: at 499 ms the form is still there, one millisecond later the
    // result page has taken its place. The form is gone from the stack, so going back from the
    // result leads to the console and not to a sent form.
    await app.advance(499)
    expect(app.stack()).toEqual(['p/console', 'home/supervision'])
    await app.advance(1)
    expect(app.stack()).toEqual(['p/console', 'home/result'])
    expect(app.top()?.query).toEqual({ id: '1', process: '0' })
  })

  it('edit mode waits for the stored application, fills it in and marks the business under review on success', async () => {
    const { app, server } = await start({ url: 'home/supervision?business_type=2', phone: '13800000003' })
    expect(app.top()?.title).toBe('在线指导导师个\u2F08信息编辑')
    // The number comes from the page address and so travels as the text '2'; the application sent
    // later must carry the number 2.
    expect(server.last('service/get_apply_info')?.data).toEqual({ business_type: '2' })
    expect(photoEntries(app)).toEqual(['done', 'done'])
    expect(cards(app).map((c) => c.querySelector('input')!.value)).toEqual(['婚姻家庭咨询师', '国家二级心理咨询师', '家庭教育指导师'])
    expect(cards(app)[0].querySelector('img.apply__cert-img')?.getAttribute('src')).toBe('https://cdn.example.com/c1')
    expect(value(app, '从业开始时间')).toBe('2016-03-01')
    // The stored type [1, 3] has to show as the first and third buttons pressed.
    const pressed = [...app.page().querySelectorAll('.apply__direction')].map((b) => b.getAttribute('aria-pressed'))
    expect(pressed).toEqual(['true', 'false', 'true', 'false'])

    // The business is the query's: no arrow, no sheet.
    expect(value(app, '业务类型')).toBe('在线指导')
    expect(cell(app, '业务类型').querySelector('.van-cell__right-icon')).toBeNull()
    await click(app, cell(app, '业务类型'))
    const sheet = app.page().querySelector<HTMLElement>('.van-action-sheet')
    // The sheet may be absent or present but hidden; either one counts as not open.
    expect(sheet === null || sheet.style.display === 'none').toBe(true)

    await app.tap('确认')
    // Photos that were not touched must come back as exactly the stored text, so loading splits it
    // and sending joins it without loss.
    expect(sent(app)).toEqual([expect.objectContaining({ business_type: 2, is_edit: true, type: '[1,3]', self_img: STORED.self_img })])
    // The new status is checked in the store and in stored user_info. Were only one of them
    // updated, the two would disagree about the review.
    expect(useSessionStore().get_user_info.online_guide_apply_status).toBe(2)
    expect((app.platform.storage.getSync('user_info') as { online_guide_apply_status: number }).online_guide_apply_status).toBe(2)
    await app.advance(500)
    expect(app.stack()).toEqual(['p/console', 'home/result'])
  })

  it('edit mode shows only the spinner until the stored application arrives', async () => {
    // The application's reply is kept from arriving, which leaves the page in its loading state
    // for the checks.
    const { app } = await start({ url: 'home/supervision?business_type=1', info: FakeServer.hang })
    expect(app.top()?.title).toBe('即时倾诉导师个\u2F08信息编辑')
    expect(app.page().querySelector('.van-loading')).not.toBeNull()
    // With no confirm button during loading, an application can't be sent before the stored values
    // are filled in.
    expect(app.has('确认')).toBe(false)
  })

  it('refuses "确认" while a photo uploads, marks a failed upload, and sends nothing until it is deleted', async () => {
    const { app } = await start({ url: 'home/supervision?business_type=2', phone: '13800000003' })
    const held = holdUploads(app)
    await pickPhotos(app, 1)
    await app.tap('确认')
    expect(app.toasts().at(-1)).toBe('图片上传中，请稍后')

    // A failed photo stays in the list with its mark and goes on blocking the form until the user
    // deletes it.
    held[0].fail()
    await app.flush()
    expect(photoEntries(app)).toEqual(['done', 'done', '上传失败'])
    expect(app.toasts().at(-1)).toBe('上传失败')
    await app.tap('确认')
    expect(app.toasts().at(-1)).toBe('有图片上传失败，请删除后重新上传')
    expect(sent(app)).toEqual([])

    // Index 2 is the failed photo, since new photos come after the two stored ones.
    await click(app, app.page().querySelectorAll('.van-uploader__preview-delete')[2])
    expect(photoEntries(app)).toEqual(['done', 'done'])
    await app.tap('确认')
    expect(sent(app)).toHaveLength(1)
    // A blob: address is a local preview that works only in this browser, so it must not reach the
    // server.
    expect(String(sent(app)[0].self_img)).not.toContain('blob:')
  })

  it('refuses "确认" while a certificate photo uploads; a failed one keeps the card as it was', async () => {
    const { app } = await start({ url: 'home/supervision?business_type=2', phone: '13800000003' })
    const held = holdUploads(app)
    // Index 1 is the second card, which holds the stored picture c2.
    await pickCertPhoto(app, 1)
    await app.tap('确认')
    expect(app.toasts().at(-1)).toBe('图片上传中，请稍后')
    held[0].fail()
    await app.flush()
    expect(cards(app)[1].querySelector('img.apply__cert-img')?.getAttribute('src')).toBe('https://cdn.example.com/c2')
    // Unlike a failed photo, a failed certificate upload leaves nothing to delete: the old picture
    // is still in place, so the form can be sent at once.
    await app.tap('确认')
    expect(sent(app)[0]?.certificate_other_images).toBe(STORED.certificate_other_images)
  })

  it('takes at most five photos in all, asking the picker only for the room left', async () => {
    const { app } = await start({ url: 'home/supervision?business_type=2', phone: '13800000003' })
    // None of these uploads is answered, so the five entries counted below include three that are
    // still running: they use up room as well.
    holdUploads(app)
    // The add tile is a named button; taken out of view once the room is used up.
    const tile = () => app.page().querySelector<HTMLElement>('.van-uploader__upload')!
    expect([tile().tagName, tile().getAttribute('aria-label')]).toEqual(['BUTTON', '添加照片'])
    // Two stored, three more: the picker is asked for three, and gives no more.
    await pickPhotos(app, 4)
    expect(app.platform.images.calls.at(-1)?.count).toBe(3)
    expect(photoEntries(app)).toHaveLength(5)
    // The tile is hidden by style and stays in the DOM, which is why its wrapper can still be
    // looked up here.
    expect(tile().closest<HTMLElement>('.van-uploader__input-wrapper')!.style.display).toBe('none')
  })

  it('adds certificate cards up to five, the first without a remove mark', async () => {
    const { app } = await start()
    expect(cards(app)).toHaveLength(1)
    expect(cards(app)[0].querySelector('.apply__cert-remove')).toBeNull()
    // One card is there from the start, so four taps reach the limit of five.
    for (let i = 0; i < 4; i++) await app.tap('添加资质证书')
    expect(cards(app)).toHaveLength(5)
    await app.tap('添加资质证书')
    // The list holds a single toast, so the four taps before this one were accepted without any
    // message.
    expect(app.toasts()).toEqual(['资质证书最多5张'])
    expect(cards(app)).toHaveLength(5)

    await app.fill('请输入证书名称', '留在第一张')
    // Removes a card from the middle. The first card's text must survive this and the later
    // addition, so cards have to keep their own contents when their neighbours change.
    await click(app, cards(app)[2].querySelector('.apply__cert-remove'))
    expect(cards(app)).toHaveLength(4)
    await app.tap('添加资质证书')
    expect(cards(app)).toHaveLength(5)
    expect(cards(app)[0].querySelector('input')!.value).toBe('留在第一张')
  })

  it('lets no fourth direction be chosen until one is unchosen', async () => {
    const { app } = await start()
    const pressed = () => [...app.page().querySelectorAll('.apply__direction')].map((b) => b.getAttribute('aria-pressed') === 'true')
    // Four names are tapped but the last tap must have no effect, because three are already
    // chosen.
    for (const name of ['社会心理指导师', '社会心理督导师', '婚姻恋爱指导师', '家庭律师']) await app.tap(name)
    expect(pressed()).toEqual([true, true, true, false])
    // Unchoosing the second frees one place, and the same tap on 家庭律师 that was refused before now
    // works.
    await app.tap('社会心理督导师')
    await app.tap('家庭律师')
    expect(pressed()).toEqual([true, false, true, true])
  })

  // The form is otherwise a fresh one, without business, introduction or photos. Getting exactly
  // one toast, about the phone, shows that the checks stop at the first failure.
  it.each([
    ['an empty phone', '', '请输入正确手机号'],
    ['a phone of 10 digits', '1380000000', '请输入11位手机号'],
  ])('stops at %s before anything else the form lacks', async (_, phone, toast) => {
    const { app } = await start()
    await app.fill('请输入联系电话', phone)
    await app.tap('确认')
    expect(app.toasts()).toEqual([toast])
    expect(sent(app)).toEqual([])
  })

  it('shows 请选择性别 for an account without a sex and stops there', async () => {
    // The edit form is used because the stored application fills in the rest, which leaves the sex
    // as the first thing the checks find lacking.
    const { app } = await start({ url: 'home/supervision?business_type=2', phone: '13800000003', userinfo: { sex: null } })
    expect(value(app, '性别')).toBe('请选择性别')
    await app.tap('确认')
    expect(app.toasts()).toEqual(['请选择性别'])
  })

  it('offers no career picker to an applicant under eighteen', async () => {
    // Someone born on 1 January sixteen years back is sixteen on any day of the year, so the
    // result doesn't depend on when the test runs.
    const young = `${new Date().getFullYear() - 16}-01-01`
    const { app } = await start({ details: { birthday: young } })
    await click(app, cell(app, '从业开始时间'))
    expect(app.toasts()).toEqual(['未满18周岁'])
    expect(app.page().querySelector('[data-picker="career"]')).toBeNull()
  })

  it('without a birthday in the details, the birthday is picked, and one that rules out the career start clears it', async () => {
    const year = new Date().getFullYear()
    // The explicit undefined is needed: leaving the key out would keep the 1990 birthday from
    // DETAILS.
    const { app } = await start({ url: 'home/supervision?business_type=2', phone: '13800000003', details: { birthday: undefined } })
    expect(value(app, '生日')).toBe('请选择')
    await click(app, cell(app, '生日'))
    // The picker starts 30 years back: a birthday that leaves the stored career start (2016) in place.
    await click(app, app.page().querySelector('[data-picker="birthday"] .van-picker__confirm'))
    expect(value(app, '生日')).toBe(`${year - 30}-01-01`)
    expect(value(app, '从业开始时间')).toBe('2016-03-01')

    await click(app, cell(app, '生日'))
    // The first of the picker's columns is the year; month and day stay at 01-01.
    const years = app.page().querySelectorAll('[data-picker="birthday"] .van-picker-column')[0]
    await click(app, [...years.querySelectorAll('.van-picker-column__item')].find((li) => li.textContent === `${year - 20}年`) ?? null)
    await click(app, app.page().querySelector('[data-picker="birthday"] .van-picker__confirm'))
    expect(value(app, '生日')).toBe(`${year - 20}-01-01`)
    // The career can't start before the birthday plus 18 × 365 days. Run in 2026, the birthday
    // 2006-01-01 moves that bound to late December 2023, so the stored 2016-03-01 is cleared;
    // 1996-01-01 put it in December 2013 and the date stayed.
    expect(value(app, '从业开始时间')).toBe('请选择')
  })

  it('profile details that come in after the user chose a region and a birthday keep the choices', async () => {
    let answer!: (reply: unknown) => void
    // The function given to a Promise runs at once, so answer is already set when start() is
    // called, and the test decides when the details arrive.
    const late = new Promise((resolve) => (answer = resolve))
    const { app } = await start({ lateDetails: late })
    expect(value(app, '地区')).toBe('请选择地区')

    await click(app, cell(app, '地区'))
    for (const [i, name] of ['浙江省', '杭州市', '西湖区'].entries()) {
      // The columns are looked up again in each round, because choosing a province or city changes
      // what the next column offers.
      const column = app.page().querySelectorAll('.lotus-address .van-picker-column')[i]
      await click(app, [...column.querySelectorAll('.van-picker-column__item')].find((li) => li.textContent === name) ?? null)
    }
    await click(app, app.page().querySelector('.lotus-address .van-picker__confirm'))
    await click(app, cell(app, '生日'))
    await click(app, app.page().querySelector('[data-picker="birthday"] .van-picker__confirm'))
    const birthday = `${new Date().getFullYear() - 30}-01-01`
    expect([value(app, '地区'), value(app, '生日')]).toEqual(['浙江省杭州市西湖区', birthday])

    // This reply names Beijing and 1990-06-15, both different from what was picked, so an
    // overwrite would show in the next check.
    answer({ ...DETAILS })
    await app.flush()
    expect([value(app, '地区'), value(app, '生日')]).toEqual(['浙江省杭州市西湖区', birthday])
    // The birthday stays the user's to change.
    expect(cell(app, '生日').classList.contains('van-cell--clickable')).toBe(true)
  })

  it('keeps the business sheet open on an overlay tap; the back key closes sheet and picker, not the page', async () => {
    const { app } = await start()
    await click(app, cell(app, '业务类型'))
    const sheet = () => app.page().querySelector<HTMLElement>('.van-action-sheet')
    // Covers both ways of being closed, missing from the page or hidden by style, as the sheet and
    // the region picker are not necessarily removed.
    const visible = (el: HTMLElement | null) => !!el && el.style.display !== 'none'
    expect(visible(sheet())).toBe(true)
    await click(app, app.page().querySelector('.van-overlay'))
    expect(visible(sheet())).toBe(true)
    await app.back()
    await app.advance(500)
    expect(visible(sheet())).toBe(false)
    // The back key was used up by the sheet: the form is still on top of the stack.
    expect(app.stack()).toEqual(['p/console', 'home/supervision'])

    await click(app, cell(app, '从业开始时间'))
    expect(app.page().querySelector('[data-picker="career"]')).not.toBeNull()
    await app.back()
    await app.advance(500)
    expect(app.page().querySelector('[data-picker="career"]')).toBeNull()
    // Closing by the back key must not act like confirming, so no date has been taken over.
    expect(value(app, '从业开始时间')).toBe('请选择')
    expect(app.stack()).toEqual(['p/console', 'home/supervision'])

    await click(app, cell(app, '地区'))
    const region = () => app.page().querySelector<HTMLElement>('.lotus-address')
    expect(visible(region())).toBe(true)
    await app.back()
    await app.advance(500)
    expect(visible(region())).toBe(false)
    expect(value(app, '地区')).toBe('北京市北京市朝阳区')
    expect(app.stack()).toEqual(['p/console', 'home/supervision'])
  })

  it('a refused application shows the server message and keeps the form for another try', async () => {
    const { app, server } = await start({ url: 'home/supervision?business_type=2', phone: '13800000003' })
    // Replaces the accepting reply set up in start(); the same call further down puts it back for
    // the second try.
    server.on('apply', FakeServer.fail(422, '图片地址无效，请重新上传'))
    await app.tap('确认')
    expect(app.toasts().at(-1)).toBe('图片地址无效，请重新上传')
    // 500 ms is the delay after which an accepted application leaves the form, so this proves that
    // no such step was scheduled after the refusal.
    await app.advance(500)
    expect(app.stack()).toEqual(['p/console', 'home/supervision'])
    expect(useSessionStore().get_user_info.online_guide_apply_status).toBe(0)
    server.on('apply', true)
    await app.tap('确认')
    // One refused request and one retry. The refusal must therefore release whatever blocks a
    // second tap while a request runs.
    expect(sent(app)).toHaveLength(2)
  })
})

/*
 * Runs the store application page in a mounted app against a fake server, from the empty form to
 * the request and the page that follows. Each test opens it above p/mine, so the stack starts with
 * two pages. A picture is queued in the album, its card is tapped, and the upload then waits until
 * the test answers it, which makes the state in between visible. Held uploads stay in the order
 * they started, and the tests address them by that index. Timers are fake, so the wait before the
 * page leaves is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { recorder, type Log } from '@tests/pages'
import { fakeImage } from '@tests/fakes'
import { fileUrl } from '@/framework/upFile'
import { useSessionStore } from '@/framework/store'
import type { PictureField } from './Openshop'
import type { HeldUpload } from '@tests/fakes/uploader'

/**
 * The reply to the upload token request; its url is the base from which urlOf works out the
 * address a picture should get.
 */
const TOKEN = { token: 'up-token', url: 'cdn.example.com/' }
const APPLY = 'store/apply_store'


/** Uploads wait until the test answers them, in any order. */
const holdUploads = (app: TestApp) => app.platform.uploader.hold()

/**
 * The argument is the server's answer to the application: true accepts it, and a test that wants a
 * refusal passes a failure instead.
 */
async function start(apply: unknown = true) {
  const server = new FakeServer().on('get_qiniu_token', TOKEN).on(APPLY, apply)
  const log: Log = []
  const app = await mountApp({
    server,
    storage: demoSession(),
    routes: ['p/mine', 'home/result'].map((path) => ({ path, title: path, page: async () => recorder(path, log) })),
    url: 'p/mine',
  })
  await app.open('home/Openshop?title=我要开店')
  return { app, server }
}

/**
 * Null when the chosen kind does not show the card, which is how a test sees that the licence card
 * has gone.
 */
const card = (app: TestApp, field: PictureField) => app.page().querySelector<HTMLElement>(`[data-card="${field}"]`)
const picture = (app: TestApp, field: PictureField) => card(app, field)?.querySelector('img.openshop__image')?.getAttribute('src') ?? null
/**
 * The upload key has a generated part, so the expected address is derived from the key the page
 * really sent.
 */
const urlOf = (held: HeldUpload) => fileUrl(TOKEN.url, String(held.options.formData?.key))
const sent = (app: TestApp) => app.server.to(APPLY).map((r) => r.data)
/**
 * Reads the persisted record rather than the session store, as a successful application has to
 * change both.
 */
const storedJd = (app: TestApp) => (app.platform.storage.getSync('user_info') as { store_jd?: unknown }).store_jd

/** Taps a card with a picture queued in the album; its upload waits for the test when uploads are held. */
async function pickCard(app: TestApp, field: PictureField) {
  // The picture has to be queued before the tap, because the tap is what asks the album for one.
  app.platform.images.pick(fakeImage(`${field}.png`))
  card(app, field)!.click()
  await app.flush()
}

async function fillTexts(app: TestApp) {
  await app.fill('请填写店铺简称', '晴天心理小站')
  await app.fill('请填写营业执照名称', '杭州晴天心理咨询有限公司')
  await app.fill('请填写联系电话', '13800000001')
}

/** Uploads every card the kind shows, each answered at once. */
async function uploadAll(app: TestApp, held: HeldUpload[], fields: PictureField[]) {
  for (const field of fields) {
    await pickCard(app, field)
    // Taking the last held upload relies on one running at a time: each is answered before the
    // next card is tapped.
    held.at(-1)!.answer()
    await app.flush()
  }
}

beforeEach(() => {
  // Set before the app is mounted, so that the page's delay is already scheduled on the fake
  // clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('store application', () => {
  it('a member fills the form, uploads the three pictures, applies, is noted under review and lands on the review steps', async () => {
    const { app } = await start()
    expect(app.top()?.title).toBe('开店申请')
    // The first kind is checked from the start. The third, 机构, is chosen below and goes out as
    // type 3.
    const kinds = [...app.page().querySelectorAll('[role="radio"]')].map((k) => [k.textContent?.trim(), k.getAttribute('aria-checked')])
    expect(kinds).toEqual([
      ['服务中心站', 'true'],
      ['实习基地', 'false'],
      ['机构', 'false'],
      ['个人', 'false'],
    ])
    expect(card(app, 'business_license')?.textContent).toContain('点击拍照/上传营业执照')
    await fillTexts(app)
    await app.tap('机构')

    const held = holdUploads(app)
    await pickCard(app, 'business_license')
    expect(card(app, 'business_license')?.textContent).toContain('上传中')
    // Nothing goes out while a picture is on its way, not even its local path.
    await app.tap('确认')
    expect(app.toasts().at(-1)).toBe('图片上传中，请稍后')
    expect(sent(app)).toEqual([])
    held[0].answer()
    await app.flush()
    expect(picture(app, 'business_license')).toBe(urlOf(held[0]))
    expect(card(app, 'business_license')?.textContent).not.toContain('上传中')
    await uploadAll(app, held, ['legal_person_idcard_A', 'legal_person_idcard_B'])
    // The licence and the identity card go to different folders, and both sides of the card share
    // one. Each key ends in 13 digits followed by at least one more word character.
    expect(held.map((h) => String(h.options.formData?.key))).toEqual([
      expect.stringMatching(/^businessLicense\/\d{13}\w+$/),
      expect.stringMatching(/^identityCard\/\d{13}\w+$/),
      expect.stringMatching(/^identityCard\/\d{13}\w+$/),
    ])

    await app.tap('确认')
    // Compares the whole list of requests, so it also proves that the tap made during the upload
    // added none.
    expect(sent(app)).toEqual([
      {
        store_name: '晴天心理小站',
        store_full_name: '杭州晴天心理咨询有限公司',
        phone: '13800000001',
        type: 3,
        business_license: urlOf(held[0]),
        legal_person_idcard_A: urlOf(held[1]),
        legal_person_idcard_B: urlOf(held[2]),
      },
    ])
    expect(app.toasts().at(-1)).toBe('申请成功请耐心等候')
    // Both copies of the record change as soon as the application is accepted, while the page is
    // still open.
    expect(storedJd(app)).toBe(0)
    expect(useSessionStore().get_user_info.store_jd).toBe(0)
    // The rest of the stored record stays as it was.
    expect((app.platform.storage.getSync('user_info') as { userinfo: { phone: string } }).userinfo.phone).toBe('13800000001')
    // Stepping 499 ms and then 1 ms pins the wait at exactly 500 ms. The result page then takes
    // the form's place, so p/mine lies directly beneath it.
    await app.advance(499)
    expect(app.stack()).toEqual(['p/mine', 'home/Openshop'])
    await app.advance(1)
    expect(app.stack()).toEqual(['p/mine', 'home/result'])
    expect(app.top()?.query).toEqual({ id: '1', process: '0' })
  })

  it('a person applies without a licence: its card goes, and one uploaded before the switch is not sent', async () => {
    const { app } = await start()
    await fillTexts(app)
    const held = holdUploads(app)
    await uploadAll(app, held, ['business_license'])
    await app.tap('个人')
    expect(card(app, 'business_license')).toBeNull()
    // The licence was upload 0, so the front of the identity card is held[1] and the back is
    // held[2].
    await uploadAll(app, held, ['legal_person_idcard_A', 'legal_person_idcard_B'])
    // Back to a kind with a licence: the picture is still on its card.
    await app.tap('实习基地')
    expect(picture(app, 'business_license')).toBe(urlOf(held[0]))
    await app.tap('个人')
    await app.tap('确认')
    // The licence goes out as an empty string rather than being left out, although its picture was
    // on the form a moment before.
    expect(sent(app)).toEqual([expect.objectContaining({ type: 4, business_license: '', legal_person_idcard_B: urlOf(held[2]) })])
  })

  it('stops at the first check that fails, and a refused application leaves the form and the record as they were', async () => {
    const { app } = await start(FakeServer.fail(422, '图片地址无效，请重新上传'))
    await app.tap('确认')
    expect(app.toasts().at(-1)).toBe('请输入店铺名称')
    await fillTexts(app)
    await app.fill('请填写联系电话', '1380000000')
    await app.tap('确认')
    expect(app.toasts().at(-1)).toBe('请输入11位手机号')
    await app.fill('请填写联系电话', '13800000001')
    const held = holdUploads(app)
    // The back of the identity card is left out on purpose: it is the last check, so its message
    // shows that the earlier ones passed.
    await uploadAll(app, held, ['business_license', 'legal_person_idcard_A'])
    await app.tap('确认')
    expect(app.toasts().at(-1)).toBe('请上传法人身份证背面')
    expect(sent(app)).toEqual([])

    await uploadAll(app, held, ['legal_person_idcard_B'])
    await app.tap('确认')
    // The text is the one the server refused with, not one of the page's own.
    expect(app.toasts().at(-1)).toBe('图片地址无效，请重新上传')
    // A missing store_jd and a null one both count as never applied; a stored 0 would fail here.
    expect(storedJd(app) ?? null).toBeNull()
    // Twice the 500 ms wait of a successful application, so a departure scheduled by mistake would
    // show in the stack.
    await app.advance(1000)
    expect(app.stack()).toEqual(['p/mine', 'home/Openshop'])
    // The form is as it was: the same application can go again.
    await app.tap('确认')
    expect(sent(app)).toHaveLength(2)
    expect(sent(app)[1]).toEqual(sent(app)[0])
  })

  it('a tap on a filled card replaces its picture; a failed or cancelled one leaves it', async () => {
    const { app } = await start()
    const held = holdUploads(app)
    await uploadAll(app, held, ['legal_person_idcard_A'])
    await uploadAll(app, held, ['legal_person_idcard_A'])
    expect(picture(app, 'legal_person_idcard_A')).toBe(urlOf(held[1]))

    await pickCard(app, 'legal_person_idcard_A')
    // Fails the third upload after a picture is already in place; the second one's address must
    // survive.
    held[2].fail()
    await app.flush()
    expect(app.toasts().at(-1)).toBe('上传失败')
    expect(picture(app, 'legal_person_idcard_A')).toBe(urlOf(held[1]))

    // The album now answers the tap with a cancel, so no picture is chosen.
    app.platform.images.cancel()
    card(app, 'legal_person_idcard_A')!.click()
    await app.flush()
    expect(picture(app, 'legal_person_idcard_A')).toBe(urlOf(held[1]))
    // Neither left an upload counted as running.
    await app.tap('确认')
    // A running upload is reported ahead of an empty name, so seeing the name's message proves
    // that the count is back at zero.
    expect(app.toasts().at(-1)).toBe('请输入店铺名称')
  })
})

/*
 * Tests the page for reporting another user. A report takes one of two routes: a listed reason,
 * which is confirmed in a modal and sent without pictures, or "其它", which needs uploaded evidence
 * and a text. The helper puts a home page beneath the report page, so that going back after a
 * success can be seen in the page stack. Uploads can be held and answered by hand, which lets the
 * tests look at the page while pictures are still on their way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { fakeImage } from '@tests/fakes/images'
import { recorder } from '@tests/pages'
import { demoSession } from '@tests/session'

afterEach(() => {
  vi.useRealTimers()
})

const REPORT = 'user_fate_create_report'

/**
 * `reply` is the server's answer to the report, so a test can pass a refusal instead of the
 * default success.
 */
async function open(reply: unknown = true) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const server = new FakeServer().on(REPORT, reply).on('get_qiniu_token', { token: 't', url: 'cdn.example/' })
  const app = await mountApp({ server, storage: demoSession('13800000006'), routes: [{ path: 'luck/index', title: 'home', page: async () => recorder('home', []) }] })
  await app.open('luck/index')
  await app.open('luck/report?id=2003')
  const dialogs = app.platform.dialog
  const sent = () => server.to(REPORT).map((r) => r.data)
  // Taps submit and returns the latest toast, which tells which check stopped the report.
  const submit = async () => {
    await app.tap('提交举报')
    return dialogs.lastToast()
  }
  return { app, server, dialogs, sent, submit }
}

describe('the report page', () => {
  it('reports a picture reason from step 2 without evidence, and goes back to the matchmaking home', async () => {
    const t = await open()
    expect(t.app.has('请选择投诉改账号的原因')).toBe(true)
    expect(t.app.has('您的举报内容完全不会被对方看见，请放心填写')).toBe(true)
    await t.app.tap('图片有问题')
    await t.app.tap('图片中含有广告')
    // The modal joins the first and second reason with nothing between them.
    expect(t.dialogs.modalOpen?.options.content).toBe('图片有问题图片中含有广告')
    // Cancelled: another row can be chosen.
    t.dialogs.modalOpen!.cancel()
    await t.app.tap('头像不是本人')
    await t.dialogs.modalOpen!.confirm()
    // Nothing from the cancelled choice is sent, and the reported user's id comes from the page's
    // query as a string.
    expect(t.sent()).toEqual([{ cover_user_id: '2003', reason_one: '图片有问题', reason_two: '头像不是本人', img: '' }])
    expect(t.dialogs.lastToast()).toBe('操作成功')
    // Going back is delayed, so the fake clock has to move before the stack is checked.
    await t.app.advance(200)
    expect(t.app.stack()).toEqual(['luck/index'])
  })

  it('keeps the page when the server refuses the report', async () => {
    const t = await open(FakeServer.fail(422, '图片证据无效'))
    await t.app.tap('资料内容有问题')
    await t.app.tap('资料乱填乱写，不真实')
    await t.dialogs.modalOpen!.confirm()
    // Waits longer than the 200 ms in which a successful report leaves the page, so still being
    // here is not a matter of timing.
    await t.app.advance(300)
    expect(t.dialogs.toasts.map((x) => x.title)).toEqual(['图片证据无效'])
    expect(t.app.top()?.path).toBe('luck/report')
  })

  it('checks "其它" evidence: uploads run, none, no text; a failed upload is left out and the rest go on', async () => {
    const t = await open()
    await t.app.tap('其它')
    expect(t.app.page().querySelector('[data-test="count"]')?.textContent?.trim()).toBe('0/9张')
    // Both pictures and text are missing at this point, and the pictures are asked for first.
    expect(await t.submit()).toBe('请上传图片证据')

    // Uploads now stay pending until a test answers or fails them. The pictures start one at a
    // time, so `held[1]` exists only once the first has ended.
    const held = t.app.platform.uploader.hold()
    t.app.platform.images.pick(fakeImage('a.png'), fakeImage('b.png'), fakeImage('c.png'))
    ;(t.app.page().querySelector('[data-test="add-picture"]') as HTMLElement).click()
    await t.app.flush()
    expect(t.app.page().querySelector('[data-test="count"]')?.textContent?.trim()).toBe('3/9张')
    await t.app.fill('补充说明', '冒充他人')
    // The text is filled in already, so the running uploads are the one thing left to stop the
    // report.
    expect(await t.submit()).toBe('图片上传中，请稍后')
    // The first fails, the other two still go up, one after another.
    held[0].fail()
    await t.app.flush()
    held[1].answer()
    await t.app.advance(1000)
    held[2].answer()
    await t.app.advance(1000)
    const states = [...t.app.page().querySelectorAll('[data-test="picture"]')].map((e) => e.getAttribute('data-state'))
    // A failed picture keeps its place in the grid; it is left out later, when the addresses are
    // sent.
    expect(states).toEqual(['failed', 'done', 'done'])
    await t.app.fill('补充说明', '')
    expect(await t.submit()).toBe('请填写补充说明')
    await t.app.fill('补充说明', '冒充他人')
    await t.submit()
    expect(t.dialogs.modalOpen?.options.content).toBe('其它冒充他人')
    await t.dialogs.modalOpen!.confirm()
    const img = String(t.sent()[0].img).split(',')
    // Three were picked and one failed, so two addresses are joined by the comma.
    expect(img).toHaveLength(2)
    // The server's upload address has no scheme, so the page must put one in front of it.
    for (const url of img) expect(url).toMatch(/^https?:\/\/cdn\.example\/\d+/)
    expect(t.sent()[0]).toMatchObject({ reason_one: '其它', reason_two: '冒充他人' })
  })

  it('takes no tenth picture', async () => {
    const t = await open()
    await t.app.tap('其它')
    t.app.platform.images.pick(...Array.from({ length: 9 }, (_, i) => fakeImage(`${i}.png`)))
    ;(t.app.page().querySelector('[data-test="add-picture"]') as HTMLElement).click()
    await t.app.flush()
    expect(t.app.page().querySelector('[data-test="count"]')?.textContent?.trim()).toBe('9/9张')
    expect(t.app.page().querySelector('[data-test="add-picture"]')).toBeNull()
    // The picker is asked for what is still free: nine with an empty grid.
    expect(t.app.platform.images.calls[0].count).toBe(9)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { fakeImage } from '@tests/fakes/images'
import type { StoredLoveProfile } from '@/contract/records'
import { storedProfile } from '../../testProfiles'

const opener = { path: 'test/opener', page: async () => defineComponent({ setup: () => () => h('div', 'opener') }) }
const SEND = 'user/set_user_love_info'

const STORED = storedProfile({
  home_province_code: 330000, home_province: '浙江省', home_city_code: 330100, home_city: '杭州市', home_district_code: 0, home_district: '',
  job_province_code: 110000, job_province: '北京市', job_city_code: 110100, job_city: '北京市', job_district_code: 110105, job_district: '朝阳区',
  house_province: null,
  house_city: null,
})

async function open(url: string, is_like_info: unknown, reply: unknown = true) {
  const session = demoSession()
  ;(session.user_info as Record<string, unknown>).is_like_info = is_like_info
  const server = new FakeServer()
    .on(SEND, reply === true ? true : FakeServer.fail(500))
    .on('user/get_private_upload_token', { token: 'private-token', url: 'cdn.test/' })
    .on('get_qiniu_token', { token: 'public-token', url: 'cdn.test/' })
  const app = await mountApp({ server, storage: session, routes: [opener], url: 'test/opener' })
  await app.open(url)
  return app
}

const value = (app: TestApp, label: string) =>
  [...app.page().querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.querySelector('.van-cell__title')?.textContent?.includes(label))?.querySelector('.van-cell__value')?.textContent?.trim()

async function confirm(app: TestApp) {
  await app.platform.dialog.modalOpen!.confirm()
  await app.flush()
}

describe('the love profile form', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('sends step 2 without ID-card pictures on record back to step 1, which asks for both sides in order and uploads them privately', async () => {
    const app = await open('home/info?step=2', null)
    expect(app.top()?.title).toBe('实名认证')
    await app.tap('下一步')
    expect(app.toasts()).toEqual(['请上传身份证国徽面'])
    app.platform.images.pick(fakeImage('down.png'))
    await app.tap('上传身份证国徽面')
    await app.tap('下一步')
    expect(app.toasts().at(-1)).toBe('请上传身份证人像面')
    expect(app.platform.uploader.uploads.map((u) => [u.formData?.token, u.formData?.key?.startsWith('images/')])).toEqual([['private-token', true]])
    app.platform.images.pick(fakeImage('up.png'))
    await app.tap('上传身份证人像面')
    await app.tap('下一步')
    expect(app.top()?.title).toBe('我的资料')
    await app.tap('提交')
    expect(app.toasts().at(-1)).toBe('请输入身高')
  })

  it('opens a stored profile at step 2 prefilled, sends it whole after the confirmation and keeps it for a later edit', async () => {
    const app = await open('home/info?step=2', STORED)
    expect(app.top()?.title).toBe('我的资料')
    expect([value(app, '星座'), value(app, '家乡'), value(app, '学历'), value(app, '婚姻状况'), value(app, '房产')]).toEqual(['双鱼座', '浙江省 杭州市', '本科', '单身', '请选择房产'])
    await app.fill('请输入身高', '171')
    await app.tap('提交')
    expect(app.platform.dialog.modalOpen?.options.content).toBe('确认提交当前信息？')
    await confirm(app)
    const { home_address: _h, job_address: _j, education: _e, job: _job, income: _i, house: _ho, car: _c, ...form } = STORED
    expect(app.server.last(SEND)?.data).toEqual({ ...form, height: '171', house_province: '', house_city: '' })
    expect(app.toasts().at(-1)).toBe('操作成功')
    expect(app.stack()).toEqual(['test/opener', 'home/examine'])
    const kept = (app.platform.storage.getSync('user_info') as { is_like_info: StoredLoveProfile }).is_like_info
    expect(kept).toMatchObject({ height: '171', id_card_up_image: STORED.id_card_up_image, home_address: '浙江省 杭州市' })
  })

  it('keeps the form as filled when the submission is refused', async () => {
    const app = await open('home/info?step=2', STORED, false)
    await app.fill('请输入身高', '175')
    await app.tap('提交')
    await confirm(app)
    expect(app.platform.dialog.modalOpen).toBeUndefined()
    expect(app.stack()).toEqual(['test/opener', 'home/info'])
    expect(app.page().querySelector<HTMLInputElement>('input[placeholder="请输入身高"]')!.value).toBe('175')
    expect((app.platform.storage.getSync('user_info') as { is_like_info: unknown }).is_like_info).toEqual(STORED)
  })
})

/*
 * Drives the service settings page, where a counsellor opens one of two services and reaches the
 * price of each online service. The user record decides which blocks show and, through
 * is_servo_open, which switch is on: 1 for instant talk, 2 for online guidance, 0 for neither. A
 * switch tap opens a dialog, its confirmation sends the new value, and only an accepted reply
 * changes the switches, the store and the storage. The last test goes through the price page and
 * back to prove that the lists load again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { recorder } from '@tests/pages'
import { useSessionStore } from '@/framework/store'

const LISTS = 'servo_view_service/get_servo_type_list'
const OPEN = 'servo_view_service/servo_is_open'
const SET = 'servo_view_service/set_online_service'

/**
 * The row id and the service type id differ on purpose, 11 against 4, so a test can tell which of
 * them is sent on.
 */
const service = (id: number, type: number, name: string, price: number | string, status = 1) => ({
  id, servo_id: 7, type, name, desc: '', price, time_duration: 50, service_type_id: type, time_type: 1, status,
})
/**
 * Prices come both as text and as numbers, and one service is off, so both forms and both states
 * appear in one reply.
 */
const LIST_REPLY = {
  servo_confide_price: [{ id: 1, servo_id: 7, price: '19.90', minute: 15 }, { id: 2, servo_id: 7, price: 59, minute: 60 }],
  online_service: [service(11, 4, '文字咨询', 49), service(12, 6, '视频咨询', 159, 0)],
}

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * The given fields are laid over the demo user's record in storage before the app starts, so the
 * page finds them as it would after a login.
 */
async function start(record: Record<string, unknown>, server = new FakeServer().on(LISTS, LIST_REPLY).on(OPEN, true)) {
  const session = demoSession('13800000003')
  const app = await mountApp({
    server,
    storage: { ...session, user_info: { ...(session.user_info as Record<string, unknown>), ...record } },
    routes: [{ path: 'home/index', page: async () => recorder('mine', []) }],
    url: 'home/index',
  })
  // Requests made while the app started are dropped, so later counts begin with the settings page
  // itself.
  server.requests.length = 0
  await app.open('home/service_set?type=2&title=服务设置')
  return app
}

const BOTH = { is_instant_talk: 1, is_online_guide: 1 }
/**
 * Returns null when the block is hidden, and isOn then reads as false; touch needs the switch to
 * be there.
 */
const switchOf = (app: TestApp, label: string) => app.page().querySelector<HTMLElement>(`[role="switch"][aria-label="${label}"]`)
const isOn = (app: TestApp, label: string) => switchOf(app, label)?.getAttribute('aria-checked') === 'true'
const states = (app: TestApp) => [isOn(app, '开通即时倾诉'), isOn(app, '开通在线指导')]
async function touch(app: TestApp, label: string) {
  switchOf(app, label)!.click()
  await app.flush()
}
const modal = (app: TestApp) => app.platform.dialog.modalOpen
/**
 * Reads the storage and not the store, to show what would be left for the next start.
 */
const stored = (app: TestApp) => (app.platform.storage.getSync('user_info') as { is_servo_open?: unknown }).is_servo_open

afterEach(() => vi.useRealTimers())

describe('service settings', () => {
  it('shows the notice, the packages and the services, each service with its type picture and set button', async () => {
    const app = await start({ ...BOTH, is_servo_open: 1 })
    expect(app.top()?.title).toBe('服务设置')
    expect(app.has('温馨提示：在线服务和即时倾诉不能同时开启。请根据自身情况合理安排')).toBe(true)
    const tiles = [...app.page().querySelectorAll('[data-test="tile"]')].map((el) => el.textContent?.replace(/\s+/g, ''))
    // Prices appear as sent: '19.90' keeps its zero and 59 gains no decimals.
    expect(tiles).toEqual(['¥19.9015分钟', '¥5960分钟'])
    const cards = [...app.page().querySelectorAll<HTMLElement>('[data-test="service"]')]
    expect(cards.map((el) => el.textContent?.replace(/\s+/g, ''))).toEqual([
      '文字咨询已开启50分钟时长¥49元/次设置',
      '视频咨询未开启50分钟时长¥159元/次设置',
    ])
    expect(cards.map((el) => el.querySelectorAll('img').length)).toEqual([2, 2])
    expect(states(app)).toEqual([true, false])
    expect(app.has('暂无数据')).toBe(false)
  })

  // The blocks follow the two role flags independently, while the notice shows even to a user
  // holding neither.
  it.each([
    ['instant talk only', { is_instant_talk: 1, is_online_guide: 0 }, ['talk']],
    ['online guidance only', { is_instant_talk: 0, is_online_guide: 1 }, ['guide']],
    ['neither', { is_instant_talk: 0, is_online_guide: 0 }, []],
  ])('a user holding %s sees only those blocks', async (_, record, blocks) => {
    const app = await start(record)
    expect(['talk', 'guide'].filter((b) => app.page().querySelector(`[data-test="${b}"]`))).toEqual(blocks)
    expect(app.has('温馨提示：在线服务和即时倾诉不能同时开启。请根据自身情况合理安排')).toBe(true)
  })

  it.each([
    ['an empty record', { servo_confide_price: [], online_service: [] }, false],
    ['a refused request', FakeServer.fail(500), true],
  ])('with %s shows no tiles or cards; the empty state shows only for a failure', async (_, reply, empty) => {
    const app = await start(BOTH, new FakeServer().on(LISTS, reply))
    expect(app.page().querySelectorAll('[data-test="tile"], [data-test="service"]')).toHaveLength(0)
    // An empty but successful reply shows no message at all. A failure shows it twice, as this
    // user holds both services.
    expect((app.text().match(/暂无数据/g) ?? []).length).toBe(empty ? 2 : 0)
  })

  // One field stores the open service, so sending 2 replaces 1 and closes instant talk without a
  // second request.
  it('with instant talk open, opening online guidance sends 2 and turns instant talk off once the server accepts', async () => {
    const answer = deferred<unknown>()
    const server = new FakeServer().on(LISTS, LIST_REPLY).on(OPEN, () => answer.promise)
    const app = await start({ ...BOTH, is_servo_open: 1 }, server)
    await touch(app, '开通在线指导')
    expect(modal(app)?.options).toMatchObject({ content: '确认要开启该服务么' })
    expect(modal(app)?.options.title).toBeUndefined()
    expect(states(app)).toEqual([true, false])

    // The promise is held because the answer comes further down. In between, the switches must
    // still show the old state, unlike the schedule page, which flips a slot before the reply.
    const confirming = modal(app)!.confirm()
    await app.flush()
    expect(server.last(OPEN)?.data).toEqual({ is_servo_open: 2 })
    // Nothing moves before the server said yes.
    expect(states(app)).toEqual([true, false])
    expect(modal(app)).toBeDefined()

    answer.resolve(true)
    await confirming
    await app.flush()
    expect(states(app)).toEqual([false, true])
    expect(modal(app)).toBeUndefined()
    expect(app.toasts()).toEqual(['操作成功'])
    // Storage and store both have to carry the new value: the one survives a restart, the other
    // serves pages already running.
    expect(stored(app)).toBe(2)
    expect(useSessionStore().get_user_info.is_servo_open).toBe(2)
  })

  // Tapping the switch that is on asks to close it and sends 0, not the service's own number.
  it('switching off the open service sends 0 and both switches show off', async () => {
    const app = await start({ ...BOTH, is_servo_open: 2 })
    await touch(app, '开通在线指导')
    expect(modal(app)?.options.content).toBe('确认要关闭该服务么')
    await modal(app)!.confirm()
    await app.flush()
    expect(app.server.last(OPEN)?.data).toEqual({ is_servo_open: 0 })
    expect(states(app)).toEqual([false, false])
    expect(stored(app)).toBe(0)
  })

  // Nothing was changed ahead of the reply, so a refusal has nothing to undo. The dialog stays
  // open for another try, and cancelling it leaves switches and record alone.
  it('a refusal keeps the dialog open and the switches and the record as they were, until cancel', async () => {
    const server = new FakeServer().on(LISTS, LIST_REPLY).on(OPEN, FakeServer.fail(400, '您有进行中的订单'))
    const app = await start({ ...BOTH, is_servo_open: 1 }, server)
    await touch(app, '开通即时倾诉')
    await modal(app)!.confirm()
    await app.flush()
    expect(app.toasts()).toEqual(['您有进行中的订单'])
    expect(modal(app)?.options.content).toBe('确认要关闭该服务么')
    expect(states(app)).toEqual([true, false])
    expect(stored(app)).toBe(1)
    modal(app)!.cancel()
    await app.flush()
    expect(modal(app)).toBeUndefined()
    expect(states(app)).toEqual([true, false])
  })

  // A stored 5 matches neither service, so both switches are off and a tap asks to open. Reading
  // does not correct the record: it still holds 5 after the cancel, until a confirmed change is
  // accepted.
  it('cancel sends nothing; a stored value outside 0 to 2 counts as nothing open', async () => {
    const app = await start({ ...BOTH, is_servo_open: 5 })
    expect(states(app)).toEqual([false, false])
    await touch(app, '开通在线指导')
    modal(app)!.cancel()
    await app.flush()
    expect(app.server.to(OPEN)).toEqual([])
    expect(stored(app)).toBe(5)
    await touch(app, '开通即时倾诉')
    expect(modal(app)?.options.content).toBe('确认要开启该服务么')
    await modal(app)!.confirm()
    await app.flush()
    expect(app.server.last(OPEN)?.data).toEqual({ is_servo_open: 1 })
    expect(states(app)).toEqual([true, false])
  })

  it('the set button opens the price page with the service; a save goes back, where the lists load again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Plays the server's stored price: a save writes it and the next list request reads it, so the
    // new figure can reach the card only through a reload.
    let price: number | string = 49
    const server = new FakeServer()
      .on(LISTS, () => ({ ...LIST_REPLY, online_service: [{ ...service(11, 4, '文字&id=9咨询', price) }] }))
      .on(SET, (req: RecordedRequest) => {
        price = String(req.data.price)
        return true
      })
    const app = await start(BOTH, server)
    expect(server.to(LISTS)).toHaveLength(1)
    // The id in the query is the service type 4, not the row's 11, and the query turns each value
    // into text.
    await app.tap('设置')
    expect(app.top()?.path).toBe('home/service_price')
    // The name travels encoded: its "&id=" cannot change the id.
    expect(app.top()?.query).toEqual({ price: '49', title: '文字&id=9咨询', id: '4', time_type: '1', status: '1' })
    expect(app.top()?.title).toBe('文字&id=9咨询')

    await app.fill('请输入服务价格', '58.8')
    await app.tap('保存')
    // The id is back to a number here, and the price is the text that was typed.
    expect(server.last(SET)?.data).toEqual({ service_type_id: 4, price: '58.8', status: 1 })
    expect(app.toasts()).toEqual(['操作成功'])
    // The success toast shows while the price page is still open; the return follows after 500 ms.
    expect(app.top()?.path).toBe('home/service_price')
    await app.advance(500)
    expect(app.top()?.path).toBe('home/service_set')
    // The second list request comes from returning to the page, which is what brings ¥58.8 onto
    // the card.
    expect(server.to(LISTS)).toHaveLength(2)
    expect(app.page().querySelector('[data-test="service"]')?.textContent).toContain('¥58.8')
  })
})

/*
 * Runs the room creation page in a mounted app against a fake server and reads the outcome from
 * the posted requests, the dialogs and the page itself. The clock is pinned before each mount,
 * because the page derives its range of start times from the moment it opens. The picker helpers
 * work on the rendered columns: `choose` finds an item by its text and clicks it, and the flush
 * after the click lets dependent columns catch up before they are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'

const CREATE = 'rtn/createRoom'
/** The page opens at 14:20:10 on 20 June 2022. */
const NOW = new Date(2022, 5, 20, 14, 20, 10)

/**
 * Runs of white space become one space, so line breaks in the markup do not matter, and a missing
 * element reads as an empty text.
 */
const fold = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()

async function click(app: TestApp, el: Element | null | undefined) {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
  await app.flush()
}

async function start(reply: unknown = { room_no: 890001 }) {
  const server = new FakeServer().on(CREATE, reply)
  const app = await mountApp({ server, storage: demoSession(), url: 'home/chat' })
  return app
}

const picker = (app: TestApp) => app.page().querySelector('.van-picker-group')
/**
 * Columns are counted through both steps of the picker: 0 to 2 are year, month and day, 3 and 4
 * are hour and minute. The picker has to be open, or there is no group to search.
 */
const column = (app: TestApp, i: number) => [...picker(app)!.querySelectorAll('.van-picker-column')][i]
const items = (app: TestApp, i: number) => [...column(app, i).querySelectorAll('.van-picker-column__item')].map((el) => fold(el))
async function choose(app: TestApp, i: number, text: string) {
  await click(app, [...column(app, i).querySelectorAll('.van-picker-column__item')].find((el) => fold(el) === text))
}
const rowValue = (app: TestApp, test: string) => fold(app.page().querySelector(`[data-test="${test}"] .van-cell__value`))

beforeEach(() => {
  // Only Date is faked. Timers stay real, so a wait inside the app is not held up by the frozen
  // clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('room creation', () => {
  it('posts the whole form after the confirmation, says so, keeps the form and creates again', async () => {
    const app = await start()
    expect(app.top()?.title).toBe('创建语聊室')
    expect(rowValue(app, 'room-type')).toBe('专属私聊')
    expect(app.has('免费')).toBe(true)
    expect(rowValue(app, 'start-time')).toBe('请选择')

    await click(app, app.page().querySelector('[data-test="room-type"]'))
    expect(app.has('选择业务')).toBe(true)
    // A tap beside the sheet keeps it open.
    const sheet = () => app.page().querySelector<HTMLElement>('.van-action-sheet')!
    expect(sheet().style.display).not.toBe('none')
    // Hidden overlays can stay in the page, so the click goes to the first one that is displayed.
    await click(app, [...app.page().querySelectorAll<HTMLElement>('.van-overlay')].find((o) => o.style.display !== 'none'))
    expect(sheet().style.display).not.toBe('none')
    await app.tap('公开热聊')
    expect(rowValue(app, 'room-type')).toBe('公开热聊')

    await click(app, app.page().querySelector('[data-test="start-time"]'))
    await choose(app, 2, '21')
    await click(app, picker(app)!.querySelector('.van-picker__confirm'))
    await choose(app, 3, '14')
    await choose(app, 4, '30')
    // The first confirm led from the date to the time; this one puts the value in the row, with
    // the seconds filled in as 00.
    await click(app, picker(app)!.querySelector('.van-picker__confirm'))
    expect(rowValue(app, 'start-time')).toBe('2022-06-21 14-30-00')

    await app.fill('示例：聊聊节后综合征', '周末聊聊')
    await app.tap('提交')
    const modal = app.platform.dialog.modalOpen!
    expect(modal.options.content).toBe('确定创建周末聊聊语聊室')
    await modal.confirm()
    await app.flush()
    const form = { title: '周末聊聊', start_time: '2022-06-21 14-30-00', is_charge: 1, room_type: 2, media_type: 1 }
    expect(app.server.to(CREATE).map((r) => r.data)).toEqual([form])
    expect(app.toasts()).toEqual(['操作成功'])
    expect(app.platform.dialog.toasts[0].icon).toBe('none')
    expect(app.platform.dialog.modalOpen).toBeFalsy()
    expect(app.platform.dialog.loadingTitles).toEqual([])

    await app.tap('提交')
    await app.platform.dialog.modalOpen!.confirm()
    await app.flush()
    // The second submit sends an equal form, so success has neither cleared the inputs nor blocked
    // another creation.
    expect(app.server.to(CREATE).map((r) => r.data)).toEqual([form, form])
  })

  it('sends an empty name and start time as they are, and closes the confirmation on a refusal too', async () => {
    const app = await start(FakeServer.fail(422, '请输入语聊室名称'))
    await app.tap('提交')
    const modal = app.platform.dialog.modalOpen!
    expect(modal.options.content).toBe('确定创建语聊室')
    await modal.confirm()
    await app.flush()
    expect(app.server.to(CREATE).map((r) => r.data)).toEqual([{ title: '', start_time: '', is_charge: 1, room_type: 1, media_type: 1 }])
    expect(app.toasts()).toEqual(['请输入语聊室名称'])
    expect(app.platform.dialog.modalOpen).toBeFalsy()
  })

  it('offers no start before the page opened, even when it stays open for days; cancel changes nothing', async () => {
    const app = await start()
    // Five days pass with the page open, yet the columns below still begin on 20 June: the range
    // is fixed at the opening.
    vi.setSystemTime(new Date(2022, 5, 25, 9, 0, 0))
    await click(app, app.page().querySelector('[data-test="start-time"]'))
    expect([items(app, 0)[0], items(app, 1)[0], items(app, 2)[0]]).toEqual(['2022', '06', '20'])
    // 60 days after 20 June is 19 August.
    expect(items(app, 1).at(-1)).toBe('08')
    // Ten days remain in June after the 20th and July has 31, so 19 of the 60 days fall in August
    // and the day column ends there.
    await choose(app, 1, '08')
    expect(items(app, 2).at(-1)).toBe('19')
    await choose(app, 1, '06')
    await click(app, picker(app)!.querySelector('.van-picker__confirm'))
    // The first day's times start at the next whole minute after the opening.
    expect([items(app, 3)[0], items(app, 4)[0]]).toEqual(['14', '21'])
    await click(app, picker(app)!.querySelector('.van-picker__cancel'))
    expect(picker(app)).toBeNull()
    expect(rowValue(app, 'start-time')).toBe('请选择')
  })
})

/*
 * Drives the mood calendar and the record page through a mounted app, with a fake server that
 * answers the three calls and records what was sent. Each test starts from a home page with the
 * calendar or the record page opened over it, taps elements, and then checks toasts, the page
 * stack and the request bodies. The date is pinned before each test, since the shown month, the
 * open days and the saved day all depend on it. A test that needs another day calls clock again
 * before it mounts the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { recorder } from '@tests/pages'
import { asset } from '@/static'

const LIST = 'user_calendar/get_mood_list'
const TODAY = 'user_calendar/get_today_mood'
const SET = 'user_calendar/set_day_mood'

/** A reply the test hands out when it chooses. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is set before the object is
  // returned; the "!" tells the compiler so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

// Only the date is faked: the runtime's own timers keep running.
function clock(at: Date) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(at)
}
// Date counts months from 0, so this is 10 May 2024, the day the tests work from unless they set
// their own.
beforeEach(() => clock(new Date(2024, 4, 10, 9, 0)))
afterEach(() => vi.useRealTimers())

/** The home tab as a quiet page, with the calendar opened over it. */
async function start(server: FakeServer, url = 'index/sign') {
  // The home page is a stub that lies at the bottom of the stack, so the tests can see whether
  // going back ends there.
  const app = await mountApp({
    server,
    storage: demoSession(),
    routes: [{ path: 'index/index', navigationStyle: 'custom', page: async () => recorder('home', []) }],
    url: 'index/index',
  })
  await app.open(url)
  return app
}

const cells = (app: Awaited<ReturnType<typeof start>>) => [...app.page().querySelectorAll<HTMLElement>('[data-test="day"]')]
/**
 * Pairs of day and picture, for the days that have one. The day is taken from the cell's position,
 * so the first cell must be day 1.
 */
const faces = (app: Awaited<ReturnType<typeof start>>) =>
  cells(app).flatMap((c, i) => {
    const img = c.querySelector('img')
    return img ? [[i + 1, img.getAttribute('src')]] : []
  })
const arrow = async (app: Awaited<ReturnType<typeof start>>, label: '上个月' | '下个月') => {
  app.page().querySelector<HTMLElement>(`[aria-label="${label}"]`)!.click()
  await app.flush()
}
const tapDay = async (app: Awaited<ReturnType<typeof start>>, day: number) => {
  cells(app)[day - 1].click()
  await app.flush()
}

describe('the mood calendar', () => {
  it('shows the current month with its moods, one cell per day', async () => {
    // The records come out of order, and the 40th has no cell in a 31-day month: it must be
    // dropped without disturbing the other two.
    const server = new FakeServer().on(LIST, [
      { date: '2024-05-07', mood: 3 },
      { date: '2024-05-02', mood: 10 },
      { date: '2024-05-40', mood: 1 },
    ])
    const app = await start(server)
    expect(server.to(LIST).map((r) => r.data)).toEqual([{ date: '2024-05' }])
    expect(app.page().querySelector('[data-test="month"]')?.textContent).toBe('2024 年 5 月')
    expect(cells(app)).toHaveLength(31)
    expect(faces(app)).toEqual([
      [2, asset('/static/sign/10.png')],
      [7, asset('/static/sign/3.png')],
    ])
    expect(cells(app)[0].textContent?.trim()).toBe('1')
  })

  it('taps: a later day waits, a recorded day is done, an open day up to today opens its record page', async () => {
    // Every month but May is answered with no records, so the 30th of April below is an open day.
    const server = new FakeServer().on(LIST, (req: RecordedRequest) => (req.data.date === '2024-05' ? [{ date: '2024-05-07', mood: 3 }] : []))
    const app = await start(server)
    await tapDay(app, 11)
    await tapDay(app, 7)
    expect(app.toasts()).toEqual(['未到签到日期', '今日已签到'])
    // Neither toast may come with a page change: the calendar is still on top.
    expect(app.stack()).toEqual(['index/index', 'index/sign'])

    await tapDay(app, 10)
    expect(app.stack()).toEqual(['index/index', 'index/sign', 'index/sign_history'])
    expect(app.top()?.query).toEqual({ year: '2024', month: '5', day: '10' })
    // The calendar comes back showing May, so one press of the next arrow leads to June, and two
    // presses back from there lead to April.
    await app.back()

    await arrow(app, '下个月')
    await tapDay(app, 1)
    expect(app.toasts().at(-1)).toBe('未到签到日期')
    await arrow(app, '上个月')
    await arrow(app, '上个月')
    await tapDay(app, 30)
    expect(app.top()?.query).toEqual({ year: '2024', month: '4', day: '30' })
  })

  it('shows the month afresh each time it comes back into view', async () => {
    const server = new FakeServer().on(LIST, [])
    const app = await start(server)
    await arrow(app, '上个月')
    await app.open('index/sign_history')
    await app.back()
    // The third request is for May although April was on show when the record page opened: coming
    // back returns to the current month instead of keeping the one browsed to.
    expect(server.to(LIST).map((r) => r.data.date)).toEqual(['2024-05', '2024-04', '2024-05'])
    expect(app.page().querySelector('[data-test="month"]')?.textContent).toBe('2024 年 5 月')
  })

  it.each([
    ['January', new Date(2024, 0, 20), '上个月', '2024 年 1 月'],
    ['December', new Date(2024, 11, 20), '下个月', '2024 年 12 月'],
  ] as const)('keeps to the year: in %s that arrow does nothing', async (_, now, label, title) => {
    clock(now)
    const server = new FakeServer().on(LIST, [])
    const app = await start(server)
    await arrow(app, label)
    // The one request is the load on opening; an arrow that would leave the year must not ask the
    // server again.
    expect(server.to(LIST)).toHaveLength(1)
    expect(app.page().querySelector('[data-test="month"]')?.textContent).toBe(title)
  })

  it('counts the days of February in a leap year', async () => {
    // From 1 March one step back is February 2024, which has 29 days.
    clock(new Date(2024, 2, 1))
    const app = await start(new FakeServer().on(LIST, []))
    await arrow(app, '上个月')
    expect(cells(app)).toHaveLength(29)
  })

  it('drops a month\'s reply that a newer load of the calendar overtook', async () => {
    // Both April replies are held back and handed out by order of request, while May is answered
    // at once. The two loads ask for the same month, so comparing months would not tell the stale
    // reply from the current one.
    const april = [deferred<unknown>(), deferred<unknown>()]
    let asked = 0
    const server = new FakeServer().on(LIST, (req: RecordedRequest) => (req.data.date === '2024-04' ? april[asked++].promise : []))
    const app = await start(server)
    await arrow(app, '上个月')
    await arrow(app, '下个月')
    await arrow(app, '上个月')
    // The newer request is answered first. The older reply then arrives last, and must neither
    // replace the face on the 3rd nor add one on the 20th.
    april[1].resolve([{ date: '2024-04-03', mood: 5 }])
    await app.flush()
    april[0].resolve([{ date: '2024-04-20', mood: 9 }])
    await app.flush()
    expect(faces(app)).toEqual([[3, asset('/static/sign/5.png')]])
  })

  it('leaves every day open after a failed month, with the server\'s message', async () => {
    const app = await start(new FakeServer().on(LIST, FakeServer.fail(400, '日期格式不正确')))
    // A failed load still leaves a full month of 31 cells, none with a face.
    expect(faces(app)).toEqual([])
    expect(cells(app)).toHaveLength(31)
    expect(app.toasts()).toEqual(['日期格式不正确'])
  })

  it.each(['the back key', 'the bar\'s arrow'])('goes to the home tab on %s', async (how) => {
    const app = await start(new FakeServer().on(LIST, []))
    // This puts a record page and a second calendar over the first one. A plain step back would
    // land on the record page; both ways must clear the stack down to the home tab.
    await app.open('index/sign_history?year=2024&month=5&day=3')
    await app.open('index/sign')
    if (how === 'the back key') await app.back()
    else {
      app.page().querySelector<HTMLElement>('[aria-label="返回"]')!.click()
      await app.flush()
    }
    expect(app.stack()).toEqual(['index/index'])
  })

  it('opens today\'s record page from "记录心情"', async () => {
    const server = new FakeServer().on(LIST, []).on(TODAY, null)
    const app = await start(server)
    await app.tap('记录心情')
    expect(app.stack().at(-1)).toBe('index/sign_history')
    // The empty query is what makes the record page take today, unlike a tap on a day, which
    // passes year, month and day.
    expect(app.top()?.query).toEqual({})
  })
})

describe('the mood record page', () => {
  const picture = (app: Awaited<ReturnType<typeof start>>) => app.page().querySelector('[data-test="mood-icon"]')?.getAttribute('data-picture')
  // Joins the non-empty spans of the date box in page order: day, month name, weekday character,
  // then the word for week.
  const dateBox = (app: Awaited<ReturnType<typeof start>>) =>
    [...app.page().querySelectorAll('[data-test="date-box"] span')].map((s) => s.textContent?.trim()).filter(Boolean).join(' ')

  it('records a day the calendar opened, asking nothing first, and returns to a fresh calendar', async () => {
    const server = new FakeServer().on(LIST, []).on(SET, true)
    const app = await start(server)
    await app.open('index/sign_history?year=2024&month=3&day=5')
    // With a day in the query the page must not ask for today's mood, which would belong to
    // another day.
    expect(server.to(TODAY)).toEqual([])
    expect(dateBox(app)).toBe('5 三月 二 星期')
    app.page().querySelector<HTMLElement>('[data-code="9"]')!.click()
    await app.flush()
    expect(picture(app)).toBe('/static/sign/9.png')

    await app.tap('保存')
    // The month has two digits but the day has no leading zero: 5 March goes out as 2024-03-5.
    expect(server.to(SET).map((r) => r.data)).toEqual([{ date: '2024-03-5', mood: 9 }])
    expect(app.toasts()).toEqual(['操作成功'])
    // The new calendar takes the record page's place, over the calendar that was already there. It
    // loads May, the current month, although the saved day was in March.
    expect(app.stack()).toEqual(['index/index', 'index/sign', 'index/sign'])
    expect(server.to(LIST).map((r) => r.data.date)).toEqual(['2024-05', '2024-05'])
  })

  it('saves mood 1 when no mood was picked, and sends the day and mood alone whatever reasons are chosen', async () => {
    clock(new Date(2024, 2, 3, 20)) // a Sunday
    const server = new FakeServer().on(LIST, []).on(TODAY, null).on(SET, true)
    const app = await start(server, 'index/sign_history')
    expect(dateBox(app)).toBe('3 三月 天 星期')
    // The fourth tap must have no effect, as three reasons are already chosen.
    for (const text of ['恋爱', '学业', '工作', '健康']) await app.tap(text)
    const chosen = () => [...app.page().querySelectorAll('.record__chip--on')].map((c) => c.textContent?.trim())
    expect(chosen()).toEqual(['恋爱', '学业', '工作'])
    // Giving up one reason frees a place, so the one refused before can now be chosen.
    await app.tap('学业')
    await app.tap('健康')
    expect(chosen()).toEqual(['恋爱', '工作', '健康'])

    await app.tap('保存')
    // The body is compared whole, so a reasons field added to it would fail here. Mood 1 is the
    // default when no face was tapped.
    expect(server.to(SET).map((r) => r.data)).toEqual([{ date: '2024-03-3', mood: 1 }])
  })

  it('shows a Sunday opened from the calendar as "日"', async () => {
    const app = await start(new FakeServer().on(LIST, []), 'index/sign_history?year=2024&month=3&day=3')
    expect(dateBox(app)).toBe('3 三月 日 星期')
  })

  it('shows today\'s recorded mood, and "保存" then only says it is done', async () => {
    // SET would succeed if it were called, so the empty request list below shows that the page
    // itself held the save back.
    const server = new FakeServer().on(LIST, []).on(TODAY, { date: '2024-05-10', mood: 4 }).on(SET, true)
    const app = await start(server, 'index/sign_history')
    expect(picture(app)).toBe('/static/sign/4.png')
    await app.tap('保存')
    expect(app.toasts()).toEqual(['今日已签到'])
    expect(server.to(SET)).toEqual([])
    expect(app.stack().at(-1)).toBe('index/sign_history')
  })

  it('after a refused save stays as it was; a second try goes out again', async () => {
    // The handler reads this variable at each request, so setting it to true later lets the second
    // save succeed.
    let answer: unknown = FakeServer.fail(400, '未到签到日期')
    // Here today's mood is answered with false instead of null; the page must take both as no
    // record and start at picture 1.
    const server = new FakeServer().on(LIST, []).on(TODAY, false).on(SET, () => answer)
    const app = await start(server, 'index/sign_history')
    expect(picture(app)).toBe('/static/sign/1.png')
    await app.tap('保存')
    expect(app.toasts()).toEqual(['未到签到日期'])
    expect(app.stack().at(-1)).toBe('index/sign_history')

    answer = true
    await app.tap('保存')
    // Two equal bodies show that the refused save neither blocked the next one nor changed the day
    // or the mood.
    expect(server.to(SET).map((r) => r.data)).toEqual([
      { date: '2024-05-10', mood: 1 },
      { date: '2024-05-10', mood: 1 },
    ])
    // Opened straight over the home tab: the calendar takes the record page's place.
    expect(app.stack()).toEqual(['index/index', 'index/sign'])
  })

  it('goes back to the calendar on the back key, saving nothing', async () => {
    const server = new FakeServer().on(LIST, []).on(TODAY, null).on(SET, true)
    const app = await start(server)
    await app.tap('记录心情')
    await app.back()
    expect(app.stack()).toEqual(['index/index', 'index/sign'])
    expect(server.to(SET)).toEqual([])
  })
})

/*
 * Checks how counsellor cards are drawn from a list of rows and what a tap on them does. `start`
 * runs the rows through `with_service_year` before mounting, so the career text tested here is the
 * joint result of that helper and the card. A stub detail route is registered as well, which lets
 * the tests read the page stack and the query that a tap produced. `cards` queries the DOM on each
 * call and therefore still holds after a redraw.
 */
import { describe, expect, it } from 'vitest'
import { mountComponent } from '@tests/mountComponent'
import { recorder } from '@tests/pages'
import { with_service_year } from '@/framework/career'
import { asset } from '@/static'
import Mentor from './mentor.vue'
import type { ServoRow } from './types'

/**
 * `over` is spread last, so an explicit `undefined` replaces the default too; the cases for a
 * missing avatar or intern flag rely on that. The default `career_time` of 30 is in months: 2 × 12
 * + 6, drawn as 从业2年6月.
 */
const servo = (over: Partial<ServoRow> = {}): ServoRow => ({
  id: 3,
  user_avatar: 'https://img.test/a3.jpg',
  servo_name: '林老师',
  honorary_title: '金牌顾问',
  service_times: 328,
  career_time: 30,
  is_internship: 0,
  ...over,
})

interface HostProps {
  list: ServoRow[]
  type?: number | string
  business_type?: string | number
  is_delete?: boolean
}

async function start(given: HostProps) {
  // `list` follows the spread so that the prepared rows replace the raw ones.
  const app = await mountComponent(Mentor, { ...given, list: with_service_year(given.list) }, {
    routes: [{ path: 'index/mentor_detail', title: 'detail', page: async () => recorder('detail', []) }],
  })
  const cards = () => [...app.page().querySelectorAll<HTMLElement>('[data-test="mentor-card"]')]
  return { app, props: app.props, cards }
}

/**
 * Runs of white space shrink to one space, so template indentation does not matter. A null element
 * gives an empty string.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
/** The texts of an element's children, one per badge or chip. */
const parts = (el: Element | null | undefined) => [...(el?.children ?? [])].map(text)

describe('counsellor cards', () => {
  it('draws avatar, name, honour, consultations, career and the intern badge', async () => {
    const { cards } = await start({ list: [servo({ is_internship: 1 })] })
    const card = cards()[0]
    expect(card.querySelector('img')?.getAttribute('src')).toBe('https://img.test/a3.jpg')
    expect(card.querySelector('img')?.getAttribute('loading')).toBe('lazy')
    expect(parts(card.querySelector('.mentor__head'))).toEqual(['林老师', '金牌顾问'])
    expect(parts(card.querySelector('.mentor__facts'))).toEqual(['328人次咨询', '从业2年6月', '实习'])
    expect(card.querySelector('.mentor__delete')).toBeNull()
  })

  it('redraws rows that share an id without leaving stray cards', async () => {
    // Two of the three rows share id 3. Vue needs unique keys to match old nodes with new ones, so
    // cards keyed by id alone could leave one behind when the list shrinks and changes order.
    const { app, props, cards } = await start({ list: [servo({ servo_name: '甲' }), servo({ servo_name: '乙' }), servo({ id: 4, servo_name: '丙' })] })
    // `start` prepares just the first list, so a replacement has to pass through
    // `with_service_year` here.
    props.list = with_service_year([servo({ id: 4, servo_name: '丙' }), servo({ servo_name: '甲' })])
    await app.flush()
    expect(cards().map((c) => text(c.querySelector('.mentor__name')))).toEqual(['丙', '甲'])
  })

  // After the label and the overrides come the expected avatar, head and facts. Months are left
  // out when they are zero (24 gives 2年), while zero years are still written (5 gives 0年5月).
  it.each<[string, Partial<ServoRow>, string, string, string]>([
    ['no avatar shows the app logo', { user_avatar: null }, 'logo', '林老师 金牌顾问', '328人次咨询 从业2年6月'],
    ['a missing avatar shows the app logo', { user_avatar: undefined }, 'logo', '林老师 金牌顾问', '328人次咨询 从业2年6月'],
    ['no honour shows the name alone', { honorary_title: null }, 'own', '林老师', '328人次咨询 从业2年6月'],
    ['a whole number of years', { career_time: 24 }, 'own', '林老师 金牌顾问', '328人次咨询 从业2年'],
    ['no career yet', { career_time: 0 }, 'own', '林老师 金牌顾问', '328人次咨询 从业0年'],
    ['months only', { career_time: 5 }, 'own', '林老师 金牌顾问', '328人次咨询 从业0年5月'],
    ['no intern flag', { is_internship: undefined }, 'own', '林老师 金牌顾问', '328人次咨询 从业2年6月'],
    ['an intern flag sent as text', { is_internship: '1' as unknown as number }, 'own', '林老师 金牌顾问', '328人次咨询 从业2年6月 实习'],
  ])('%s', async (_name, over, avatar, head, facts) => {
    const { cards } = await start({ list: [servo(over)] })
    const card = cards()[0]
    // `logo` in the table stands for the app logo; any other word means the row's own picture.
    expect(card.querySelector('img')?.getAttribute('src')).toBe(avatar === 'logo' ? asset('/static/logo.png') : 'https://img.test/a3.jpg')
    expect(parts(card.querySelector('.mentor__head')).join(' ')).toBe(head)
    expect(parts(card.querySelector('.mentor__facts')).join(' ')).toBe(facts)
  })

  it('draws nothing for an empty list', async () => {
    const { app, cards } = await start({ list: [] })
    expect(cards()).toHaveLength(0)
    expect(text(app.page().querySelector('.mentor'))).toBe('')
  })

  it('opens the profile with id, type and business_type in that order, without a login', async () => {
    const { app } = await start({ list: [servo({ id: 3 }), servo({ id: 9, servo_name: '周老师' })], type: 1, business_type: '2' })
    await app.tap('周老师')
    expect(app.stack()).toEqual(['p/host', 'index/mentor_detail'])
    const query = app.top()!.query
    // Key order gets its own check because `toEqual` on objects ignores it.
    expect(Object.keys(query)).toEqual(['id', 'type', 'business_type'])
    // The numbers 9 and 1 arrive as strings, as query values do.
    expect(query).toEqual({ id: '9', type: '1', business_type: '2' })
  })

  it('hands the defaults on unchanged: type 0 and an empty business_type', async () => {
    const { app } = await start({ list: [servo({ id: 5 })] })
    await app.tap('林老师')
    expect(app.top()?.query).toEqual({ id: '5', type: '0', business_type: '' })
  })

  it('in delete mode reports the row of the tapped button; the rest of the card opens the profile', async () => {
    const list = [servo({ id: 1, servo_name: '甲' }), servo({ id: 2, servo_name: '乙' }), servo({ id: 3, servo_name: '丙' })]
    const { app, cards } = await start({ list, is_delete: true })
    expect(cards().map((c) => text(c.querySelector('.mentor__delete')))).toEqual(['取消关注', '取消关注', '取消关注'])
    // Clicked through its card, since the three buttons carry the same label and a search by text
    // could not tell them apart.
    cards()[2].querySelector<HTMLElement>('.mentor__delete')!.click()
    await app.flush()
    // The payload is the position in the list, not the id: the third row has id 3 and reports 2.
    expect(app.emitted('is_delete_fn')).toEqual([[2]])
    // The click on the button must not count as a click on the card as well, or the profile would
    // open.
    expect(app.stack()).toEqual(['p/host'])
    await app.tap('丙')
    expect(app.stack()).toEqual(['p/host', 'index/mentor_detail'])
    expect(app.top()?.query).toMatchObject({ id: '3' })
  })
})

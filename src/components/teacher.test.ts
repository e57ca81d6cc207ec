/*
 * Mounts the counsellor list in a small test app and checks what it draws and where a tap leads.
 * `start` adds a route for the profile page, so a tap can be followed through the page stack and
 * the query that arrives there. Cards come from the `list` rows in the strip form, while type 2
 * draws four fixed cards whatever the list holds. The redraw test mounts the component alone,
 * because it has to change the props afterwards.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { mountComponent } from '@tests/mountComponent'
import { recorder, type Log } from '@tests/pages'
import { asset } from '@/static'
import teacher from './teacher.vue'
import type { ServoRow as Servo } from './types'

/**
 * The rows go from full to bare: one with its fields filled, one with empty texts, one with the
 * fields missing. Empty and missing must lead to the same fallbacks.
 */
const SERVOS: Servo[] = [
  { id: 7, user_avatar: 'https://cdn.example.com/7.png', honorary_title: '金牌导师', servo_name: '陈静', star_level: 3 },
  { id: 8, user_avatar: '', honorary_title: '', servo_name: '李安', star_level: 5 },
  { id: 9, servo_name: '王宁' },
]

async function start(props: Record<string, unknown>) {
  const log: Log = []
  const app = await mountComponent(teacher, props, {
    routes: [{ path: 'index/mentor_detail', navigationStyle: 'custom', page: async () => recorder('mentor', log) }],
  })
  // A function rather than a stored list, so reads after a tap or a return see the cards as they
  // are then.
  const cards = () => [...app.page().querySelectorAll<HTMLElement>('.teacher__card')]
  // Filled stars of each card.
  const stars = () => cards().map((c) => c.querySelectorAll('.van-rate__icon--full').length)
  return { app, log, cards, stars }
}

describe('teacher, counsellor cards', () => {
  it('shows each counsellor with avatar (or the logo), badge when titled, name and the topics', async () => {
    const { cards, stars } = await start({ list: SERVOS })
    const drawn = cards().map((c) => ({
      avatar: c.querySelector('img')?.getAttribute('src'),
      badge: c.querySelector('.teacher__badge')?.textContent ?? null,
      name: c.querySelector('.teacher__name')?.textContent,
      topics: c.querySelector('.teacher__topics')?.textContent,
    }))
    const logo = asset('/static/logo.png')
    expect(drawn).toEqual([
      { avatar: 'https://cdn.example.com/7.png', badge: '金牌导师', name: '陈静', topics: '个人成长|情绪管理' },
      { avatar: logo, badge: null, name: '李安', topics: '个人成长|情绪管理' },
      { avatar: logo, badge: null, name: '王宁', topics: '个人成长|情绪管理' },
    ])
    expect(stars()).toEqual([0, 0, 0])
    expect(cards()[0].style.backgroundImage).toBe(`url("${asset('/static/index/i_17.png')}")`)
  })

  it('shows stars filled to each rating in place of the topics', async () => {
    const { app, stars } = await start({ list: SERVOS, is_rate: true })
    expect(app.page().querySelector('.teacher__topics')).toBeNull()
    // The third row has no `star_level` and must fill no star.
    expect(stars()).toEqual([3, 5, 0])
  })

  // Both types get the same three rows: the strip draws one card per row (3), the grid its fixed
  // 4. Types are numbers here and texts in other tests, and both must work.
  it.each([
    [1, '.teacher--strip', 3],
    [2, '.teacher--grid', 4],
  ])('takes the form given as the number %i', async (type, box, count) => {
    const { app, cards } = await start({ type, list: SERVOS })
    expect(app.page().querySelector(box)).not.toBeNull()
    expect(cards()).toHaveLength(count)
  })

  it('shows an empty strip for no counsellors', async () => {
    const { app, cards } = await start({ list: [] })
    expect(app.page().querySelector('.teacher--strip')).not.toBeNull()
    expect(cards()).toHaveLength(0)
  })

  // Vue matches keyed rows by key, so two rows with id 7 can leave an old card behind when the
  // list shrinks and changes order. The names are compared in order to catch both a stray and a
  // misplaced card.
  it('redraws rows that share an id without leaving stray cards', async () => {
    const w = mount(teacher, { props: { list: [{ id: 7, servo_name: '甲' }, { id: 7, servo_name: '乙' }, { id: 8, servo_name: '丙' }] } })
    await w.setProps({ list: [{ id: 8, servo_name: '丙' }, { id: 7, servo_name: '甲' }] })
    expect(w.findAll('.teacher__name').map((n) => n.text())).toEqual(['丙', '甲'])
  })

  it('opens the tapped counsellor’s profile', async () => {
    const { app, cards } = await start({ list: SERVOS })
    cards()[1].click()
    await app.flush()
    expect(app.stack()).toEqual(['p/host', 'index/mentor_detail'])
    // Comparing entries instead of the object also fixes the order of the parameters; the numeric
    // id 8 arrives as text.
    expect(Object.entries(app.top()!.query)).toEqual([['business_type', '2'], ['id', '8'], ['type', '2']])
  })
})

describe('teacher, placeholder cards', () => {
  // `undefined` means no topics element is drawn at all. The rows passed in must leave no trace:
  // avatar and badge stay the fixed ones.
  it.each([
    [false, '个人成长|情绪管理', [0, 0, 0, 0]],
    [true, undefined, [5, 5, 5, 5]],
  ])('shows four identical cards (stars: %s)', async (is_rate, topics, filled) => {
    const { cards, stars } = await start({ type: '2', is_rate, list: SERVOS })
    expect(cards()).toHaveLength(4)
    for (const c of cards()) {
      expect(c.querySelector('img')?.getAttribute('src')).toBe(asset('/static/logo.png'))
      expect(c.querySelector('.teacher__badge')?.textContent).toBe('王牌导师')
      expect(c.querySelector('.teacher__topics')?.textContent).toBe(topics)
    }
    expect(stars()).toEqual(filled)
  })

  it('a tap anywhere on the list opens the profile of counsellor 100', async () => {
    const { app } = await start({ type: '2' })
    await app.tap('王牌导师')
    expect(app.stack()).toEqual(['p/host', 'index/mentor_detail'])
    expect(Object.entries(app.top()!.query)).toEqual([['business_type', '2'], ['id', '100'], ['type', '2']])
  })

  it('a tap on the stars rates all four cards and, being a tap on the list, opens the profile', async () => {
    const { app, cards, stars } = await start({ type: '2', is_rate: true })
    // The second star of the third card. One rating stands behind the four cards, so they go from
    // 5 to 2 together, and the same click bubbles up to the list and opens the profile.
    cards()[2].querySelectorAll<HTMLElement>('[role="radio"]')[1].click()
    await app.flush()
    expect(app.stack()).toEqual(['p/host', 'index/mentor_detail'])
    expect(app.top()!.query).toEqual({ business_type: '2', id: '100', type: '2' })
    await app.back()
    expect(stars()).toEqual([2, 2, 2, 2])
  })
})

/*
 * Runs the same two checks over several card lists: adding a page must not redraw the rows already
 * shown, and editing one row must redraw that row alone. Each case names the list, its row
 * component and the prop and field to use, and start() mounts it with a plugin that records row
 * updates. The last test covers the keys that rowKeys() builds.
 */
import { describe, expect, it } from 'vitest'
import type { Component, Plugin } from 'vue'
import { mountComponent } from '@tests/mountComponent'
import { FakeServer } from '@tests/fakeServer'
import news from './news.vue'
import newsCard from './newsCard.vue'
import store from './store.vue'
import storeRow from './storeRow.vue'
import school_book from './school_book.vue'
import courseCard from './courseCard.vue'
import mentor from './mentor.vue'
import mentorCard from './mentorCard.vue'
import { rowKeys } from './rowKeys'

type Row = Record<string, unknown> & { id: number }

interface ListCase {
  list: Component
  row: Component
  /** The list's other props; `rows` names the prop holding the rows. */
  props: Record<string, unknown>
  rows: string
  card: string
  /** The field each row shows, edited in place below. */
  field: string
}

const cases: [string, ListCase][] = [
  ['news cards', { list: news, row: newsCard, props: {}, rows: 'news_list', card: '[data-test="news-card"]', field: 'title' }],
  ['wide news cards', { list: news, row: newsCard, props: { type: '2' }, rows: 'news_list', card: '[data-test="news-card"]', field: 'title' }],
  ['store rows', { list: store, row: storeRow, props: { type: '2' }, rows: 'list', card: '.store-row', field: 'store_name' }],
  ['course cards', { list: school_book, row: courseCard, props: {}, rows: 'list', card: '[data-test="course-card"]', field: 'title' }],
  ['counsellor cards', { list: mentor, row: mentorCard, props: {}, rows: 'list', card: '[data-test="mentor-card"]', field: 'servo_name' }],
]

/**
 * Three rows with consecutive ids: from 1 gives ids 1 to 3, and from 4 gives 4 to 6, the last one
 * showing '第6行'.
 */
const page = (c: ListCase, from: number): Row[] => [0, 1, 2].map((i) => ({ id: from + i, [c.field]: `第${from + i}行` }))

describe.each(cases)('%s', (_name, c) => {
  async function start() {
    // Every update of a row component, by its element.
    const updated: Element[] = []
    const spy: Plugin = {
      install(app) {
        // A global mixin reaches every component of the app, so the hook compares the component's
        // type and keeps only the row's updates. Mounting does not run this hook, so new rows are
        // not counted.
        app.mixin({
          updated(this: { $: { type: unknown }; $el: Element }) {
            if (this.$.type === c.row) updated.push(this.$el)
          },
        })
      },
    }
    const t = await mountComponent(c.list, { ...c.props, [c.rows]: page(c, 1) }, {
      plugins: [spy],
      launch: false,
      server: new FakeServer().on('news/cate_news', []),
    })
    // Read back from the mounted props, not from the array passed in, since the tests change the
    // rows in place and the list has to notice.
    const rows = t.props[c.rows] as Row[]
    // Queries the page anew on each call, so a result kept earlier can be compared with the
    // elements there now.
    const cards = () => [...t.page().querySelectorAll(c.card)]
    return { t, rows, cards, updated }
  }

  it('leaves the rows drawn alone when a further page comes', async () => {
    const { t, rows, cards, updated } = await start()
    const first = cards()
    expect(first).toHaveLength(3)
    rows.push(...page(c, 4))
    await t.flush()
    expect(cards()).toHaveLength(6)
    expect(cards()[5].textContent).toContain('第6行')
    // The same elements, and not one of their components drawn again.
    expect(cards().slice(0, 3).every((el, i) => el === first[i])).toBe(true)
    expect(updated).toEqual([])
  })

  it('redraws only the row edited in place', async () => {
    const { t, rows, cards, updated } = await start()
    rows[1][c.field] = '改过的行'
    await t.flush()
    expect(cards()[1].textContent).toContain('改过的行')
    // One entry means the edited row was redrawn once and its neighbours not at all.
    expect(updated).toEqual([cards()[1]])
  })
})

describe('row keys', () => {
  it('are the ids, with a count for an id seen before', () => {
    // Ids are compared as strings, and the first use of one stays bare. The three rows with id 1
    // become '1', '1~2' and '1~3'; rows without an id share 'undefined' and are counted the same
    // way.
    expect(rowKeys([{ id: 1 }, { id: '2' }, { id: 1 }, {}, { id: 1 }, {}])).toEqual(['1', '2', '1~2', 'undefined', '1~3', 'undefined~2'])
  })
})

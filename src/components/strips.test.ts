import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { mountComponent } from '@tests/mountComponent'
import hand from './hand.vue'
import heart from './heart.vue'
import teacher from './teacher.vue'
import evaluation from './evaluation.vue'

const ROOM = { room_no: 1, room_type: 1, title: '一对一倾听', create_user_info: { avatar: '', nickname: '小鹿' } }
const SERVO = { id: 7, servo_name: '陈静', star_level: 3 }

// A strip that scrolls sideways and holds no control of its own is reached by
// keyboard only if it takes focus itself.
describe('sideways strips', () => {
  it.each([
    ['heart', heart, { type: '1', list: [ROOM, ROOM] }, '.heart--strip', '语音房'],
    ['teacher', teacher, { type: '1', list: [SERVO, SERVO] }, '.teacher--strip', '导师'],
    ['hand', hand, { type: '1' }, '.hand__strip', '祝福'],
    // Not sideways, but a list that scrolls inside the page all the same.
    ['evaluation', evaluation, { id: 301, type: '1' }, '.evaluation', '评价'],
  ] as [string, Component, Record<string, unknown>, string, string][])('%s is a named region that takes focus', async (_, component, props, selector, name) => {
    const app = await mountComponent(component, props)
    const strip = app.page().querySelector<HTMLElement>(selector)!
    expect(strip.getAttribute('role')).toBe('region')
    expect(strip.getAttribute('aria-label')).toBe(name)
    expect(strip.tabIndex).toBe(0)
  })
})

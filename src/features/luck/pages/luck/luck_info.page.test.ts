/*
 * Tests the older profile page, which draws a person from a record left in storage under
 * `luck_info` rather than from a request. The helper stores the record, fixes the answer of the
 * location service and only then opens the page. The tests vary the record and that answer, and
 * check which parts appear and which are left out.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import type { OlderCandidate } from '../../olderCard'

/**
 * Coded fields such as `marital_status` stand beside plain texts such as `car`, so the expected
 * chips cover both kinds.
 */
const RECORD: OlderCandidate = {
  avatar: '/a.webp', nickname: '老记录', birthday: '1995-03-01', lat_point: 31.2404, lng_point: 121.4737,
  education: '本科', education_level: '硕士在读', company: '某某公司', job: '设计', self_introduce: '', self_photos: '/p1.webp,/p2.webp',
  hometown: '杭州', job_city: '上海', height: 168, constellation: '双子座', marital_status: 1, love_targets: 3, sex: 1, car: '无', house: '有',
  interest_tags: ['旅行', '读书', '猫', '咖啡'],
}

async function open(record: OlderCandidate | null, position: 'denied' | { latitude: number; longitude: number } = { latitude: 31.2304, longitude: 121.4737 }) {
  // Nothing is launched at mount time. The location answer must be in place before the page opens,
  // otherwise the page would ask for the position too early.
  const app = await mountApp({ url: 'luck/luck_info', storage: record ? { luck_info: record } : {}, launch: false })
  app.platform.location.answer = position
  await app.open('luck/luck_info')
  await app.flush()
  return app
}

describe('the older profile page', () => {
  it('shows the record\'s chips, the distance, the first photo with the preview of all, and icons on the first three tags', async () => {
    const app = await open(RECORD)
    const text = app.text()
    expect(text).toContain(`${new Date().getFullYear() - 1995}岁`)
    expect(text).toContain('本科-硕士在读')
    expect(text).toContain('某某公司-设计')
    expect(text).toContain('暂无描述')
    expect(text).toContain('杭州人现居住上海168cm双子座未婚婚姻女车产:无房产:有')
    // The two points share a longitude and differ by 0.01 degrees of latitude. One degree is about
    // 111 km, which gives 1.11 km.
    expect(app.page().querySelector('[data-test="distance"]')?.textContent).toBe('距您1.11km')
    // The record carries no verification: none is claimed.
    expect(text).not.toContain('真人认证')
    expect(text).not.toContain('我的认证')
    // The record has four tags, so the fourth must come without an icon.
    expect(app.page().querySelectorAll('.luck-info__tag-icon')).toHaveLength(3)
    ;(app.page().querySelector('[data-test="photo"]') as HTMLElement).click()
    await app.flush()
    // Just one photo is drawn, but the preview gets every address from the comma-separated
    // `self_photos`.
    expect(app.platform.imagePreview.open?.options.urls).toEqual(['/p1.webp', '/p2.webp'])
  })

  it('shows no life photo, no distance and no age without them, and the verification only when the record has it', async () => {
    // The longitude is still there: one missing coordinate is enough to drop the distance.
    const app = await open({ ...RECORD, self_photos: null, lat_point: null, birthday: null, is_love_auth: 2 })
    expect(app.page().querySelector('[data-test="photo"]')).toBeNull()
    expect(app.page().querySelector('[data-test="distance"]')).toBeNull()
    expect(app.text()).not.toContain('岁')
    expect(app.text()).toContain('真人认证')
    expect(app.text()).toContain('实名已认证')
    // Now the record has both coordinates and the visitor's position is missing, which hides the
    // distance just the same.
    const refused = await open(RECORD, 'denied')
    expect(refused.page().querySelector('[data-test="distance"]')).toBeNull()
  })

  it('shows the empty state without a stored record', async () => {
    const app = await open(null)
    expect(app.has('暂无数据')).toBe(true)
  })
})

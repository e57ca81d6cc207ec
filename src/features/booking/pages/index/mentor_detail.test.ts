/*
 * Checks the profile's rules directly on raw server values. Most cases go through prepareProfile,
 * since it combines the career, hours and list helpers and must keep one bad field from spoiling
 * the others; the helpers are also called alone where their undefined result matters. The booking
 * cases then cover how a query text becomes a mode and how mode and list decide a refusal.
 */
import { describe, expect, it } from 'vitest'
import { bookingRefusal, careerFigure, cityName, emptyProfile, hoursText, modeOf, prepareProfile, splitList } from './mentor_detail'

/**
 * Joins value and unit of each part into the text a reader sees. The `!` holds because these tests
 * pass plain objects, which are never turned down.
 */
const figure = (record: Record<string, unknown>) =>
  careerFigure(prepareProfile(record)!)
    .map((p) => `${p.value}${p.unit}`)
    .join('')

describe('profile record', () => {
  it.each([
    // career_time, year, month, shown
    [30, 2, 6, '2年6个月'],
    [12, 1, 0, '1年0个月'],
    [5, 0, 5, '5个月'],
    [0, 0, 0, '0个月'],
    ['25', 2, 1, '2年1个月'],
    [undefined, undefined, undefined, '0个月'],
    [null, undefined, undefined, '0个月'],
  ])('career_time %j gives year %j, month %j and reads %s', (career_time, year, month, shown) => {
    const profile = prepareProfile({ id: 1, career_time })!
    // A career_time of 0 sets year and month to 0, a missing one leaves both unset; the figure
    // reads 0个月 either way.
    expect([profile.year, profile.month]).toEqual([year, month])
    expect(figure({ id: 1, career_time })).toBe(shown)
  })

  it.each([
    [0, '0.0'],
    [45, '0.8'],
    [90, '1.5'],
    [9, '0.2'],
    [61, '1.0'],
    ['150', '2.5'],
    [undefined, undefined],
    [null, undefined],
    ['abc', undefined],
  ])('%j minutes of service read %j hours', (minutes, hours) => {
    // 45 / 6 is 7.5, rounded to 8 tenths, so 0.8; 61 / 6 is about 10.2, rounded to 10, so 1.0.
    expect(hoursText(minutes)).toBe(hours)
    expect(prepareProfile({ service_total_time: minutes })!.service_total_time).toBe(hours)
  })

  it.each([
    ['心理咨询师,婚姻家庭咨询师,督导', ['心理咨询师', '婚姻家庭咨询师', '督导']],
    ['心理咨询师', ['心理咨询师']],
    ['a.jpg, b.jpg,', ['a.jpg', 'b.jpg']],
    ['', []],
    [null, undefined],
    [3, undefined],
  ])('splits %j into %j', (text, list) => {
    // An empty text is a list without entries, while a value that is not text gives undefined,
    // which lets the caller pick the default.
    expect(splitList(text)).toEqual(list)
  })

  it('readies each field by itself: a missing or null one keeps only its own default', () => {
    const profile = prepareProfile({
      id: 9,
      servo_name: '林晓',
      user_avatar: null,
      certificate_other_name: null,
      self_img: 'https://cdn.example/p1.jpg,https://cdn.example/p2.jpg',
      service_times: 12,
      is_guanzhu: true,
    })!
    // A null avatar stays null; only an absent one becomes ''. A null list turns into an empty
    // one.
    expect(profile).toMatchObject({
      id: 9,
      servo_name: '林晓',
      user_avatar: null,
      certificate_other_name: [],
      self_img: ['https://cdn.example/p1.jpg', 'https://cdn.example/p2.jpg'],
      service_times: 12,
      is_guanzhu: true,
    })
    expect(profile.year).toBeUndefined()
    expect(profile.service_total_time).toBeUndefined()
  })

  it('takes a follow flag sent as 1, and keeps nothing of a reply that is not a record', () => {
    expect(prepareProfile({ is_guanzhu: 1 })!.is_guanzhu).toBe(true)
    expect(prepareProfile({ is_guanzhu: 0 })!.is_guanzhu).toBe(false)
    // An array passes typeof as an object, so it needs its own check to be turned down.
    for (const reply of [false, null, [], 'x']) expect(prepareProfile(reply)).toBeUndefined()
    expect(emptyProfile()).toEqual({ user_avatar: '', certificate_other_name: [], is_guanzhu: false, self_img: [] })
  })

  it.each([
    [3, { 3: '杭州市' }, '杭州市'],
    [null, { 3: '杭州市' }, ''],
    [undefined, undefined, ''],
    [4, { 3: '杭州市' }, ''],
  ])('city %j in %j reads %j', (service_city_id, areas_list, name) => {
    // The id is a number but the keys of areas_list are text, so it is converted for the lookup;
    // an id without an entry reads ''.
    expect(cityName({ service_city_id, areas_list })).toBe(name)
  })
})

describe('booking mode', () => {
  it.each([
    ['1', 1],
    ['2', 2],
    ['', null],
    [undefined, null],
    ['6', null],
    ['abc', null],
  ])('business_type %j is mode %j', (business_type, mode) => {
    expect(modeOf(business_type)).toBe(mode)
  })

  it.each([
    [null, [], '请从导师列表进入预约'],
    [null, [{ id: 1 }], '请从导师列表进入预约'],
    [2, [], '导师无排班'],
    [1, [], '导师无排班'],
    [1, [{ id: 1 }], null],
  ] as const)('mode %j with %j rows refuses with %j', (mode, list, refusal) => {
    // The mode is judged before the list: without one, even a filled list is refused with the hint
    // to come from the counsellor list.
    expect(bookingRefusal(mode, list)).toBe(refusal)
  })
})

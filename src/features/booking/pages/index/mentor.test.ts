/*
 * Pins the counsellor list's filter rules as plain function calls, with no page mounted. The cases
 * follow the order in which the functions feed each other: the opener's business and direction
 * choose tabs and a starting position, positions and prices become the request record, and price
 * texts are checked before they enter a filter. Expected records are spelled out in full, so a
 * change in what the server is sent shows up here first.
 */
import { describe, expect, it } from 'vitest'
import {
  checkPrices,
  DIRECTIONS,
  INTERNSHIPS,
  SERVICE_TYPES,
  SEXES,
  servoListArgs,
  startPosition,
  tabsFor,
  typedPrices,
  type ListFilter,
  type Positions,
} from './mentor'

/**
 * Position 0 is the first option of its group: 默认 (null) in three of them, but 全部 (0) for
 * service_type.
 */
const start: Positions = { type: 0, sex: 0, is_internship: 0, service_type: 0 }
const noPrices = { low_price: '', high_price: '' }
/**
 * The overrides are spread last, so a key given as undefined replaces the default '2' instead of
 * falling back to it.
 */
const filter = (over: Partial<ListFilter> = {}): ListFilter => ({ business_type: '2', positions: start, prices: noPrices, ...over })

describe('counsellor list: tabs and the starting direction by opener', () => {
  it.each([
    ['instant talk', '1', undefined, ['专业方向', '性别', '实习导师'], 0],
    ['guidance from the home menu', '2', '0', ['专业方向', '性别', '价格', '服务类型'], 0],
    ['guidance for 婚姻恋爱指导师', '2', '3', ['专业方向', '性别', '价格', '服务类型'], 3],
    ['guidance for 家庭律师', '2', '4', ['专业方向', '性别', '价格', '服务类型'], 4],
    ['instant talk ignores a direction', '1', '3', ['专业方向', '性别', '实习导师'], 0],
    ['the matchmaking home, type 6 and no business', undefined, '6', ['专业方向', '性别'], 0],
    ['an unknown business', '3', '2', ['专业方向', '性别'], 0],
  ])('%s', (_, business, type, titles, position) => {
    expect(tabsFor(business).map((t) => t.title)).toEqual(titles)
    expect(startPosition(business, type)).toBe(position)
  })

  it.each(['5', '6', '-1', '2.5', '1e0', 'abc', '', ' '])('guidance starts at 默认 for the direction %j', (type) => {
    // '5' is all digits but outside the five positions 0 to 4. '1e0' would be 1 to Number, so the
    // digit pattern has to stop it first.
    expect(startPosition('2', type)).toBe(0)
  })
})

describe('counsellor list: the get_servo_list record', () => {
  it.each([
    ['instant talk', '1'],
    ['guidance', '2'],
  ])('opens %s with every filter at its start', (_, business_type) => {
    // Exactly these fields: no filter left out, none added.
    expect(servoListArgs(filter({ business_type }), 1, 15)).toStrictEqual({
      type: null,
      servo_name: '',
      page: 1,
      size: 15,
      business_type,
      sex: null,
      is_internship: null,
      low_price: '',
      high_price: '',
      service_type: 0,
    })
  })

  it('sends no business at all when the opener named none', () => {
    // The key itself must be absent; a key holding undefined would fail here.
    expect(servoListArgs(filter({ business_type: undefined }), 2, 15)).not.toHaveProperty('business_type')
  })

  it.each([
    ['type', DIRECTIONS, [null, 1, 2, 3, 4]],
    ['sex', SEXES, [null, 0, 1]],
    ['is_internship', INTERNSHIPS, [null, 0, 1]],
    ['service_type', SERVICE_TYPES, [0, 1, 2, 3]],
  ] as const)('sends each %s option by its value, 0 as 0 and 默认 as null', (key, options, values) => {
    // Walks one group through its positions while the others stay at 0. For sex, position 1 sends
    // 0, so a position and its value must not be mixed up.
    const sent = options.map((_, position) => servoListArgs(filter({ positions: { ...start, [key]: position } }), 1, 15)[key])
    expect(sent).toEqual(values)
  })

  it('sends the checked prices and the page asked for', () => {
    // These prices are out of order yet come out as given: the record copies them, and swapping
    // belongs to checkPrices.
    const args = servoListArgs(filter({ prices: { low_price: '100', high_price: '0' } }), 3, 15)
    expect(args).toMatchObject({ low_price: '100', high_price: '0', page: 3, size: 15 })
  })
})

describe('counsellor list: the price check', () => {
  it.each([
    ['', '', '', ''],
    ['100', '', '100', ''],
    ['', '0', '', '0'],
    ['0', '0', '0', '0'],
    ['49.9', '200', '49.9', '200'],
    [' 80 ', '120', '80', '120'],
    // the lowest above the highest: swapped
    ['300', '100', '100', '300'],
    ['10', '9.99', '9.99', '10'],
    // compared as numbers, not as texts
    ['9', '10', '9', '10'],
  ])('takes %j to %j as %j to %j', (low, high, low_price, high_price) => {
    // For '9' and '10' a text comparison would put '9' above '10' and swap them; as numbers they
    // stay.
    expect(checkPrices(low, high)).toEqual({ ok: true, prices: { low_price, high_price } })
  })

  it.each([
    ['-1', ''],
    ['', '-0.5'],
    ['abc', '100'],
    ['100', '1e3'],
    ['1.', ''],
    ['１００', ''],
    ['1 0', ''],
    ['Infinity', ''],
  ])('refuses %j to %j', (low, high) => {
    // Number would accept '1e3' and 'Infinity', so the pattern decides. Its \d matches ASCII
    // digits alone, which refuses the full-width １００.
    expect(checkPrices(low, high)).toEqual({ ok: false })
  })
})

describe('counsellor list: prices typed before a chip', () => {
  const inForce = { low_price: '20', high_price: '' }
  it.each([
    ['100', '', { low_price: '100', high_price: '' }, false],
    ['', '', { low_price: '', high_price: '' }, false],
    ['300', '100', { low_price: '100', high_price: '300' }, false],
    // a failing field keeps its price in force, the other goes
    ['-5', '80', { low_price: '20', high_price: '80' }, true],
    ['50', 'abc', { low_price: '50', high_price: '' }, true],
    ['1e3', '1 0', inForce, true],
    // a good highest price under the lowest in force is swapped with it
    ['x', '10', { low_price: '10', high_price: '20' }, true],
  ])('takes %j to %j as %j', (low, high, prices, dropped) => {
    // For 'x' and '10' the low field falls back to '20' in force; 20 is above 10, so the pair
    // becomes 10 to 20 with dropped true.
    expect(typedPrices(low, high, inForce)).toEqual({ prices, dropped })
  })
})


/*
 * Tests the address logic beneath the picker without mounting anything. The functions form a
 * chain: the table supplies entries, `preselect` turns names into a selection, `pickEntry` changes
 * one level of it, and `regionChoice` turns the result into the answer. Expectations on selections
 * are written as four codes in the order house, province, city, district, where 0 means not
 * chosen.
 */
import { describe, expect, it } from 'vitest'
import { noSelection, pickEntry, preselect, regionChoice, regionTable, type RegionSelection } from './region'

/**
 * The housing kind comes last among the parameters, so plain-mode cases can leave it out.
 */
const names = (provinceName = '', cityName = '', townName = '', houseName = '') => ({
  houseName,
  provinceName,
  cityName,
  townName,
})
const codes = (sel: RegionSelection) => [sel.house?.value ?? 0, sel.province?.value ?? 0, sel.city?.value ?? 0, sel.town?.value ?? 0]

describe('region table', () => {
  it('lists provinces in code order and cascades to cities and districts by code', () => {
    const t = regionTable()
    expect(t.provinces[0]).toEqual({ name: '北京市', value: 110000, parent: 0 })
    // The sort runs on a second mapped array; sorting in place would change the very list it is
    // compared with.
    expect(t.provinces.map((p) => p.value)).toEqual([...t.provinces.map((p) => p.value)].sort((a, b) => a - b))
    expect(t.children(210000).find((c) => c.name === '沈阳市')).toEqual({ name: '沈阳市', value: 210100, parent: 210000 })
    expect(t.children(210100).find((d) => d.name === '和平区')).toEqual({ name: '和平区', value: 210102, parent: 210100 })
    // An unknown code gives an empty list, so callers can iterate without a check.
    expect(t.children(999999)).toEqual([])
    // Repeated calls return the same object. Its contents are shared, so a caller that changed
    // them would change them for the others.
    expect(regionTable()).toBe(t)
  })
})

describe('preselect', () => {
  // The number after the names is the mode: 1 plain, 0 house. An empty name ends the descent, and
  // names below it are ignored; an unknown name takes the first entry of its column. So 无名区 under
  // 兰州市 becomes 620102, while an empty district stays 0.
  it.each([
    ['all three names, a district name that repeats (Tianjin)', names('天津市', '天津市', '和平区'), 1, [0, 120000, 120100, 120101]],
    ['all three names, a district name that repeats (Shenyang)', names('辽宁省', '沈阳市', '和平区'), 1, [0, 210000, 210100, 210102]],
    ['province and city only', names('甘肃省', '兰州市'), 1, [0, 620000, 620100, 0]],
    ['unknown names fall back to the first entry of their column', names('火星', '不存在市', '无名区'), 1, [0, 110000, 110100, 110101]],
    ['an unknown district under a real city', names('甘肃省', '兰州市', '无名区'), 1, [0, 620000, 620100, 620102]],
    ['a city without a province selects nothing below', names('', '兰州市', '城关区'), 1, [0, 0, 0, 0]],
    ['a district without a city stops at the province', names('甘肃省', '', '城关区'), 1, [0, 620000, 0, 0]],
    ['empty names select nothing', names(), 1, [0, 0, 0, 0]],
    ['plain mode ignores the housing kind', names('甘肃省', '', '', '商品房'), 1, [0, 620000, 0, 0]],
    ['house mode takes the kind and has no district column', names('甘肃省', '兰州市', '城关区', '经济适用房'), 0, [3, 620000, 620100, 0]],
    ['house mode, unknown kind falls back to the first', names('', '', '', '别墅'), 0, [1, 0, 0, 0]],
  ])('%s', (_label, given, types, expected) => {
    expect(codes(preselect(given, types))).toEqual(expected)
  })
})

describe('pickEntry', () => {
  // Starting point 620000, 620100, 620102. The cases spread it into a copy, so one cannot disturb
  // the next.
  const full = preselect(names('甘肃省', '兰州市', '城关区', '商品房'), 1)

  // Picking the current province again must not clear what lies below it. In the last case 540102
  // is a real district, but not one under 620100, so the district becomes empty instead of keeping
  // 620102.
  it.each([
    ['another province clears city and district', 'province', 540000, [0, 540000, 0, 0]],
    ['the same province keeps city and district', 'province', 620000, [0, 620000, 620100, 620102]],
    ['another city clears the district', 'city', 620200, [0, 620000, 620200, 0]],
    ['the placeholder clears the province and below', 'province', 0, [0, 0, 0, 0]],
    ['a district takes its own code', 'town', 620103, [0, 620000, 620100, 620103]],
    ['a code from another column takes nothing', 'town', 540102, [0, 620000, 620100, 0]],
  ] as const)('%s', (_label, level, code, expected) => {
    expect(codes(pickEntry({ ...full, house: null }, level, code))).toEqual(expected)
  })

  it('gives the same district name its own code under each city', () => {
    let sel = pickEntry(noSelection, 'province', 540000)
    sel = pickEntry(sel, 'city', 540100)
    sel = pickEntry(sel, 'town', 540102)
    expect([sel.town?.name, sel.town?.value]).toEqual(['城关区', 540102])
    // The calls nest from the inside out: province, city, then district. The order matters,
    // because a new province or city clears the levels below it.
    sel = pickEntry(pickEntry(pickEntry(sel, 'province', 620000), 'city', 620100), 'town', 620102)
    expect([sel.town?.name, sel.town?.value]).toEqual(['城关区', 620102])
  })
})

describe('regionChoice', () => {
  // A housing kind switches the helper to house mode, where a district name is dropped.
  const sel = (province: string, city = '', town = '', house = '') => preselect(names(province, city, town, house), house ? 0 : 1)

  // `isChose` needs both the confirmation and a city: a confirmed province alone gives 0, and so
  // does a full selection that was cancelled. `visible` is false in all five cases, so an answer
  // also closes the picker.
  it.each([
    ['confirmed with only a province', sel('甘肃省'), true, 0],
    ['confirmed with province and city', sel('甘肃省', '兰州市'), true, 1],
    ['confirmed with all three', sel('甘肃省', '兰州市', '城关区'), true, 1],
    ['cancelled with all three', sel('甘肃省', '兰州市', '城关区'), false, 0],
    ['confirmed with nothing', noSelection, true, 0],
  ])('%s', (_label, given, confirmed, isChose) => {
    expect(regionChoice(given, confirmed)).toMatchObject({ isChose, visible: false })
  })

  it('reports names with their codes and empty/0 for levels not chosen', () => {
    expect(regionChoice(sel('甘肃省', '兰州市'), true)).toEqual({
      house: '',
      houseCode: 0,
      province: '甘肃省',
      provinceCode: 620000,
      city: '兰州市',
      cityCode: 620100,
      town: '',
      townCode: 0,
      isChose: 1,
      visible: false,
    })
    // 现价商品房 is the second kind and reports 2; the kind comes along without affecting the other
    // fields.
    expect(regionChoice(sel('甘肃省', '兰州市', '', '现价商品房'), true)).toMatchObject({ house: '现价商品房', houseCode: 2 })
  })
})

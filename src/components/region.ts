import { areaList } from '@vant/area-data'

/** One division of the region table; codes are the 6-digit administrative codes as numbers (110000, 110100, 110105). */
export interface RegionRow {
  name: string
  value: number
  /** Code of the division it belongs to; 0 for a province. */
  parent: number
}

export interface HouseKind {
  name: string
  value: number
}

/** The housing kinds offered before the province in the house mode. */
export const houseKinds: readonly HouseKind[] = [
  { value: 1, name: '商品房' },
  { value: 2, name: '现价商品房' },
  { value: 3, name: '经济适用房' },
]

export interface RegionTable {
  provinces: readonly RegionRow[]
  /** The cities of a province or the districts of a city, in code order; empty for an unknown code. */
  children(code: number): readonly RegionRow[]
}

let table: RegionTable | undefined

/** The cascading table, built on first use and shared by every picker. */
export function regionTable(): RegionTable {
  if (table) return table
  const provinces: RegionRow[] = []
  const children = new Map<number, RegionRow[]>()
  const add = (row: RegionRow) => {
    const list = children.get(row.parent)
    if (list) list.push(row)
    else children.set(row.parent, [row])
  }
  // The lists are keyed by canonical code strings, so they iterate in code order.
  for (const [code, name] of Object.entries(areaList.province_list)) {
    provinces.push({ name, value: Number(code), parent: 0 })
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    add({ name, value: Number(code), parent: Number(code.slice(0, 2) + '0000') })
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    add({ name, value: Number(code), parent: Number(code.slice(0, 4) + '00') })
  }
  const none: readonly RegionRow[] = []
  table = { provinces, children: (code) => children.get(code) ?? none }
  return table
}

/** The visibility record the holding page owns. */
export interface LotusAddressData {
  visible: boolean
  houseName: string
  provinceName: string
  cityName: string
  townName: string
}

/** The value of `choseVal`. Codes are 0 and names empty for a level not chosen. */
export interface RegionChoice {
  house: string
  houseCode: number
  province: string
  provinceCode: number
  city: string
  cityCode: number
  town: string
  townCode: number
  /** 1 when confirmed with at least a province and a city, else 0. */
  isChose: 0 | 1
  visible: false
}

export type RegionLevel = 'house' | 'province' | 'city' | 'town'

/** What is chosen in each column; null for nothing. */
export interface RegionSelection {
  house: HouseKind | null
  province: RegionRow | null
  city: RegionRow | null
  town: RegionRow | null
}

export const noSelection: RegionSelection = { house: null, province: null, city: null, town: null }

/** Mode 0 puts the housing kind before province and city; any other mode is province, city, district. */
export function regionLevels(types: number): RegionLevel[] {
  return types === 0 ? ['house', 'province', 'city'] : ['province', 'city', 'town']
}

/** The entries of a column for what is chosen so far. */
export function columnEntries(sel: RegionSelection, level: RegionLevel): readonly (RegionRow | HouseKind)[] {
  switch (level) {
    case 'house':
      return houseKinds
    case 'province':
      return regionTable().provinces
    case 'city':
      return sel.province ? regionTable().children(sel.province.value) : []
    case 'town':
      return sel.city ? regionTable().children(sel.city.value) : []
  }
}

function byName<T extends { name: string }>(entries: readonly T[], name: string): T | null {
  // A name that is not in the column falls back to its first entry.
  return entries.find((e) => e.name === name) ?? entries[0] ?? null
}

/** The selection an opening starts from: each given name chosen in its column, city only under a province, district only under a city. */
export function preselect(names: Omit<LotusAddressData, 'visible'>, types: number): RegionSelection {
  const levels = regionLevels(types)
  const sel: RegionSelection = { ...noSelection }
  if (levels.includes('house') && names.houseName) sel.house = byName(houseKinds, names.houseName)
  if (!names.provinceName) return sel
  sel.province = byName(regionTable().provinces, names.provinceName)
  if (!names.cityName || !sel.province) return sel
  sel.city = byName(columnEntries(sel, 'city') as readonly RegionRow[], names.cityName)
  if (!levels.includes('town') || !names.townName || !sel.city) return sel
  sel.town = byName(columnEntries(sel, 'town') as readonly RegionRow[], names.townName)
  return sel
}

/**
 * Takes the entry with `code` in a column (0 or a code not in the column: nothing).
 * A new province clears city and district; a new city clears the district.
 */
export function pickEntry(sel: RegionSelection, level: RegionLevel, code: number): RegionSelection {
  const entry = columnEntries(sel, level).find((e) => e.value === code) ?? null
  switch (level) {
    case 'house':
      return { ...sel, house: entry }
    case 'province':
      return entry?.value === sel.province?.value ? sel : { ...sel, province: entry as RegionRow | null, city: null, town: null }
    case 'city':
      return entry?.value === sel.city?.value ? sel : { ...sel, city: entry as RegionRow | null, town: null }
    case 'town':
      return { ...sel, town: entry as RegionRow | null }
  }
}

/** The record `choseVal` carries; codes come from the chosen rows themselves. */
export function regionChoice(sel: RegionSelection, confirmed: boolean): RegionChoice {
  return {
    house: sel.house?.name ?? '',
    houseCode: sel.house?.value ?? 0,
    province: sel.province?.name ?? '',
    provinceCode: sel.province?.value ?? 0,
    city: sel.city?.name ?? '',
    cityCode: sel.city?.value ?? 0,
    town: sel.town?.name ?? '',
    townCode: sel.town?.value ?? 0,
    isChose: confirmed && sel.province && sel.city ? 1 : 0,
    visible: false,
  }
}

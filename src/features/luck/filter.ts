// The candidate filter kept on the device: its defaults, what each row shows
// and what each sheet offers. The codes are the filter's own.
import { FILTER_EDUCATIONS, FILTER_HEIGHTS, FILTER_MARRIAGES, INCOMES, type LuckFilter } from '@/contract/love'

export const AGE_MIN = 18
export const AGE_MAX = 50

export const defaultFilter = (): LuckFilter => ({
  city: '',
  age_bottom: AGE_MIN,
  age_top: AGE_MAX,
  value: false,
  user_area_id: '',
  height: '',
  education_level: '',
  income: '',
  car: '',
  house: '',
  home_area_id: '',
  marital_status: '',
})

/** A stored filter, whatever was kept, as a whole record. */
export function storedFilter(stored: unknown): LuckFilter {
  if (!stored || typeof stored !== 'object') return defaultFilter()
  return { ...defaultFilter(), ...(stored as Partial<LuckFilter>), home_area_id: '' }
}

export type SheetField = 'height' | 'education_level' | 'income' | 'house' | 'car' | 'marital_status'

export interface Sheet {
  label: string
  items: string[]
  values: (number | '')[]
  /** What the row shows for a value. */
  show(value: number | ''): string
}

const ANY = '不限'
const named = (table: Readonly<Record<number, string>>) => (value: number | '') => (value === '' ? ANY : (table[value] ?? ANY))
const HAS: Record<number, string> = { 0: '无', 1: '有' }

export const SHEETS: Record<SheetField, Sheet> = {
  height: {
    label: '身高',
    items: [...FILTER_HEIGHTS.map(String), ANY],
    values: [...FILTER_HEIGHTS, ''],
    show: (v) => (v === '' ? ANY : String(v)),
  },
  education_level: {
    label: '学历',
    // The sheet names 2 "初中" while the row shows it as "中学".
    items: ['小学', '初中', '高中', '大专', '本科', '研究生', '博士', ANY],
    values: [1, 2, 3, 4, 5, 6, 7, ''],
    show: named(FILTER_EDUCATIONS),
  },
  income: {
    label: '年收入',
    // No "不限": once a band is chosen, only the reset clears it.
    items: Object.values(INCOMES),
    values: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    show: named(INCOMES),
  },
  house: { label: '是否有房', items: ['无', '有', ANY], values: [0, 1, ''], show: named(HAS) },
  car: { label: '是否有车', items: ['无', '有', ANY], values: [0, 1, ''], show: named(HAS) },
  marital_status: { label: '婚姻', items: ['单身', '已婚', '离异', ANY], values: [1, 2, 3, ''], show: named(FILTER_MARRIAGES) },
}

export const SHEET_ORDER: readonly SheetField[] = ['height', 'education_level', 'income', 'house', 'car', 'marital_status']

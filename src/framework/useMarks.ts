// The reader's own marks on a record (like, favourite, follow ...): a tap asks
// the server to toggle the mark, and only once it has accepted does the page
// flip its copy of the flag and move the counter that goes with it.
import type { Ref } from 'vue'
import { platform } from '@/platform'

/** The fields of R that take a number: the flags (1 set, 0 not) and the counters. */
export type NumberField<R> = { [P in keyof R]-?: number extends R[P] ? P : never }[keyof R]

export interface MarkDef<R> {
  /** The flag, 1 while the mark is set. */
  flag: NumberField<R>
  /** The counter that goes up with the mark and down without it. */
  count?: NumberField<R>
}

export interface Marks<K extends string> {
  /** True while the mark is set on the record. */
  on(name: K): boolean
  /** Asks the server to toggle the mark; true once it accepted and the record shows it. */
  toggle(name: K): Promise<boolean>
}

/**
 * `ask` sends the toggle for the record as it stands, yielding a falsy value when
 * the server refused (the request layer has said why) or nothing could be sent.
 */
export function useMarks<R extends object, K extends string>(
  record: Ref<R>,
  marks: Readonly<Record<K, MarkDef<R>>>,
  ask: (name: K, record: R) => Promise<unknown>,
): Marks<K> {
  const on = (name: K) => Number(record.value[marks[name].flag]) === 1

  async function toggle(name: K): Promise<boolean> {
    // The copy asked about is the one that changes, whatever the page shows by then.
    const target = record.value
    const { flag, count } = marks[name]
    if (!(await ask(name, target))) return false
    const fields = target as Record<NumberField<R>, number>
    const was = Number(fields[flag]) === 1
    fields[flag] = was ? 0 : 1
    if (count !== undefined) fields[count] = (Number(fields[count]) || 0) + (was ? -1 : 1)
    platform.dialog.toast({ title: '操作成功', icon: 'none' })
    return true
  }

  return { on, toggle }
}

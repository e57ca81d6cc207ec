// A date picked in a bottom sheet of year, month and day columns, within a lower
// and an upper bound. Settles with the date (local midnight) on confirm and with
// null on cancel, a tap beside the sheet or the back key. Drawn with Vant's date
// picker in a popup, loaded on first use.
import { createApp, defineComponent, h, ref, withDirectives } from 'vue'
import { TAP_TO_CLOSE, useBackClose } from './runtime/overlays'
import { PICKER_COLUMNS, vKeepAttrs } from './vantAttrs'

export interface DatePickOptions {
  /** The date shown first; today by default. Kept within the bounds. */
  value?: Date
  /** Earliest date offered; ten years back by default. */
  min?: Date
  /** Latest date offered; ten years ahead by default. */
  max?: Date
  title?: string
  /** Default '确认'. */
  confirmText?: string
  /** Default '取消'. */
  cancelText?: string
}

export interface DatePicker {
  pick(options?: DatePickOptions): Promise<Date | null>
}

const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate())
const pad = (n: number) => String(n).padStart(2, '0')

/** The columns' values for a date: ['2026', '03', '07']. */
export const columnsOf = (d: Date): string[] => [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]

/** The date the columns show; null when they do not make one. */
export function dateOf(values: readonly (string | number)[]): Date | null {
  const [y, m, d] = values.map(Number)
  if (![y, m, d].every(Number.isInteger)) return null
  const date = new Date(y, m - 1, d)
  return date.getMonth() === m - 1 ? date : null
}

/** The bounds at whole days, and the first date within them; a lower bound after the upper one is dropped. */
export function pickerRange(options: DatePickOptions, now = new Date()): { min: Date; max: Date; value: Date } {
  const today = day(now)
  let min = day(options.min ?? new Date(today.getFullYear() - 10, 0, 1))
  const max = day(options.max ?? new Date(today.getFullYear() + 10, 11, 31))
  if (min > max) min = max
  const wanted = day(options.value ?? today)
  const value = wanted < min ? min : wanted > max ? max : wanted
  return { min, max, value }
}

type PickerParts = typeof import('./datePickerParts')
let parts: Promise<PickerParts> | undefined
function loadParts(): Promise<PickerParts> {
  parts ??= import('./datePickerParts').catch((err: unknown) => {
    parts = undefined
    throw err
  })
  return parts
}

export function createBrowserDatePicker(): DatePicker {
  let cancelOpen: (() => void) | undefined
  let asked = 0

  return {
    async pick(options = {}) {
      cancelOpen?.()
      const ticket = ++asked
      const { min, max, value } = pickerRange(options)
      const { DatePicker, Popup } = await loadParts()
      // Another pick was asked for while Vant's loaded: that one shows instead.
      if (ticket !== asked) return null

      return new Promise<Date | null>((resolve) => {
        const show = ref(true)
        const values = ref(columnsOf(value))
        let settled = false
        const settle = (result: Date | null) => {
          show.value = false
          if (settled) return
          settled = true
          if (cancelOpen === cancel) cancelOpen = undefined
          resolve(result)
        }
        const cancel = () => settle(null)
        cancelOpen = cancel

        const Sheet = defineComponent({
          setup() {
            useBackClose(() => show.value, cancel)
            return () =>
              h(
                Popup,
                {
                  show: show.value,
                  position: 'bottom',
                  round: true,
                  // Clear of a notched phone's home indicator, with its buttons in view.
                  safeAreaInsetBottom: true,
                  closeOnPopstate: false,
                  'aria-label': options.title || '选择日期',
                  overlayProps: TAP_TO_CLOSE,
                  'onUpdate:show': (open: boolean) => {
                    if (!open) cancel()
                  },
                  onClosed: () => {
                    app.unmount()
                    host.remove()
                  },
                },
                () =>
                  withDirectives(h(DatePicker, {
                    modelValue: values.value,
                    'onUpdate:modelValue': (next: string[]) => (values.value = next),
                    columnsType: ['year', 'month', 'day'],
                    minDate: min,
                    maxDate: max,
                    title: options.title ?? '',
                    confirmButtonText: options.confirmText ?? '确认',
                    cancelButtonText: options.cancelText ?? '取消',
                    onConfirm: ({ selectedValues }: { selectedValues: (string | number)[] }) => settle(dateOf(selectedValues)),
                    onCancel: cancel,
                  }), [[vKeepAttrs, PICKER_COLUMNS]]),
              )
          },
        })
        const host = document.createElement('div')
        document.body.appendChild(host)
        const app = createApp(Sheet)
        app.mount(host)
      })
    },
  }
}

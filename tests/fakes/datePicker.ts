import { pickerRange, type DatePicker, type DatePickOptions } from '@/platform/datePicker'

/** The sheet on screen: the test confirms a date or cancels. */
export interface OpenDatePick {
  options: DatePickOptions
  confirm(date: Date): void
  cancel(): void
}

/** Date picks wait until the test answers them. */
export class FakeDatePicker implements DatePicker {
  readonly picks: OpenDatePick[] = []
  open: OpenDatePick | undefined
  pick(options: DatePickOptions = {}): Promise<Date | null> {
    this.open?.cancel()
    return new Promise((resolve) => {
      const entry: OpenDatePick = {
        options,
        confirm: (date) => {
          // The sheet offers no date outside its bounds.
          const { min, max } = pickerRange(options)
          if (date < min || date > max) throw new Error(`${date.toDateString()} is outside the picker's bounds`)
          this.settle(entry, () => resolve(date))
        },
        cancel: () => this.settle(entry, () => resolve(null)),
      }
      this.picks.push(entry)
      this.open = entry
    })
  }
  private settle(entry: OpenDatePick, answer: () => void) {
    if (this.open === entry) this.open = undefined
    answer()
  }
}

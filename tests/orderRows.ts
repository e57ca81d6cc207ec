// The order lists' rows as a test reads and taps them, and the server's time text.
import type { TestApp } from './harness'

/** Local time as the server writes it, "YYYY-MM-DD hh:mm:ss". */
export function stamp(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** A list page's rows by their order id: the row, its text with blanks folded, and a tap on one of its buttons. */
export function orderRows(app: TestApp) {
  const row = (id: number) => app.page().querySelector<HTMLElement>(`[data-order-id="${id}"]`)
  const rowText = (id: number) => (row(id)?.textContent ?? '').replace(/\s+/g, ' ')
  const tapIn = async (id: number, text: string) => {
    const button = [...(row(id)?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text)
    if (!button) throw new Error(`row ${id} has no "${text}": ${rowText(id)}`)
    button.click()
    await app.flush()
  }
  return { row, rowText, tapIn, modal: () => app.platform.dialog.modalOpen }
}

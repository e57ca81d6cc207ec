// A counsellor's career length: the server sends whole months (`career_time`);
// lists and the profile show it as years and months.

export interface CareerLength {
  year: number
  month: number
}

/** Whole years and the months left over; a missing, negative or unreadable value counts as 0. */
export function career_parts(career_time: unknown): CareerLength {
  const n = Math.floor(Number(career_time ?? 0))
  const months = Number.isFinite(n) && n > 0 ? n : 0
  const month = months % 12
  return { year: (months - month) / 12, month }
}

/** The list text `service_year_`: "2年", "2年6月", "0年5月". */
export function service_year_text(career_time: unknown): string {
  const { year, month } = career_parts(career_time)
  return month ? `${year}年${month}月` : `${year}年`
}

/** The profile text: "2年6个月", "1年0个月", "5个月" (no year when it is 0). */
export function career_length_text(career_time: unknown): string {
  const { year, month } = career_parts(career_time)
  return `${year ? `${year}年` : ''}${month}个月`
}

/** Copies of the rows with `service_year_` added, as the counsellor cards read it. */
export function with_service_year<T extends { career_time?: unknown }>(rows: readonly T[]): (T & { service_year_: string })[] {
  return rows.map((row) => ({ ...row, service_year_: service_year_text(row.career_time) }))
}

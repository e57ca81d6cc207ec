/** The most stars a rating has. */
export const STARS = 5

/**
 * The value a row of read-only stars shows for a rating: clamped to the stars,
 * whole stars only unless halves are drawn, at most two decimals.
 */
export function shownRating(value: unknown, allowHalf: boolean): number {
  const n = Number(value)
  const clamped = Number.isFinite(n) ? Math.min(STARS, Math.max(0, n)) : 0
  const drawn = allowHalf ? clamped : Math.floor(clamped)
  return Math.round(drawn * 100) / 100
}

/** The name assistive technology reads for a shown rating. */
export const ratingName = (value: unknown, allowHalf: boolean) => `评分 ${shownRating(value, allowHalf)}`

/** The name of each star of a rating the user gives. */
export const starName = (position: number) => `${position}星`

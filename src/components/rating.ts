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

/** One shown star: whole, or the part of it drawn over its empty outline (0 draws none). */
export interface ShownStar {
  full: boolean
  part: number
}

/** The stars of a shown rating as Vant's read-only rate draws them: whole ones, then a part one. */
export function shownStars(value: unknown, allowHalf: boolean): ShownStar[] {
  const shown = shownRating(value, allowHalf)
  return Array.from({ length: STARS }, (_, i) => {
    const position = i + 1
    if (shown >= position) return { full: true, part: 0 }
    const part = allowHalf && shown + 1 >= position ? Math.round((shown - position + 1) * 1e10) / 1e10 : 0
    return { full: false, part }
  })
}

/** The name assistive technology reads for a shown rating. */
export const ratingName = (value: unknown, allowHalf: boolean) => `评分 ${shownRating(value, allowHalf)}`

/** The name of each star of a rating the user gives. */
export const starName = (position: number) => `${position}星`

// The course player's rules: when the purchase notice covers the video, when a
// start is refused, and where a trial ends.

/** The trial ends at this playing position, not after this much watching. */
export const TRIAL_SECONDS = 10

export const TRIAL = { notStarted: 1, running: 2, ended: 3 } as const

export const SPEEDS = [
  { rate: 0.5, text: '0.5x' },
  { rate: 0.8, text: '0.8x' },
  { rate: 1, text: '1.0x' },
  { rate: 1.25, text: '1.25x' },
  { rate: 1.5, text: '1.5x' },
] as const

/** The notice shows exactly while the member may not watch and no trial runs. */
export function noticeShown(is_buy: boolean, is_try: number): boolean {
  return !is_buy && is_try !== TRIAL.running
}

/** A start is paused at once when the member may not watch and no trial was started. */
export function startBlocked(is_buy: boolean, is_try: number): boolean {
  return !is_buy && is_try === TRIAL.notStarted
}

/** The footer's trial label: none where the course is free or the member may watch it. */
export function trialLabel(paid: boolean, is_buy: boolean, is_try: number): string | null {
  if (!paid || is_buy) return null
  return is_try === TRIAL.running ? '试看中' : is_try === TRIAL.ended ? '试看结束' : '试看'
}

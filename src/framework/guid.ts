// Unique ids for upload keys and page-made records. Kept apart from utils so the
// upload helper can use it while utils goes on offering the upload as well.

let guidCounter = 0
const RANDOM_PARTS = 5

/**
 * prefix + time in ms (base 32) + five random numbers below 65535 (base 32) + a
 * counter (base 32). The counter keeps two ids of one millisecond apart.
 */
export function guid(prefix = ''): string {
  let id = prefix + Date.now().toString(32)
  for (let i = 0; i < RANDOM_PARTS; i++) id += Math.floor(Math.random() * 65535).toString(32)
  return id + (guidCounter++).toString(32)
}

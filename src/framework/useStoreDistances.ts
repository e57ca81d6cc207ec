// How far the device is from each store of a list, by row id; the host's rows
// are left as they are. The position is asked for when the first rows are there
// and again when the host hands over a new list; rows that extend the list (a
// later page, or the rows of a new search after the list was emptied) are
// measured from the position already known.
import { shallowReactive, toRaw, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { LocationError, platform, type LatLng } from '@/platform'
import { KEYS, LOCATION_REFUSED } from './keys'
import { GetDistance } from './utils'
import { useLatest } from './useLatest'

/** What a row needs for its distance: the id and the store's point (GCJ-02). */
export interface PlacedRow {
  id: unknown
  lat_point?: unknown
  lng_point?: unknown
}

/** km with two decimals, or -1 without a device position or a store point. */
export type Distance = string | -1

export interface StoreDistances {
  /** The row's distance; undefined while its first position request runs. */
  of(row: PlacedRow): Distance | undefined
}

const hasPoint = (v: unknown): v is number | string => v !== null && v !== undefined && v !== '' && Number.isFinite(Number(v))

// A refusal met by any list holds for every list.
const refusedBefore = () => Number(platform.storage.getSync(KEYS.location)) === LOCATION_REFUSED

export function useStoreDistances(rows: MaybeRefOrGetter<readonly PlacedRow[]>): StoreDistances {
  const distances = shallowReactive(new Map<unknown, Distance>())
  const latest = useLatest()
  // The device point of the last answer, kept for rows that come later; 'none'
  // once it could not be had, null before any answer.
  let origin: LatLng | 'none' | null = null
  let started = false
  // The rows at the last look, to tell a list that grew from a new one.
  let seen: readonly object[] = []

  function distanceOf(row: PlacedRow): Distance {
    if (origin === null || origin === 'none') return -1
    if (!hasPoint(row.lat_point) || !hasPoint(row.lng_point)) return -1
    return GetDistance(row.lat_point, row.lng_point, origin.latitude, origin.longitude)
  }

  /** Every row, or only the rows that have no distance yet. */
  function measure(onlyNew: boolean) {
    for (const row of toValue(rows)) {
      if (!onlyNew || !distances.has(row.id)) distances.set(row.id, distanceOf(row))
    }
  }

  async function locate() {
    const ticket = latest.next()
    if (refusedBefore()) {
      origin = 'none'
      measure(false)
      return
    }
    let here: LatLng | null = null
    try {
      here = await platform.location.getLocation({ type: 'gcj02' })
    } catch (err) {
      // Only the user's refusal is remembered: a slow or missing fix is asked for again by a later list.
      if (err instanceof LocationError && err.code === 'denied') {
        try {
          platform.storage.setSync(KEYS.location, LOCATION_REFUSED)
        } catch {
          // storage full: this list still shows no distances
        }
      }
    }
    // A newer request, or the owner leaving, made this answer stale.
    if (!latest.isCurrent(ticket)) return
    origin = here ?? 'none'
    // No position this time: distances the rows already have stay, the others show none.
    measure(here === null)
  }

  function look(list: readonly PlacedRow[]) {
    const now = list.map((row) => toRaw(row) as object)
    const grew = seen.length <= now.length && seen.every((row, i) => now[i] === row)
    seen = now
    if (!now.length) return
    if (!started) {
      started = true
      void locate()
      return
    }
    // Another list may have met a refusal since: then the kept point is not used any more.
    if (origin !== null && origin !== 'none' && refusedBefore()) origin = 'none'
    // New rows show the kept point's distance at once, also while a new list asks again.
    if (origin !== null) measure(true)
    if (!grew) void locate()
  }

  watch(() => [...toValue(rows)], look, { immediate: true })

  return { of: (row) => distances.get(row.id) }
}

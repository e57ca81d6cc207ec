// Places by their name or address, or near a position, and the place chooser
// built on that search. The search is an outside service: a geocoding service
// when one is configured (VITE_GEOCODER_URL), else the local server's gazetteer,
// so the chooser works offline in development. Every point is GCJ-02.
//
// The requests carry no credentials: the search needs no sign-in, and the
// bearer token of our own server must not travel to an outside service.
import type { PlaceRecord } from '@/contract/records'
import { timedFetch } from './http'
import type { LatLng, LocationService } from './location'

export type { PlaceRecord }

/** A search by text, or for the places nearest a point. */
export type PlaceQuery = { keyword: string } | LatLng

/** 'failed': the service could not be asked or answered badly. */
export class PlaceSearchError extends Error {
  constructor(message = 'place search failed', options?: ErrorOptions) {
    super(message, options)
    this.name = 'PlaceSearchError'
  }
}

export interface PlaceService {
  /** The places found, best first; empty when none. Rejects with a PlaceSearchError. */
  search(query: PlaceQuery): Promise<PlaceRecord[]>
  /** Lets the user pick a place; null when the user closes the chooser without one. */
  chooseLocation(): Promise<PlaceRecord | null>
}

/** The local server's gazetteer, answering in the envelope of our REST server. */
export const LOCAL_PLACE_SEARCH = '/api/place/search'
const SEARCH_TIMEOUT = 15000

function isPlace(row: unknown): row is PlaceRecord {
  const p = row as Partial<PlaceRecord> | null
  return (
    typeof p === 'object' && p !== null && typeof p.name === 'string' && typeof p.address === 'string' &&
    Number.isFinite(p.latitude) && Number.isFinite(p.longitude)
  )
}

/** Rows of the reply: the list itself, or the `data` of an envelope; rows without a point are dropped. */
export function placesOf(body: unknown): PlaceRecord[] {
  const rows = Array.isArray(body) ? body : (body as { data?: unknown } | null)?.data
  if (!Array.isArray(rows)) throw new PlaceSearchError('the place search answered no list')
  return rows.filter(isPlace).map(({ name, address, latitude, longitude }) => ({ name, address, latitude, longitude }))
}

export function searchUrl(base: string, query: PlaceQuery): string {
  const params: Record<string, string> =
    'keyword' in query ? { keyword: query.keyword } : { lat: String(query.latitude), lng: String(query.longitude) }
  return `${base}${base.includes('?') ? '&' : '?'}${new URLSearchParams(params)}`
}

export interface ChooserHost {
  /** Shows the chooser; resolves with the pick or null. */
  (deps: { search: PlaceService['search']; locate: () => Promise<LatLng> }): Promise<PlaceRecord | null>
}

export interface BrowserPlacesOptions {
  /** The geocoding service; unset or empty: the local server's gazetteer. */
  geocoderUrl?: string
  fetchImpl?: typeof fetch
  location: () => LocationService
  /** Shows the chooser; default the full-screen chooser of this layer. */
  host?: ChooserHost
}

/** The full-screen chooser, loaded on first use with its map library. */
const defaultHost: ChooserHost = async (deps) => (await import('./placeChooserHost')).openPlaceChooser(deps)

export function createBrowserPlaces(options: BrowserPlacesOptions): PlaceService {
  const base = options.geocoderUrl?.trim() || LOCAL_PLACE_SEARCH
  const service: PlaceService = {
    async search(query) {
      if ('keyword' in query && !query.keyword.trim()) return []
      let status: number
      let body: unknown
      try {
        ;({ status, body } = await timedFetch(async (signal) => {
          const res = await (options.fetchImpl ?? globalThis.fetch)(searchUrl(base, query), {
            credentials: 'omit',
            headers: { Accept: 'application/json' },
            signal,
          })
          return { status: res.status, body: await res.json().catch(() => null) }
        }, SEARCH_TIMEOUT))
      } catch (err) {
        throw new PlaceSearchError('the place search could not be reached', { cause: err })
      }
      if (status < 200 || status >= 300) throw new PlaceSearchError(`the place search answered ${status}`)
      return placesOf(body)
    },
    chooseLocation() {
      return (options.host ?? defaultHost)({
        search: (q) => service.search(q),
        locate: () => options.location().getLocation({ type: 'gcj02' }),
      })
    },
  }
  return service
}

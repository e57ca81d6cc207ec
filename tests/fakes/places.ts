import type { PlaceRecord } from '@/contract/records'
import { PlaceSearchError, type PlaceQuery, type PlaceService } from '@/platform/places'

/** A few places around Hangzhou and Beijing, as the place search would answer them. */
export const FAKE_PLACES: readonly PlaceRecord[] = [
  { name: '心晴心理咨询馆', address: '浙江省杭州市西湖区文三路478号', latitude: 30.27896, longitude: 120.140215 },
  { name: '西湖区', address: '浙江省杭州市西湖区', latitude: 30.2741, longitude: 120.1551 },
  { name: '朝阳区', address: '北京市朝阳区', latitude: 39.9219, longitude: 116.4436 },
]

/**
 * The place search over `places` (names or addresses holding the keyword; by a
 * point, the nearest first) and a chooser that answers `choice` without drawing.
 * `failing` makes every search reject, as an unreachable service does.
 */
export class FakePlaces implements PlaceService {
  readonly searches: PlaceQuery[] = []
  places: PlaceRecord[] = [...FAKE_PLACES]
  failing = false
  /** What the next chooser gives: a place, or null for a closed chooser. */
  choice: PlaceRecord | null = FAKE_PLACES[0]
  chooserOpened = 0

  async search(query: PlaceQuery): Promise<PlaceRecord[]> {
    this.searches.push({ ...query })
    if (this.failing) throw new PlaceSearchError()
    if ('keyword' in query) return this.places.filter((p) => p.name.includes(query.keyword) || p.address.includes(query.keyword))
    const d = (p: PlaceRecord) => (p.latitude - query.latitude) ** 2 + (p.longitude - query.longitude) ** 2
    return [...this.places].sort((a, b) => d(a) - d(b))
  }

  async chooseLocation(): Promise<PlaceRecord | null> {
    this.chooserOpened++
    return this.choice && { ...this.choice }
  }
}

// The app's points are GCJ-02, as the server and the location service give
// them. Map tiles are drawn in one datum or the other: Chinese providers in
// GCJ-02, OpenStreetMap-style sources in WGS-84. The map view moves its points
// into the tiles' datum, so a store sits on its street, not a few hundred metres off.
import { outOfChina, wgs84ToGcj02, type LatLng } from './location'

export type MapDatum = 'gcj02' | 'wgs84'

/** The tiles' datum from its setting; OpenStreetMap-style WGS-84 unless told otherwise. */
export function tileDatum(setting: string | undefined): MapDatum {
  return (setting ?? '').trim().toLowerCase() === 'gcj02' ? 'gcj02' : 'wgs84'
}

/**
 * GCJ-02 back to WGS-84. The forward shift has no closed inverse: the estimate
 * is corrected by the forward error until it is below a millimetre or so.
 */
export function gcj02ToWgs84(latitude: number, longitude: number): LatLng {
  if (outOfChina(latitude, longitude)) return { latitude, longitude }
  let lat = latitude
  let lng = longitude
  for (let i = 0; i < 30; i++) {
    const there = wgs84ToGcj02(lat, lng)
    const dLat = there.latitude - latitude
    const dLng = there.longitude - longitude
    lat -= dLat
    lng -= dLng
    if (Math.abs(dLat) < 1e-9 && Math.abs(dLng) < 1e-9) break
  }
  return { latitude: lat, longitude: lng }
}

/** A GCJ-02 point as the tiles of `datum` place it. */
export function toTileDatum(point: LatLng, datum: MapDatum): LatLng {
  return datum === 'wgs84' ? gcj02ToWgs84(point.latitude, point.longitude) : { ...point }
}

/** A point of the tiles of `datum` back in GCJ-02. */
export function fromTileDatum(point: LatLng, datum: MapDatum): LatLng {
  return datum === 'wgs84' ? wgs84ToGcj02(point.latitude, point.longitude) : { ...point }
}

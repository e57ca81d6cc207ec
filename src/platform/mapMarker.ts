import type { LatLng } from './location'

/** A marker of the map view: a pin, or a round picture (an avatar) of `width` × `height` px. */
export interface MapMarker {
  id: string | number
  /** GCJ-02. */
  point: LatLng
  /** A round picture in place of the pin; a dot when it is empty or cannot load. Left out: a pin. */
  picture?: string | null
  width?: number
  height?: number
  /** Read out by screen readers. */
  label?: string
}

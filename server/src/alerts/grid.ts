// A grid of 0.1° cells over the globe. An alert is filed under every cell its circle reaches, so
// a post looks up the one cell it lies in and meets only the alerts that can reach it.

const STEP = 0.1
const LNG_CELLS = 3600
const LAT_CELLS = 1800
/** Kilometres in one degree of latitude on the sphere the distances use. */
const KM_PER_DEGREE = (6371 * Math.PI) / 180

const latIndex = (lat: number) => Math.min(LAT_CELLS - 1, Math.max(0, Math.floor((lat + 90) / STEP)))
const lngIndex = (lng: number) => ((Math.floor((lng + 180) / STEP) % LNG_CELLS) + LNG_CELLS) % LNG_CELLS

/** The cell a point lies in. */
export function cellOf(lat: number, lng: number): number {
  return latIndex(lat) * LNG_CELLS + lngIndex(lng)
}

/** Every cell a circle of `km` round the point touches (a little more at its corners). */
export function cellsWithin(lat: number, lng: number, km: number): number[] {
  const dLat = km / KM_PER_DEGREE
  const south = latIndex(lat - dLat)
  const north = latIndex(lat + dLat)
  // The widest latitude of the circle decides how many degrees of longitude it spans.
  const widest = Math.min(89.9, Math.max(Math.abs(lat - dLat), Math.abs(lat + dLat)))
  const dLng = Math.min(180, km / (KM_PER_DEGREE * Math.cos((widest * Math.PI) / 180)))
  const west = Math.floor((lng - dLng + 180) / STEP)
  const east = Math.floor((lng + dLng + 180) / STEP)
  const columns = new Set<number>()
  for (let x = west; x <= Math.min(east, west + LNG_CELLS - 1); x++) columns.add(((x % LNG_CELLS) + LNG_CELLS) % LNG_CELLS)
  const out: number[] = []
  for (let y = south; y <= north; y++) for (const x of columns) out.push(y * LNG_CELLS + x)
  return out
}

/**
 * WGS-84 (what a GPS or the browser reports) to GCJ-02 (what Chinese map services expect).
 * Points outside mainland China's bounding box are not shifted.
 */

export interface LngLat {
  longitude: number
  latitude: number
}

// Krasovsky 1940 ellipsoid, as the published formula uses it.
const A = 6378245.0
const EE = 0.006693421622965943

/**
 * A point exactly on a limit counts as inside. NaN also passes as inside, since every comparison
 * with it is false, and would come out as NaN.
 */
export function outOfChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

/**
 * Takes offsets in degrees from 105 east, 35 north and gives the northward shift in metres.
 */
function shiftLat(x: number, y: number): number {
  // West of 105 degrees `x` is negative, so the root needs the absolute value to avoid NaN.
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320.0 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

export function wgs84ToGcj02(lng: number, lat: number): LngLat {
  if (outOfChina(lng, lat)) return { longitude: lng, latitude: lat }
  const radLat = (lat / 180.0) * Math.PI
  const sin = Math.sin(radLat)
  // Shared by both radii of curvature below, which vary with latitude because the ellipsoid is
  // flattened.
  const magic = 1 - EE * sin * sin
  const sqrtMagic = Math.sqrt(magic)
  // Dividing by the meridian radius times pi over 180 turns metres into degrees. At 39.911954
  // north, 116.377817 east this adds about 0.0014 degree.
  const dLat = (shiftLat(lng - 105.0, lat - 35.0) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  // A degree of longitude shrinks with the cosine of the latitude, hence the extra factor; the
  // same point moves about 0.0062 degree east.
  const dLng = (shiftLng(lng - 105.0, lat - 35.0) * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { longitude: lng + dLng, latitude: lat + dLat }
}

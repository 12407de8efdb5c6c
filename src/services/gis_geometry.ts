/**
 * The measuring behind the matching page: roof areas, distances on the ellipsoid, the footprint nearest to the
 * pin, the area tolerance and the rectangles the map asks for. Pure functions of points, so the flow, the
 * footprint index and the bench share one definition of "near" and "within tolerance".
 */

/** A position in decimal degrees on WGS-84, latitude first. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** One polygon outline, in the order the portal sent its points (a closing repeat of the first stays). */
export type Ring = LatLng[];

export type MatchingStatus = 'MATCHED' | 'UNMATCHED' | 'UNKNOWN';

/** How the roof area under the pin compares with the reference area. */
export interface MatchingResult {
  readonly diffPercent: number;
  readonly status: MatchingStatus;
  readonly needsCheck: boolean;
}

/** A map rectangle in degrees. */
export interface Bounds {
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;
}

/** ±15 %, exactly 15 included. */
export const AREA_TOLERANCE_PERCENT = 15;
/** A footprint farther than this from the pin is not the pin's building. */
export const PIN_FOOTPRINT_RANGE_M = 80;
/** A view wider or taller than this (degrees) would ask for more footprints than the portal hands out. */
export const FOOTPRINT_VIEW_SPAN_DEG = 0.24;
/** Footprints just outside the view are asked for too, so a roof cut by the edge is drawn whole. */
export const FOOTPRINT_QUERY_MARGIN_DEG = 0.0005;
// ---- Areas ----

const METRES_PER_DEGREE = 111320;
const RADIANS_PER_DEGREE = 3.141592653589793 / 180;

/** The area of a ring in square metres, on a flat projection around its mean latitude. */
export function approxAreaM2(ring: readonly LatLng[]): number {
  const count = ring.length;
  if (count < 3) return 0;
  let latSum = 0;
  for (const point of ring) latSum += point.lat;
  const k = Math.cos((latSum / count) * RADIANS_PER_DEGREE);
  let sum = 0;
  for (let i = 0; i < count; i += 1) {
    const a = ring[i];
    const b = ring[(i + 1) % count];
    const xa = a.lng * k * METRES_PER_DEGREE;
    const ya = a.lat * METRES_PER_DEGREE;
    const xb = b.lng * k * METRES_PER_DEGREE;
    const yb = b.lat * METRES_PER_DEGREE;
    sum += xa * yb - xb * ya;
  }
  return sum === 0 ? 0 : Math.abs(sum) / 2;
}

/** A difference in per cent read to one decimal, as the page shows it; −0 reads as 0. */
export function percentToOneDecimal(value: number): number {
  const rounded = Math.sign(value) * (Math.round(Math.abs(value) * 10) / 10);
  return rounded === 0 ? 0 : rounded;
}

/**
 * The roof area against the roll's building area, with the ±15 % tolerance decided on the difference to one
 * decimal (the figure shown: 15.0 within, 15.1 not). A difference that is no number (a roof area that is
 * none) is never within it; a roll without a building has nothing to compare and gives UNKNOWN.
 */
export function matchLuas(luasGis: number, luasPbb: number): MatchingResult {
  if (!(luasPbb > 0)) return { diffPercent: 0, status: 'UNKNOWN', needsCheck: true };
  const diffPercent = percentToOneDecimal(((luasGis - luasPbb) / luasPbb) * 100);
  const needsCheck = !(Math.abs(diffPercent) <= AREA_TOLERANCE_PERCENT);
  return { diffPercent, status: needsCheck ? 'UNMATCHED' : 'MATCHED', needsCheck };
}

/** The region codes of a NOP (separators allowed), or null with fewer than 10 digits. */

// ---- Distances ----

/** The mean of a ring's points, every point counted (a closing repeat too); no number for an empty ring. */
export function centroid(ring: readonly LatLng[]): LatLng {
  let lat = 0;
  let lng = 0;
  for (const point of ring) {
    lat += point.lat;
    lng += point.lng;
  }
  return { lat: lat / ring.length, lng: lng / ring.length };
}

/** The WGS-84 ellipsoid: its equatorial radius in metres and its flattening. */
export const WGS84_A = 6378137;
export const WGS84_F = 1 / 298.257223563;
const WGS84_B = WGS84_A * (1 - WGS84_F);
const MEAN_RADIUS_M = (2 * WGS84_A + WGS84_B) / 3;
/** About 6 µm on the ground: the iteration has settled well below the millimetre. */
const LAMBDA_TOLERANCE = 1e-12;
const MAX_ITERATIONS = 200;

/** A longitude difference in degrees brought into −180..180, so a pair across the antimeridian is near. */
function longitudeDifference(from: number, to: number): number {
  let difference = (to - from) % 360;
  if (difference > 180) difference -= 360;
  else if (difference < -180) difference += 360;
  return difference;
}

/** The great-circle distance on a sphere of the ellipsoid's mean radius: within about 0.5 % of the geodesic. */
function sphericalDistanceM(from: LatLng, to: LatLng): number {
  const phi1 = from.lat * RADIANS_PER_DEGREE;
  const phi2 = to.lat * RADIANS_PER_DEGREE;
  const dPhi = phi2 - phi1;
  const dLambda = longitudeDifference(from.lng, to.lng) * RADIANS_PER_DEGREE;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return 2 * MEAN_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The geodesic distance in metres on the WGS-84 ellipsoid (Vincenty's inverse formula). Coincident points are
 * 0 m apart. For points nearly opposite each other on the globe the iteration may not settle; the spherical
 * distance stands in there (off by well under 1 %), because no number would count as 0 m from the pin and
 * make the farthest footprint the nearest.
 */
export function vincentyDistanceM(from: LatLng, to: LatLng): number {
  if (![from.lat, from.lng, to.lat, to.lng].every(Number.isFinite)) return Number.NaN;
  const f = WGS84_F;
  const L = longitudeDifference(from.lng, to.lng) * RADIANS_PER_DEGREE;
  const U1 = Math.atan((1 - f) * Math.tan(from.lat * RADIANS_PER_DEGREE));
  const U2 = Math.atan((1 - f) * Math.tan(to.lat * RADIANS_PER_DEGREE));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 1;
  let sigma = 0;
  let cosSqAlpha = 1;
  let cos2SigmaM = 0;
  let settled = false;
  for (let iteration = 0; iteration < MAX_ITERATIONS; iteration += 1) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const crossTerm = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    const sinSqSigma = (cosU2 * sinLambda) ** 2 + crossTerm ** 2;
    if (sinSqSigma === 0) {
      // The same point (or the poles' own antipodes on a meridian): no arc to measure.
      if (sinU1 * sinU2 + cosU1 * cosU2 * cosLambda > 0) return 0;
      break;
    }
    sinSigma = Math.sqrt(sinSqSigma);
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term has no meaning; its factor C is 0 there as well.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        f *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda) > Math.PI) break;
    if (Math.abs(lambda - previous) <= LAMBDA_TOLERANCE) {
      settled = true;
      break;
    }
  }
  if (!settled) return sphericalDistanceM(from, to);

  const uSq = (cosSqAlpha * (WGS84_A * WGS84_A - WGS84_B * WGS84_B)) / (WGS84_B * WGS84_B);
  const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    B *
    sinSigma *
    (cos2SigmaM +
      (B / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return WGS84_B * A * (sigma - deltaSigma);
}

/** The nearest footprint: the ring, its place in the list and its centroid's distance in whole metres. */
export interface NearestFootprint {
  ring: Ring;
  index: number;
  distanceM: number;
}

/** Finds the nearest footprint of a fixed list of rings the way `nearestFootprint` does, only faster. */
export interface FootprintLookup {
  readonly rings: readonly Ring[];
  nearest(point: LatLng): NearestFootprint | null;
}

/** Footprints as a plain list, or a lookup built over one. */
export type Footprints = readonly Ring[] | FootprintLookup;

function nearestOf(footprints: Footprints, point: LatLng): NearestFootprint | null {
  return 'nearest' in footprints ? footprints.nearest(point) : nearestFootprint(footprints, point);
}

/**
 * The ring whose centroid is nearest to `point`, with that distance rounded to whole metres; null when none.
 * Empty rings are skipped, a distance that is no number counts as 0, and of equal distances the earlier ring
 * stays.
 */
export function nearestFootprint(rings: readonly Ring[], point: LatLng): NearestFootprint | null {
  let nearest: NearestFootprint | null = null;
  for (let index = 0; index < rings.length; index += 1) {
    const ring = rings[index];
    if (ring.length === 0) continue;
    const measured = Math.round(vincentyDistanceM(point, centroid(ring)));
    const distanceM = Number.isFinite(measured) ? measured : 0;
    if (nearest === null || distanceM < nearest.distanceM) nearest = { ring, index, distanceM };
  }
  return nearest;
}

// ---- The pin and the footprints in view ----

/** What the pin's building measured: the roof, its area and its comparison with the roll's area. */
export interface PinMeasure {
  luasGis: number;
  matchResult: MatchingResult | null;
  /** The roof measured, outlined on the map; null while none is. */
  roof: Ring | null;
}

/**
 * The measure after the pin was put at `point`: the nearest footprint, when its centroid is less than
 * `PIN_FOOTPRINT_RANGE_M` away, gives the roof area, compared with `luasPbb` (the roll's building area) when
 * the roll has one; a roll of 0 m² gives no comparison. Farther away (or without footprints) `previous` is
 * handed back as it is.
 */
export function measurePin(
  point: LatLng,
  buildings: Footprints,
  luasPbb: number,
  previous: PinMeasure,
): PinMeasure {
  const nearest = nearestOf(buildings, point);
  if (nearest === null || !(nearest.distanceM < PIN_FOOTPRINT_RANGE_M)) return previous;
  const luasGis = approxAreaM2(nearest.ring);
  return { luasGis, matchResult: luasPbb > 0 ? matchLuas(luasGis, luasPbb) : null, roof: nearest.ring };
}

/**
 * The rectangle to ask footprints for: the visible one widened by `FOOTPRINT_QUERY_MARGIN_DEG` on every side,
 * or null when the view is wider or taller than `FOOTPRINT_VIEW_SPAN_DEG` (zoomed out too far).
 */
export function footprintQueryBounds(view: Bounds): Bounds | null {
  const tall = Math.abs(view.latMax - view.latMin);
  const wide = Math.abs(view.lngMax - view.lngMin);
  if (tall > FOOTPRINT_VIEW_SPAN_DEG || wide > FOOTPRINT_VIEW_SPAN_DEG) return null;
  return {
    latMin: view.latMin - FOOTPRINT_QUERY_MARGIN_DEG,
    latMax: view.latMax + FOOTPRINT_QUERY_MARGIN_DEG,
    lngMin: view.lngMin - FOOTPRINT_QUERY_MARGIN_DEG,
    lngMax: view.lngMax + FOOTPRINT_QUERY_MARGIN_DEG,
  };
}

/** The rectangle spanned by every point of the rings (the camera fits it), or null when there is none. */
export function ringsBounds(rings: readonly Ring[]): Bounds | null {
  let bounds: Bounds | null = null;
  for (const ring of rings) {
    for (const { lat, lng } of ring) {
      if (bounds === null) bounds = { latMin: lat, latMax: lat, lngMin: lng, lngMax: lng };
      else {
        bounds.latMin = Math.min(bounds.latMin, lat);
        bounds.latMax = Math.max(bounds.latMax, lat);
        bounds.lngMin = Math.min(bounds.lngMin, lng);
        bounds.lngMax = Math.max(bounds.lngMax, lng);
      }
    }
  }
  return bounds;
}

/**
 * Where the pin stands after a boundary answer: at the answer's position while it still stands exactly on the
 * default point (no real position set yet), else where it is.
 */
export function pinAfterBoundary(position: LatLng | null, pin: LatLng, defaultPoint: LatLng): LatLng {
  if (position === null) return pin;
  return pin.lat === defaultPoint.lat && pin.lng === defaultPoint.lng ? position : pin;
}

/** Whether the point lies inside the ring (even-odd rule; a ring this small is flat enough for degrees). */
export function ringContains(ring: readonly LatLng[], point: LatLng): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const a = ring[i];
    const b = ring[j];
    if (a.lat > point.lat !== b.lat > point.lat) {
      const lngAt = a.lng + ((point.lat - a.lat) / (b.lat - a.lat)) * (b.lng - a.lng);
      if (point.lng < lngAt) inside = !inside;
    }
  }
  return inside;
}

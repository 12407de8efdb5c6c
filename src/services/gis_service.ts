import { isJsonMap, type JsonMap, type RequestBody, type RequestOptions } from './api_client';
import type { RequestContext } from './answer_watch';
import { answerMap, watchedRequest } from './portal_request';
import { digitsOf, parseReal, textOf } from './portal_reading';
import type { ObjekEntry } from './summary_reading';

/** A position in decimal degrees on WGS-84, latitude first. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** One polygon outline, in the order the portal sent its points (a closing repeat of the first stays). */
export type Ring = LatLng[];

/** The region codes of a tax object, read from its NOP. */
export interface Wilayah {
  kd_propinsi: string;
  kd_dati2: string;
  kd_kecamatan: string;
  kd_kelurahan: string;
  nop18: string;
}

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

export const PARCEL_LIMIT = 500;
export const BUILDING_LIMIT = 800;
/** ±15 %, exactly 15 included. */
export const AREA_TOLERANCE_PERCENT = 15;
/** A footprint farther than this from the pin is not the pin's building. */
export const PIN_FOOTPRINT_RANGE_M = 80;
/** A view wider or taller than this (degrees) would ask for more footprints than the portal hands out. */
export const FOOTPRINT_VIEW_SPAN_DEG = 0.24;
/** Footprints just outside the view are asked for too, so a roof cut by the edge is drawn whole. */
export const FOOTPRINT_QUERY_MARGIN_DEG = 0.0005;
/** The reason shown when the portal refuses a pin without saying why. */
export const PIN_OUTSIDE_MESSAGE = 'Koordinat di luar batas kelurahan.';

const BOUNDARY_PATH = 'wajib-pajak/koordinat/boundary';
const PARCELS_PATH = 'wajib-pajak/koordinat/parcels';
const BUILDINGS_PATH = 'wajib-pajak/koordinat/buildings';
const VALIDATE_PATH = 'wajib-pajak/koordinat/validate';
const SAVE_PATH = 'wajib-pajak/koordinat/simpan';

type RegionCodes = Omit<Wilayah, 'nop18'>;

/** The four region codes in the order the portal's queries and forms take them. */
function regionFields(wilayah: RegionCodes): [string, string][] {
  return [
    ['kd_propinsi', wilayah.kd_propinsi],
    ['kd_dati2', wilayah.kd_dati2],
    ['kd_kecamatan', wilayah.kd_kecamatan],
    ['kd_kelurahan', wilayah.kd_kelurahan],
  ];
}

/** The rectangle's query, numbers as the portal reads them; the limit is a count, sent as a whole number. */
function rectangleQuery(bounds: Bounds, limit: number): Record<string, string> {
  return {
    latMin: coordinateText(bounds.latMin),
    latMax: coordinateText(bounds.latMax),
    lngMin: coordinateText(bounds.lngMin),
    lngMax: coordinateText(bounds.lngMax),
    limit: String(limit),
  };
}

/**
 * The portal's coordinate endpoints and the geometry the matching page needs. Like the other services it holds
 * only the context its requests go out with: its abort signal, and the watch that learns of a failed request,
 * an answer that is no map or a refusal ("success" false). Every request hands back the answer body as a map of
 * its own (an empty one when the body is no JSON object); request errors reach the caller.
 */
export class GisService {
  constructor(private readonly context: RequestContext = {}) {}

  private async request(method: 'GET' | 'POST', path: string, options: RequestOptions): Promise<JsonMap> {
    return answerMap(await watchedRequest(this.context, method, path, options));
  }

  /** A form body, in the given order; URLSearchParams makes fetch send it as x-www-form-urlencoded. */
  private async postForm(path: string, fields: [string, string][]): Promise<JsonMap> {
    const body: RequestBody = new URLSearchParams(fields);
    return this.request('POST', path, { body });
  }

  /** "wajib-pajak/koordinat/boundary" for the four region codes. */
  async boundary(wilayah: RegionCodes): Promise<JsonMap> {
    return this.request('GET', BOUNDARY_PATH, { query: Object.fromEntries(regionFields(wilayah)) });
  }

  /** "wajib-pajak/koordinat/parcels" in the rectangle, at most `PARCEL_LIMIT`. */
  async parcels(bounds: Bounds): Promise<JsonMap> {
    return this.request('GET', PARCELS_PATH, { query: rectangleQuery(bounds, PARCEL_LIMIT) });
  }

  /** "wajib-pajak/koordinat/buildings" in the rectangle, at most `BUILDING_LIMIT`. */
  async buildings(bounds: Bounds): Promise<JsonMap> {
    return this.request('GET', BUILDINGS_PATH, { query: rectangleQuery(bounds, BUILDING_LIMIT) });
  }

  /** "wajib-pajak/koordinat/validate": is the point inside the village, and does it clash with another object. */
  async validate(point: LatLng, wilayah: RegionCodes, nop?: string | null): Promise<JsonMap> {
    const fields: [string, string][] = [
      ['lat', coordinateText(point.lat)],
      ['lng', coordinateText(point.lng)],
      ...regionFields(wilayah),
    ];
    // A blank NOP names no object; sent, it would make the portal look for one.
    if (nop !== undefined && nop !== null && nop.trim() !== '') fields.push(['nop', nop]);
    return this.postForm(VALIDATE_PATH, fields);
  }

  /**
   * "wajib-pajak/koordinat/simpan" with the fields as they are ("lat", "lng", "nop"), numbers as the portal
   * reads them. The portal refuses with a status below 500, which arrives here as its answer: read it with
   * `readSaveOutcome`.
   */
  async simpan(fields: Record<string, string | number>): Promise<JsonMap> {
    const form = Object.entries(fields).map(([key, value]): [string, string] => [
      key,
      typeof value === 'number' ? coordinateText(value) : value,
    ]);
    return this.postForm(SAVE_PATH, form);
  }
}

// ---- GeoJSON ----

/** A GeoJSON value the readers cannot make sense of: a coordinate that is no number, "features" that is no list. */
export class GeoJsonError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeoJsonError';
  }
}

/** The value under `key`, or under `upperKey` when the first is absent or null. */
function eitherKey(map: JsonMap, key: string, upperKey: string): unknown {
  const value = map[key];
  return value === undefined || value === null ? map[upperKey] : value;
}

function coordinateNumber(value: unknown): number {
  if (typeof value !== 'number') throw new GeoJsonError(`Koordinat GeoJSON bukan angka: ${textOf(value)}`);
  return value;
}

/** One GeoJSON ring (positions longitude first) as points; positions that are no pair are skipped. */
function ringToPts(positions: unknown): Ring {
  if (!Array.isArray(positions)) return [];
  const ring: Ring = [];
  for (const position of positions) {
    if (!Array.isArray(position) || position.length < 2) continue;
    // A third element is the altitude, which a map on the ground has no use for.
    const lng = coordinateNumber(position[0]);
    const lat = coordinateNumber(position[1]);
    ring.push({ lat, lng });
  }
  return ring;
}

/** The outer ring of one polygon's coordinates, when it outlines an area (three points or more). */
function outerRing(polygon: unknown[], into: Ring[]): void {
  if (polygon.length === 0) return;
  const ring = ringToPts(polygon[0]);
  if (ring.length >= 3) into.push(ring);
}

/** The outer rings of one GeoJSON geometry; holes, points and lines give nothing. */
export function ringsFromGeometry(geometry: unknown): Ring[] {
  if (!isJsonMap(geometry)) return [];
  const type = (textOf(eitherKey(geometry, 'type', 'TYPE')) ?? '').toLowerCase();
  const coordinates = eitherKey(geometry, 'coordinates', 'COORDINATES');
  if (!Array.isArray(coordinates)) return [];
  const rings: Ring[] = [];
  if (type === 'polygon') {
    outerRing(coordinates, rings);
  } else if (type === 'multipolygon') {
    for (const polygon of coordinates) {
      if (Array.isArray(polygon)) outerRing(polygon, rings);
    }
  }
  return rings;
}

/**
 * The outer rings of every feature of a GeoJSON feature collection. "features" absent (or null) is an empty
 * collection; any other value that is no list is an error.
 */
export function ringsFromFeatureCollection(collection: unknown): Ring[] {
  const features = isJsonMap(collection) ? collection.features : undefined;
  if (features === undefined || features === null) return [];
  if (!Array.isArray(features)) throw new GeoJsonError('"features" GeoJSON bukan daftar');
  const rings: Ring[] = [];
  for (const feature of features) {
    if (isJsonMap(feature)) rings.push(...ringsFromGeometry(eitherKey(feature, 'geometry', 'GEOMETRY')));
  }
  return rings;
}

// ---- Areas and regions ----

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

/**
 * The GIS area against the PBB area, with the ±15 % tolerance (exactly 15 within it). A difference that is no
 * number (a GIS area that is none) is never within it.
 */
export function matchLuas(luasGis: number, luasPbb: number): MatchingResult {
  if (!(luasPbb > 0)) return { diffPercent: 0, status: 'UNKNOWN', needsCheck: true };
  const diffPercent = ((luasGis - luasPbb) / luasPbb) * 100;
  const needsCheck = !(Math.abs(diffPercent) <= AREA_TOLERANCE_PERCENT);
  return { diffPercent, status: needsCheck ? 'UNMATCHED' : 'MATCHED', needsCheck };
}

/** The region codes of a NOP (separators allowed), or null with fewer than 10 digits. */
export function wilayahFromNop(nop: string | null | undefined): Wilayah | null {
  const digits = (nop ?? '').replace(/[^0-9]/g, '');
  if (digits.length < 10) return null;
  return {
    kd_propinsi: digits.slice(0, 2),
    kd_dati2: digits.slice(2, 4),
    kd_kecamatan: digits.slice(4, 7),
    kd_kelurahan: digits.slice(7, 10),
    nop18: digits.length > 17 ? digits.slice(0, 18) : digits,
  };
}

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

const WGS84_A = 6378137;
const WGS84_F = 1 / 298.257223563;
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

/** What the pin's building measured: the roof area and its comparison with the reference area. */
export interface PinMeasure {
  luasGis: number;
  matchResult: MatchingResult | null;
}

/**
 * The measure after the pin was put at `point`: the nearest footprint, when its centroid is less than
 * `PIN_FOOTPRINT_RANGE_M` away, gives the roof area, compared with `luasPbb` or, while there is none, with
 * itself. Farther away (or without footprints) `previous` is handed back as it is.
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
  return { luasGis, matchResult: luasPbb > 0 ? matchLuas(luasGis, luasPbb) : matchLuas(luasGis, luasGis) };
}

/** What a footprint load measured under the pin, with the reference area it set. */
export interface ViewMeasure {
  /** The roof area of the footprint nearest to the pin, at any distance; 0 without footprints. */
  areaM2: number;
  luasGis: number;
  luasPbb: number;
  matchResult: MatchingResult | null;
}

/**
 * The measure after footprints were loaded: the footprint nearest to the pin, however far, gives the roof
 * area. A positive area becomes `luasGis`, becomes `luasPbb` too while that is not positive, and is compared
 * with it; an area of 0 leaves `luasGis` and `luasPbb` as they were and no comparison.
 */
export function measureView(rings: Footprints, pin: LatLng, luasPbb: number, luasGis: number): ViewMeasure {
  const nearest = nearestOf(rings, pin);
  const areaM2 = nearest === null ? 0 : approxAreaM2(nearest.ring);
  if (!(areaM2 > 0)) return { areaM2: 0, luasGis, luasPbb, matchResult: null };
  const reference = luasPbb > 0 ? luasPbb : areaM2;
  return { areaM2, luasGis: areaM2, luasPbb: reference, matchResult: matchLuas(areaM2, reference) };
}

/**
 * The lock after a footprint load or a save: an object with a stored coordinate whose roof is within the
 * tolerance, with footprints in view, may no longer be moved from the app.
 */
export function lockedAfterMeasure(
  hasCoord: boolean,
  matchResult: MatchingResult | null,
  buildingCount: number,
): boolean {
  return hasCoord && matchResult !== null && !matchResult.needsCheck && buildingCount > 0;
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

// ---- Reading the answers ----

/** A text the user can be shown: the value as text, unless it is missing or blank. */
function shownText(value: unknown): string | null {
  const text = textOf(value);
  return text !== null && text.trim() !== '' ? text : null;
}

/** A number of an answer: a JSON number, or a text that is nothing but one. */
function answerNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseReal(value);
  return null;
}

/** The answer's "code" as a number; absent, or anything that is no number, counts as 0. */
function answerCode(answer: JsonMap): number {
  const code = answerNumber(answer.code);
  return code !== null && Number.isFinite(code) ? code : 0;
}

/** The NOP digits a validate answer names as conflicting, or null. */
export function conflictNopDigits(answer: JsonMap): string | null {
  let named: unknown = undefined;
  for (const key of ['conflict_nop', 'nop_conflict', 'nop']) {
    const value = answer[key];
    if (value !== undefined && value !== null) {
      named = value;
      break;
    }
  }
  const digits = digitsOf(named);
  if (digits.length >= 18) return digits.slice(0, 18);
  const match = /NOP\s*([0-9.\-\s]+)/.exec(textOf(answer.message) ?? '');
  if (match === null) return null;
  const quoted = match[1].replace(/[^0-9]/g, '');
  if (quoted.length === 0) return null;
  return quoted.length >= 18 ? quoted.slice(0, 18) : quoted;
}

/** Whether the conflict a validate answer reports is the selected object's own coordinate. */
export function isSelfCoordConflict(answer: JsonMap, nop18: string | null): boolean {
  const own = (nop18 ?? '').replace(/[^0-9]/g, '');
  if (own.length <= 17) return false;
  const named = conflictNopDigits(answer);
  if (named === null || named.length <= 17) return false;
  return named.slice(0, 18) === own.slice(0, 18);
}

/**
 * What a validate answer says of the pin: accepted when "valid" is true, else "ok" is true, else "code" is 1,
 * else when the conflict it reports is the object's own coordinate; refused with the answer's "message" or
 * `PIN_OUTSIDE_MESSAGE`.
 */
export function readPinVerdict(
  answer: JsonMap,
  nop18: string | null,
): { valid: boolean; message: string | null } {
  const valid =
    answer.valid === true ||
    answer.ok === true ||
    answerCode(answer) === 1 ||
    isSelfCoordConflict(answer, nop18);
  if (valid) return { valid, message: null };
  return { valid, message: shownText(answer.message) ?? PIN_OUTSIDE_MESSAGE };
}

/** The rectangle of a "bbox"/"boundary" object as an open ring of four corners, when all four are numbers. */
function rectangleRing(value: unknown): Ring[] {
  if (!isJsonMap(value)) return [];
  const { min_lat: minLat, max_lat: maxLat, min_lng: minLng, max_lng: maxLng } = value;
  if (
    typeof minLat !== 'number' ||
    typeof maxLat !== 'number' ||
    typeof minLng !== 'number' ||
    typeof maxLng !== 'number'
  ) {
    return [];
  }
  return [
    [
      { lat: minLat, lng: minLng },
      { lat: minLat, lng: maxLng },
      { lat: maxLat, lng: maxLng },
      { lat: maxLat, lng: minLng },
    ],
  ];
}

/**
 * The rings of a boundary answer: its "geojson" (a feature collection, a feature or a geometry), else the
 * rectangle of "bbox" or "boundary". A coordinate that is no number throws (see `ringsFromGeometry`).
 */
export function boundaryRings(answer: JsonMap): Ring[] {
  const geojson = answer.geojson;
  let rings: Ring[] = [];
  if (isJsonMap(geojson)) {
    const type = (textOf(eitherKey(geojson, 'type', 'TYPE')) ?? '').toLowerCase();
    if (type === 'featurecollection') rings = ringsFromFeatureCollection(geojson);
    else if (type === 'feature') rings = ringsFromGeometry(eitherKey(geojson, 'geometry', 'GEOMETRY'));
    else rings = ringsFromGeometry(geojson);
  }
  if (rings.length > 0) return rings;
  return rectangleRing(isJsonMap(answer.bbox) ? answer.bbox : answer.boundary);
}

/** Whether a boundary answer is a success: "code" (absent counts as 0) other than 0, or "ok" true. */
export function boundaryAnswered(answer: JsonMap): boolean {
  return answerCode(answer) !== 0 || answer.ok === true;
}

/** What the matching page takes from a boundary answer. */
export interface BoundaryReading {
  /** The portal has a boundary for the village (`boundaryAnswered`); nothing else is read otherwise. */
  answered: boolean;
  /** The portal's "message" (blank counts as none): the reason shown when it has no boundary. */
  message: string | null;
  namaWilayah: string | null;
  rings: Ring[];
  /** The answer's own "lat" and "lng", when both are numbers. */
  position: LatLng | null;
}

/** Reads a boundary answer; throws where its GeoJSON does (a coordinate that is no number). */
export function readBoundary(answer: JsonMap): BoundaryReading {
  const message = shownText(answer.message);
  if (!boundaryAnswered(answer)) {
    return { answered: false, message, namaWilayah: null, rings: [], position: null };
  }
  const { lat, lng } = answer;
  return {
    answered: true,
    message,
    namaWilayah: textOf(answer.nama_wilayah),
    rings: boundaryRings(answer),
    position:
      typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
        ? { lat, lng }
        : null,
  };
}

/**
 * Where the pin stands after a boundary answer: at the answer's position while it still stands exactly on the
 * default point (no real position set yet), else where it is.
 */
export function pinAfterBoundary(position: LatLng | null, pin: LatLng, defaultPoint: LatLng): LatLng {
  if (position === null) return pin;
  return pin.lat === defaultPoint.lat && pin.lng === defaultPoint.lng ? position : pin;
}

/** What the matching page takes from a buildings answer. */
export interface BuildingsReading {
  /** The portal keeps no footprints at all; no rings are read then. */
  missingTable: boolean;
  rings: Ring[];
  /** The portal's "message" (blank counts as none): shown when the view holds no footprint. */
  message: string | null;
}

/** Reads a buildings answer; throws where its feature collection does. */
export function readBuildings(answer: JsonMap): BuildingsReading {
  const message = shownText(answer.message);
  if (answer.missing_table === true) return { missingTable: true, rings: [], message };
  return { missingTable: false, rings: ringsFromFeatureCollection(answer), message };
}

/**
 * Whether a save answer stored the coordinate. Any answer counts as saved except a refusal: "success" or "ok"
 * false, which the portal sends with a status below 500 (the client hands such answers over as data); its
 * "message" is the reason to show. A failed request (no connection, status 500 or above) throws instead, and
 * carries no answer of the portal's.
 */
export function readSaveOutcome(answer: JsonMap): { saved: boolean; message: string | null } {
  const refused = answer.success === false || answer.ok === false;
  return { saved: !refused, message: refused ? shownText(answer.message) : null };
}

/** From an object entry of the list: whether it has a stored coordinate, and the position when it has both. */
export function entryCoordinate(entry: Pick<ObjekEntry, 'lat' | 'lng' | 'has_coord'> | null): {
  hasCoord: boolean;
  position: LatLng | null;
} {
  if (entry === null) return { hasCoord: false, position: null };
  const { lat, lng } = entry;
  const position = typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
  return { hasCoord: entry.has_coord === true || position !== null, position };
}

// ---- Numbers on the wire ----

const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/** The exponent form JavaScript writes below 1e-6 and from 1e21 on, as the plain decimal with the same digits. */
function withoutExponent(text: string): string {
  const match = EXPONENT_FORM.exec(text);
  if (match === null) return text;
  const [, sign, lead, fraction = '', exponentText] = match;
  const digits = lead + fraction;
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * A number as the portal reads it: the shortest decimal that reads back the same, a whole value with ".0"
 * (101 → "101.0", -1.25 → "-1.25"), and never an exponent (1e-7 → "0.0000001"), which a decimal parser on
 * the portal's side may not take. Negative zero keeps its sign; NaN and the infinities, which name no
 * position, come out as JavaScript writes them.
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = withoutExponent(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

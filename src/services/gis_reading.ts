/**
 * What the matching page reads from the portal's coordinate answers: GeoJSON outlines, the verdict on a pin,
 * a boundary, footprints, the outcome of a save. Each reader takes the raw answer and hands back a typed
 * record, so the page never looks into the portal's field names itself.
 */
import { isJsonMap, type JsonMap } from './api_client';
import type { LatLng, Ring } from './gis_geometry';
import { digitsOf, formatNop, parseReal, textOf } from './portal_reading';
import type { ObjekEntry } from './summary_reading';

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

// ---- Answers ----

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
  const quoted = digitsOf(match[1]);
  if (quoted.length === 0) return null;
  return quoted.length >= 18 ? quoted.slice(0, 18) : quoted;
}

/** Whether the conflict a validate answer reports is the selected object's own coordinate. */
export function isSelfCoordConflict(answer: JsonMap, nop18: string | null): boolean {
  const own = digitsOf(nop18);
  if (own.length <= 17) return false;
  const named = conflictNopDigits(answer);
  if (named === null || named.length <= 17) return false;
  return named.slice(0, 18) === own.slice(0, 18);
}

/**
 * What a validate answer says of the pin: accepted when "valid" is true, else "ok" is true, else "code" is 1,
 * else when the conflict it reports is the object's own coordinate; refused with the answer's "message", or
 * none when it gives no reason (blank counts as none), which leaves the words of the refusal to the page.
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
  return { valid, message: shownText(answer.message) };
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

/** What the matching page takes from a buildings answer. */
export interface BuildingsReading {
  /** The portal keeps no footprints at all; no rings are read then. */
  missingTable: boolean;
  rings: Ring[];
  /** The portal's "message" (blank counts as none): shown when the view holds no footprint. */
  message: string | null;
  /** More roofs stand in the rectangle than the answer carries. */
  truncated: boolean;
}

/** Reads a buildings answer; throws where its feature collection does. */
export function readBuildings(answer: JsonMap): BuildingsReading {
  const message = shownText(answer.message);
  if (answer.missing_table === true) return { missingTable: true, rings: [], message, truncated: false };
  return {
    missingTable: false,
    rings: ringsFromFeatureCollection(answer),
    message,
    truncated: answer.truncated === true,
  };
}

/** One object as its map opens, as the portal judges it: where it stands and whether it may still move. */
export interface ObjectPlacementReading {
  /** The stored point, or null while the object has none. */
  position: LatLng | null;
  /** The building area on the roll (SPPT) in m²; null when the answer gives none. */
  luasBangunan: number | null;
  /** Whether the stored point lies in the object's village; null when that is unknown. */
  insideVillage: boolean | null;
  /** The area of the roof under the stored point; null when it stands on none. */
  roofAreaM2: number | null;
  /** The roof's difference from the roll, in per cent; null without both areas. */
  diffPercent: number | null;
  locked: boolean;
  /** The portal refused to tell ("success" false: not the taxpayer's object); nothing else counts then. */
  refused: boolean;
  /** The refusal's reason, when it gave one. */
  message: string | null;
}

function finiteOrNull(value: unknown): number | null {
  const number = answerNumber(value);
  return number !== null && Number.isFinite(number) ? number : null;
}

/**
 * Reads the answer on one object. Only "locked" true locks: an answer that does not say so leaves the pin
 * movable, and the portal still refuses to move a coordinate it holds final.
 */
export function readPlacement(answer: JsonMap): ObjectPlacementReading {
  const lat = finiteOrNull(answer.lat);
  const lng = finiteOrNull(answer.lng);
  const inside = answer.inside_village;
  return {
    position: lat !== null && lng !== null ? { lat, lng } : null,
    luasBangunan: finiteOrNull(answer.luas_bangunan),
    insideVillage: typeof inside === 'boolean' ? inside : null,
    roofAreaM2: finiteOrNull(answer.roof_area_m2),
    diffPercent: finiteOrNull(answer.diff_percent),
    locked: answer.locked === true && answer.success !== false,
    refused: answer.success === false,
    message: answer.success === false ? shownText(answer.message) : null,
  };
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

// ---- The taxpayer's own parcels ----

/** How the year's bill of an own parcel stands; the map colours the parcel by it. */
export type ParcelPayState = 'LUNAS' | 'BELUM_LUNAS' | 'LEWAT_JATUH_TEMPO' | 'TANPA_TAGIHAN';

const PAY_STATES: readonly ParcelPayState[] = ['LUNAS', 'BELUM_LUNAS', 'LEWAT_JATUH_TEMPO', 'TANPA_TAGIHAN'];

/** One of the taxpayer's own objects as the map draws it. */
export interface OwnParcel {
  /** The 18 NOP digits. */
  nop: string;
  nopDisplay: string;
  alamat: string;
  luasTanah: number | null;
  luasBangunan: number | null;
  /** The outline: the roof the stored point stands on, or a small square around it; null when not placed. */
  ring: Ring | null;
  /** Which of the two the outline is. */
  shape: 'atap' | 'titik' | null;
  tahun: number | null;
  state: ParcelPayState;
  /** What the year's bill asks today, penalty included; 0 once paid. */
  tagihan: number;
  denda: number;
}

function payStateOf(value: unknown): ParcelPayState {
  const text = (textOf(value) ?? '').trim().toUpperCase();
  return PAY_STATES.find((state) => state === text) ?? 'TANPA_TAGIHAN';
}

function outlineOf(geometry: unknown): Ring | null {
  try {
    return ringsFromGeometry(geometry)[0] ?? null;
  } catch {
    return null;
  }
}

/**
 * The own parcels of an answer, in its order. An entry without 18 NOP digits is skipped; an unreadable
 * outline leaves the parcel listed but not drawn, so one broken shape never hides the others.
 */
export function readOwnParcels(answer: JsonMap): OwnParcel[] {
  const objects = Array.isArray(answer.objects) ? answer.objects : [];
  const parcels: OwnParcel[] = [];
  for (const entry of objects) {
    if (!isJsonMap(entry)) continue;
    const digits = digitsOf(entry.nop);
    if (digits.length < 18) continue;
    const nop = digits.slice(0, 18);
    const ring = outlineOf(entry.geometry);
    const shape = entry.bentuk === 'atap' || entry.bentuk === 'titik' ? entry.bentuk : null;
    const tahun = finiteOrNull(entry.tahun);
    parcels.push({
      nop,
      nopDisplay: formatNop(nop),
      alamat: shownText(entry.alamat) ?? '',
      luasTanah: finiteOrNull(entry.luas_tanah),
      luasBangunan: finiteOrNull(entry.luas_bangunan),
      ring,
      shape: ring === null ? null : shape,
      tahun: tahun !== null && Number.isInteger(tahun) ? tahun : null,
      state: payStateOf(entry.status),
      tagihan: Math.max(0, finiteOrNull(entry.total_tagihan) ?? 0),
      denda: Math.max(0, finiteOrNull(entry.denda) ?? 0),
    });
  }
  return parcels;
}

import type { JsonMap } from './api_client';
import type { RequestContext } from './answer_watch';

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

const NOT_YET = 'not built yet';

/**
 * The portal's coordinate endpoints and the geometry the matching page needs. Like the other services it holds
 * only the context its requests go out with.
 */
export class GisService {
  constructor(private readonly context: RequestContext = {}) {}

  /** "wajib-pajak/koordinat/boundary" for the four region codes. */
  async boundary(wilayah: Omit<Wilayah, 'nop18'>): Promise<JsonMap> {
    void wilayah;
    void this.context;
    throw new Error(NOT_YET);
  }

  /** "wajib-pajak/koordinat/parcels" in the rectangle, at most `PARCEL_LIMIT`. */
  async parcels(bounds: Bounds): Promise<JsonMap> {
    void bounds;
    throw new Error(NOT_YET);
  }

  /** "wajib-pajak/koordinat/buildings" in the rectangle, at most `BUILDING_LIMIT`. */
  async buildings(bounds: Bounds): Promise<JsonMap> {
    void bounds;
    throw new Error(NOT_YET);
  }

  /** "wajib-pajak/koordinat/validate": is the point inside the village, and does it clash with another object. */
  async validate(point: LatLng, wilayah: Omit<Wilayah, 'nop18'>, nop?: string | null): Promise<JsonMap> {
    void point;
    void wilayah;
    void nop;
    throw new Error(NOT_YET);
  }

  /** "wajib-pajak/koordinat/simpan" with the fields as they are ("lat", "lng", "nop"). */
  async simpan(fields: Record<string, string | number>): Promise<JsonMap> {
    void fields;
    throw new Error(NOT_YET);
  }
}

/** The outer rings of one GeoJSON geometry; holes, points and lines give nothing. */
export function ringsFromGeometry(geometry: unknown): Ring[] {
  void geometry;
  throw new Error(NOT_YET);
}

/** The outer rings of every feature of a GeoJSON feature collection. */
export function ringsFromFeatureCollection(collection: unknown): Ring[] {
  void collection;
  throw new Error(NOT_YET);
}

/** The area of a ring in square metres, on a flat projection around its mean latitude. */
export function approxAreaM2(ring: readonly LatLng[]): number {
  void ring;
  throw new Error(NOT_YET);
}

/** The GIS area against the PBB area, with the ±15 % tolerance. */
export function matchLuas(luasGis: number, luasPbb: number): MatchingResult {
  void luasGis;
  void luasPbb;
  throw new Error(NOT_YET);
}

/** The region codes of a NOP (separators allowed), or null with fewer than 10 digits. */
export function wilayahFromNop(nop: string | null | undefined): Wilayah | null {
  void nop;
  throw new Error(NOT_YET);
}

/** The mean of a ring's points, every point counted (a closing repeat too). */
export function centroid(ring: readonly LatLng[]): LatLng {
  void ring;
  throw new Error(NOT_YET);
}

/** The geodesic distance in metres on the WGS-84 ellipsoid (Vincenty's inverse formula). */
export function vincentyDistanceM(from: LatLng, to: LatLng): number {
  void from;
  void to;
  throw new Error(NOT_YET);
}

/** The ring whose centroid is nearest to `point`, with that distance rounded to whole metres; null when none. */
export function nearestFootprint(
  rings: readonly Ring[],
  point: LatLng,
): { ring: Ring; index: number; distanceM: number } | null {
  void rings;
  void point;
  throw new Error(NOT_YET);
}

/** The NOP digits a validate answer names as conflicting, or null. */
export function conflictNopDigits(answer: JsonMap): string | null {
  void answer;
  throw new Error(NOT_YET);
}

/** Whether the conflict a validate answer reports is the selected object's own coordinate. */
export function isSelfCoordConflict(answer: JsonMap, nop18: string | null): boolean {
  void answer;
  void nop18;
  throw new Error(NOT_YET);
}

/** What a validate answer says of the pin: accepted, or refused with the reason to show. */
export function readPinVerdict(
  answer: JsonMap,
  nop18: string | null,
): { valid: boolean; message: string | null } {
  void answer;
  void nop18;
  throw new Error(NOT_YET);
}

/** The rings of a boundary answer: its "geojson", else the rectangle of "bbox" or "boundary". */
export function boundaryRings(answer: JsonMap): Ring[] {
  void answer;
  throw new Error(NOT_YET);
}

/** Whether a boundary answer is a success: "code" (absent counts as 0) other than 0, or "ok" true. */
export function boundaryAnswered(answer: JsonMap): boolean {
  void answer;
  throw new Error(NOT_YET);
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
  void hasCoord;
  void matchResult;
  void buildingCount;
  throw new Error(NOT_YET);
}

/** A number as the portal reads it: the shortest decimal that reads back the same, a whole value with ".0". */
export function coordinateText(value: number): string {
  void value;
  throw new Error(NOT_YET);
}

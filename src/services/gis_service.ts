import type { RequestBody, RequestOptions, JsonMap } from './api_client';
import type { RequestContext } from './answer_watch';
import type { Bounds, LatLng } from './gis_geometry';
import type { Wilayah } from './nop_wilayah';
import { answerMap, watchedRequest } from './portal_request';

export const PARCEL_LIMIT = 500;
export const BUILDING_LIMIT = 800;

const BOUNDARY_PATH = 'wajib-pajak/koordinat/boundary';
const PARCELS_PATH = 'wajib-pajak/koordinat/parcels';
const BUILDINGS_PATH = 'wajib-pajak/koordinat/buildings';
const VALIDATE_PATH = 'wajib-pajak/koordinat/validate';
const SAVE_PATH = 'wajib-pajak/koordinat/simpan';
const OBJECT_PATH = 'wajib-pajak/koordinat/objek';
const OWN_PARCELS_PATH = 'wajib-pajak/koordinat/objek-saya';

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
 * The portal's coordinate endpoints; reading their answers is `gis_reading`'s job. Like the other services it
 * holds only the context its requests go out with: its abort signal, and the watch that learns of a failed
 * request, an answer that is no map or a refusal ("success" false). Every request hands back the answer body as
 * a map of its own (an empty one when the body is no JSON object); request errors reach the caller.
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

  /** "wajib-pajak/koordinat/objek" for one NOP: its stored point, its roll area and whether it is locked. */
  async objek(nop: string): Promise<JsonMap> {
    return this.request('GET', OBJECT_PATH, { query: { nop } });
  }

  /** "wajib-pajak/koordinat/objek-saya": the taxpayer's own objects with their outlines and this year's bill. */
  async ownParcels(): Promise<JsonMap> {
    return this.request('GET', OWN_PARCELS_PATH, {});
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

/*
 * Registers the HTTP routes behind the coordinate map and translates between their wire format and
 * the Matching library. A handler first asks requireTaxpayer for the session, then parses its
 * input with small readers that return null for bad input, and only then calls Matching, whose
 * result it reshapes into snake_case JSON. The handlers share one Matching instance and, for
 * validate and simpan, one limiter keyed by NIK. Judging a pin is left to the library; what is
 * decided here is the status code and which fields the client sees.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Bbox, LatLng } from '../lib/geo';
import {
  BOUNDARY_MISSING,
  FOOTPRINTS_MISSING,
  MAX_FEATURES,
  Matching,
  SAVED,
  type ObjectPlacement,
} from '../lib/matching';
import { ownParcelAnswer, ownParcels } from '../lib/matching_parcels';
import type { FeatureLayer, MapFeature, RegionCodes } from '../lib/matching_store';
import { NOP_INVALID, NOP_NOT_OWN, readNop } from '../lib/own_objects';
import { RequestLimiter } from '../lib/request_limiter';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import { readFormFields, type FormFields } from './form_helpers';
import { oneValue } from './listing_helpers';

export const BAD_RECTANGLE =
  'Batas peta tidak valid: latMin, latMax, lngMin dan lngMax harus angka derajat, yang kecil lebih dulu.';
export const BAD_LIMIT = 'Batas jumlah (limit) harus angka.';
export const BAD_REGION = 'Kode wilayah tidak valid (kd_propinsi, kd_dati2, kd_kecamatan, kd_kelurahan).';
export const BAD_POINT = 'Koordinat tidak valid: lat dan lng harus angka derajat.';
/** Checks and saves of coordinates one account may make in a window: far more than placing pins needs. */
export const COORDINATE_CHECKS_PER_WINDOW = 100;
/**
 * Ten minutes, or 600,000 ms. Together with the count above, this averages one check every six
 * seconds.
 */
export const COORDINATE_CHECK_WINDOW_MS = 10 * 60 * 1000;
export const COORDINATE_CHECKS_EXHAUSTED =
  'Terlalu banyak pemeriksaan koordinat. Tunggu beberapa menit lalu coba lagi.';

/** A decimal number as clients write one (the app: the shortest text that reads back as the same double). */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d{1,3})?$/;

function readNumber(value: unknown): number | null {
  const text = (typeof value === 'string' ? value : oneValue(value))?.trim() ?? '';
  // Number alone would accept an empty text as 0 and hexadecimal such as '0x10', so the pattern
  // has to come first.
  if (!DECIMAL.test(text)) return null;
  const number = Number(text);
  // Three exponent digits can still overflow: '1e999' passes the pattern and becomes Infinity,
  // which is turned into null here.
  return Number.isFinite(number) ? number : null;
}

function readPoint(lat: unknown, lng: unknown): LatLng | null {
  const point = { lat: readNumber(lat), lng: readNumber(lng) };
  if (point.lat === null || point.lng === null) return null;
  // The limits themselves are allowed: a latitude of 90 or a longitude of -180 passes, 90.1 does
  // not.
  if (Math.abs(point.lat) > 90 || Math.abs(point.lng) > 180) return null;
  return { lat: point.lat, lng: point.lng };
}

type Query = Record<string, unknown>;

/**
 * Treats the edges as two corner points, so they get the same range checks as a pin. Equal edges
 * pass as a rectangle without width or height, but one crossing the 180th meridian is refused
 * because its west edge is the larger number.
 */
function readRectangle(query: Query): Bbox | null {
  const south = readPoint(query.latMin, query.lngMin);
  const north = readPoint(query.latMax, query.lngMax);
  if (south === null || north === null || south.lat > north.lat || south.lng > north.lng) return null;
  return { minLat: south.lat, maxLat: north.lat, minLng: south.lng, maxLng: north.lng };
}

/** The limit asked for, brought within 1 to the layer's most; absent is the most. */
function readLimit(value: unknown, most: number): number | null {
  const text = oneValue(value)?.trim() ?? '';
  if (text === '') return most;
  const number = readNumber(text);
  if (number === null) return null;
  // With a most of 800, '5000' gives 800, '12.7' gives 12, and '0' or '-3' gives 1. A limit out of
  // range is adjusted, while text that is no number gives null and a refusal.
  return Math.min(most, Math.max(1, Math.floor(number)));
}

/**
 * Request key, property name and digit count. The const assertion keeps the names literal, which
 * lets readRegion assign codes[name] with type checking.
 */
const REGION_KEYS = [
  ['kd_propinsi', 'kdPropinsi', 2],
  ['kd_dati2', 'kdDati2', 2],
  ['kd_kecamatan', 'kdKecamatan', 3],
  ['kd_kelurahan', 'kdKelurahan', 3],
] as const;

/** The four region codes, each its fixed number of digits, or null. */
function readRegion(source: Query | FormFields): RegionCodes | null {
  const codes: Partial<Record<keyof RegionCodes, string>> = {};
  for (const [key, name, length] of REGION_KEYS) {
    const text = oneValue(source[key])?.trim() ?? '';
    // The codes stay text and are not padded: '010' is accepted for kd_kecamatan, '10' is not.
    if (!new RegExp(`^\\d{${length}}$`).test(text)) return null;
    codes[name] = text;
  }
  // The cast holds because the loop returns null at the first bad code, so reaching this line
  // means that all four are set.
  return codes as RegionCodes;
}

/**
 * The features key comes after the spread, so nothing in extra can replace the list. The atap
 * property is left out when undefined, which keeps it distinct from a value that was given.
 */
function featureCollection(features: MapFeature[], extra: Record<string, unknown>): Record<string, unknown> {
  return {
    type: 'FeatureCollection',
    ...extra,
    features: features.map((f) => ({
      type: 'Feature',
      id: f.id,
      properties: {
        id: f.id,
        area_m2: f.areaM2,
        ...(f.atap === undefined ? {} : { atap: f.atap }),
      },
      geometry: f.geometry,
    })),
  };
}

/**
 * An object without a pin is a normal answer with null coordinates, not an error.
 */
function placementAnswer(placed: ObjectPlacement): Record<string, unknown> {
  return {
    success: true,
    nop: placed.nop,
    lat: placed.position?.lat ?? null,
    lng: placed.position?.lng ?? null,
    luas_bangunan: placed.luasBangunan,
    inside_village: placed.insideVillage,
    roof_id: placed.roofId,
    roof_area_m2: placed.roofAreaM2,
    diff_percent: placed.diffPercent,
    locked: placed.locked,
  };
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ success: false, message });
}

/** The matching page's map: village outlines, parcels and roofs, and the checks and saves of its pins. */
export async function matchingRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { settings } = context;
  const matching = new Matching(context.db);
  // Each check tells whether a spot is taken; counted per account, so no one sweeps a village for pins.
  const checks = new RequestLimiter(COORDINATE_CHECKS_PER_WINDOW, COORDINATE_CHECK_WINDOW_MS);

  app.get('/wajib-pajak/koordinat/objek', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const nop = readNop(oneValue((request.query as Query).nop));
    if (nop === null) return refuse(reply, 422, NOP_INVALID);
    const placed = matching.placement(nik, nop);
    // Null covers an unknown NOP as well as one of another taxpayer, and the shared answer keeps
    // the two indistinguishable.
    if (placed === null) return refuse(reply, 404, NOP_NOT_OWN);
    return placementAnswer(placed);
  });

  // The taxpayer's own parcels with this year's bill: the map outlines and colours them by how the bill stands.
  app.get('/wajib-pajak/koordinat/objek-saya', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    // The clock is read once here and passed in, so the parcels of one answer are judged at the
    // same moment.
    const parcels = ownParcels(context.db, matching, nik, settings, Date.now());
    return { success: true, objects: parcels.map(ownParcelAnswer) };
  });

  app.get('/wajib-pajak/koordinat/boundary', async (request, reply) => {
    if (requireTaxpayer(request, reply) === null) return reply;
    const codes = readRegion(request.query as Query);
    if (codes === null)
      return reply.code(422).send({ code: 0, ok: false, success: false, message: BAD_REGION });
    const village = matching.village(codes);
    // "code" 0 and no "ok" is how the older portal tells a village it has no outline for.
    if (village === null) return reply.code(404).send({ code: 0, ok: false, message: BOUNDARY_MISSING });
    const { bbox } = village;
    return {
      code: 200,
      ok: true,
      success: true,
      nama_wilayah: village.nama,
      kecamatan: village.kecamatan,
      kd_propinsi: village.kdPropinsi,
      kd_dati2: village.kdDati2,
      kd_kecamatan: village.kdKecamatan,
      kd_kelurahan: village.kdKelurahan,
      geojson: {
        type: 'Feature',
        properties: { nama: village.nama, kecamatan: village.kecamatan },
        geometry: village.boundary,
      },
      bbox: { min_lat: bbox.minLat, max_lat: bbox.maxLat, min_lng: bbox.minLng, max_lng: bbox.maxLng },
      lat: village.centre.lat,
      lng: village.centre.lng,
    };
  });

  // Builds the handler shared by both layers. Input is checked before the footprint setting, so a
  // bad rectangle gets 422 even on a portal without footprints.
  const rectangleRoute =
    (layer: FeatureLayer) => async (request: { query: unknown }, reply: FastifyReply) => {
      const query = request.query as Query;
      const rect = readRectangle(query);
      if (rect === null) return refuse(reply, 422, BAD_RECTANGLE);
      const limit = readLimit(query.limit, MAX_FEATURES[layer]);
      if (limit === null) return refuse(reply, 422, BAD_LIMIT);
      // A missing footprint table is a 200 with an empty collection, so the map can still draw
      // parcels and show the message.
      if (layer === 'buildings' && !settings.gisFootprints) {
        return { type: 'FeatureCollection', missing_table: true, message: FOOTPRINTS_MISSING, features: [] };
      }
      const { features, truncated } = matching.featuresIn(layer, rect, limit);
      // Returns the limit as applied, not as sent: a request for 5000 buildings reports 800.
      return featureCollection(features, { limit, truncated });
    };

  for (const layer of ['parcels', 'buildings'] as const) {
    const answer = rectangleRoute(layer);
    app.get(`/wajib-pajak/koordinat/${layer}`, async (request, reply) => {
      if (requireTaxpayer(request, reply) === null) return reply;
      return answer(request, reply);
    });
  }

  app.post('/wajib-pajak/koordinat/validate', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    // Counted before the form is read, so malformed requests use up the allowance too.
    if (!checks.admit(nik)) return refuse(reply, 429, COORDINATE_CHECKS_EXHAUSTED);
    const fields = await readFormFields(request);
    const point = readPoint(fields.lat, fields.lng);
    if (point === null) return refuse(reply, 422, BAD_POINT);
    const codes = readRegion(fields);
    if (codes === null) return refuse(reply, 422, BAD_REGION);
    // The nop is optional here: an absent or unreadable one is passed as null and does not stop
    // the check. The NIK goes along because a conflicting NOP is named only to its owner.
    const checked = matching.check(codes, point, readNop(fields.nop), nik);
    if (checked === null)
      return { success: true, valid: false, ok: false, code: 0, message: BOUNDARY_MISSING };
    const { village, verdict: found } = checked;
    const inside = found.kind === 'inside';
    // A verdict is an answer, not a refusal: "success" stays true whatever the pin's fate.
    return {
      success: true,
      valid: inside,
      ok: inside,
      code: inside ? 1 : 0,
      message: found.message,
      nama_wilayah: village.nama,
      ...(found.kind === 'conflict' && found.nop !== null ? { conflict_nop: found.nop } : {}),
    };
  });

  app.post('/wajib-pajak/koordinat/simpan', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    // Draws on the same allowance as validate; a separate one would let saves continue the probing
    // that the limit on checks stops.
    if (!checks.admit(nik)) return refuse(reply, 429, COORDINATE_CHECKS_EXHAUSTED);
    const fields = await readFormFields(request);
    const point = readPoint(fields.lat, fields.lng);
    if (point === null) return refuse(reply, 422, BAD_POINT);
    const nop = readNop(fields.nop);
    if (nop === null) return refuse(reply, 422, NOP_INVALID);
    const placed = matching.place(nik, nop, point);
    if (!placed.ok) {
      // Handled apart from the other refusals because it may carry conflict_nop, which is left out
      // when the library gives null.
      if (placed.kind === 'conflict') {
        return reply.code(409).send({
          success: false,
          message: placed.message,
          ...(placed.conflictNop === null ? {} : { conflict_nop: placed.conflictNop }),
        });
      }
      // The kinds left after the conflict branch map to one status each, so a new kind in the
      // library needs an entry here.
      const status = { not_own: 404, locked: 409, outside: 422 }[placed.kind];
      return refuse(reply, status, placed.message);
    }
    // Echoes the point and NOP as parsed, so a NOP sent with punctuation comes back in the form
    // the portal uses.
    return { success: true, ok: true, message: SAVED, nop, lat: point.lat, lng: point.lng };
  });
}

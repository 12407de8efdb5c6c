import type { Database } from 'better-sqlite3';
import { objectPlaces, ownObject, placeObject } from '../db/objects';
import { formatNop } from './formats';
import { degreesAround, polygonContains, type Bbox, type LatLng } from './geo';
import {
  MatchingStore,
  type FeatureLayer,
  type MapFeature,
  type RegionCodes,
  type VillageRecord,
} from './matching_store';
import { NOP_NOT_OWN, regionOfNop, type NopRegion } from './own_objects';

export const BOUNDARY_MISSING = 'Batas kelurahan belum tersedia.';
export const FOOTPRINTS_MISSING = 'Data atap bangunan belum tersedia di server.';
export const SAVED = 'Koordinat disimpan';
export const TAKEN_BY_OTHER = 'Koordinat sudah dipakai objek lain.';
export const LOCKED = 'Koordinat sudah match dan tidak dapat diubah. Hubungi petugas bila perlu koreksi.';

/** A roof within ±15 % of the roll's building area matches, the difference read to one decimal as shown. */
export const AREA_TOLERANCE_PERCENT = 15;
/** Roofs are looked for this far around a stored point; a roof that holds the point is well within. */
const ROOF_SEARCH_M = 60;
const ROOF_SEARCH_LIMIT = 40;

/** Two pins closer than this stand on the same spot: one object's coordinate is taken for another's. */
export const CONFLICT_RADIUS_M = 3;
/** Most features one rectangle answer carries; the app asks for 500 parcels and 800 footprints. */
export const MAX_FEATURES: Record<FeatureLayer, number> = { parcels: 500, buildings: 800 };

/** The verdict on a point for a village: outside, taken by another pin, or free. */
export type PinVerdict =
  | { kind: 'outside'; message: string }
  | { kind: 'conflict'; nop: string | null; message: string }
  | { kind: 'inside'; message: string };

export type PinCheck = { village: VillageRecord; verdict: PinVerdict } | null;

export type PinPlacement =
  | { ok: true }
  | { ok: false; kind: 'not_own' | 'outside' | 'locked'; message: string }
  | { ok: false; kind: 'conflict'; message: string; conflictNop: string | null };

/** The difference of a roof's area from the roll's, in per cent to one decimal; null without a roll area. */
export function areaDifferencePercent(roofM2: number, rollM2: number): number | null {
  if (!(rollM2 > 0) || !Number.isFinite(roofM2)) return null;
  const rounded = Math.round(((roofM2 - rollM2) / rollM2) * 1000) / 10;
  return rounded === 0 ? 0 : rounded;
}

/** What the matching page shows of one object before anyone moves its pin; the lock is decided here. */
export interface ObjectPlacement {
  nop: string;
  position: LatLng | null;
  /** The building area on the roll (SPPT), in m². */
  luasBangunan: number;
  /** Whether the stored point lies inside the object's village; null without a point or an outline. */
  insideVillage: boolean | null;
  /** The area of the roof the stored point stands on, or null when it stands on none. */
  roofAreaM2: number | null;
  roofId: number | null;
  diffPercent: number | null;
  /** Inside its village, on a roof matching the roll within the tolerance: the app may not move it. */
  locked: boolean;
}

/** The taxpayer's objects with their pins as the app reads them; an object without both halves has none. */
export function pinsToPlace(db: Database, nik: string): Record<string, unknown>[] {
  return objectPlaces(db, nik).map((row) => {
    const placed = row.latitude !== null && row.longitude !== null;
    return {
      nop: row.nop,
      alamat: row.alamat,
      kelurahan: row.kelurahan,
      kecamatan: row.kecamatan,
      lat: placed ? row.latitude : null,
      lng: placed ? row.longitude : null,
      sertifikat: row.no_sertifikat,
      no_sertifikat: row.no_sertifikat,
    };
  });
}

/** A NOP's region under the names the map's villages are kept by. */
function villageCodesOf(region: NopRegion): RegionCodes {
  return {
    kdPropinsi: region.propinsi,
    kdDati2: region.dati2,
    kdKecamatan: region.kecamatan,
    kdKelurahan: region.kelurahan,
  };
}

/** Placing an object's pin on the map: the village outlines, the parcels and roofs, and the pin checks. */
export class Matching {
  private readonly store: MatchingStore;

  constructor(private readonly db: Database) {
    this.store = new MatchingStore(db);
  }

  village(codes: RegionCodes): VillageRecord | null {
    return this.store.village(codes);
  }

  featuresIn(layer: FeatureLayer, rect: Bbox, limit: number): { features: MapFeature[]; truncated: boolean } {
    return this.store.featuresIn(layer, rect, limit);
  }

  /**
   * The village of the codes with the verdict on the point there, or null for a village without an outline.
   * `nik` is the caller's: only their own objects are named in a clash.
   */
  check(codes: RegionCodes, point: LatLng, nop: string | null, nik: string): PinCheck {
    const village = this.store.village(codes);
    return village === null ? null : { village, verdict: this.verdict(village, point, nop, nik) };
  }

  /**
   * The taxpayer's own object as its map opens: the stored point, the roll's building area, the roof under
   * the point and whether that makes the coordinate final. Someone else's object reads as absent (null).
   */
  placement(nik: string, nop: string): ObjectPlacement | null {
    const object = ownObject(this.db, nik, nop);
    if (object === null) return null;
    const luasBangunan = object.luas_bangunan;
    const position =
      object.latitude !== null && object.longitude !== null
        ? { lat: object.latitude, lng: object.longitude }
        : null;
    const unplaced: ObjectPlacement = {
      nop,
      position,
      luasBangunan,
      insideVillage: null,
      roofAreaM2: null,
      roofId: null,
      diffPercent: null,
      locked: false,
    };
    if (position === null) return unplaced;
    const region = regionOfNop(nop);
    const village = region === null ? null : this.store.village(villageCodesOf(region));
    const insideVillage = village === null ? null : polygonContains(village.boundary, position);
    const roof = this.roofAt(position);
    const diffPercent = roof === null ? null : areaDifferencePercent(roof.areaM2, luasBangunan);
    return {
      ...unplaced,
      insideVillage,
      roofAreaM2: roof?.areaM2 ?? null,
      roofId: roof?.id ?? null,
      diffPercent,
      locked:
        insideVillage === true && diffPercent !== null && Math.abs(diffPercent) <= AREA_TOLERANCE_PERCENT,
    };
  }

  /** The smallest roof that holds the point (a shed drawn inside a house is the one it stands on). */
  roofAt(point: LatLng): MapFeature | null {
    const { dLat, dLng } = degreesAround(point.lat, ROOF_SEARCH_M);
    const rect = {
      minLat: point.lat - dLat,
      maxLat: point.lat + dLat,
      minLng: point.lng - dLng,
      maxLng: point.lng + dLng,
    };
    const { features } = this.store.featuresIn('buildings', rect, ROOF_SEARCH_LIMIT);
    let found: MapFeature | null = null;
    for (const feature of features) {
      if (!polygonContains(feature.geometry, point)) continue;
      if (found === null || feature.areaM2 < found.areaM2) found = feature;
    }
    return found;
  }

  /**
   * Stores the pin of the taxpayer's own object. The app checks before it saves; the same check here keeps a
   * pin out of the wrong village even when that check could not be made (no connection at the time) or
   * another client sends the save. A village the map has no outline
   * for cannot judge a pin, so it takes any.
   */
  place(nik: string, nop: string, point: LatLng): PinPlacement {
    // Another taxpayer's object reads like one that does not exist: nobody learns which NOPs are in use.
    const current = this.placement(nik, nop);
    if (current === null) return { ok: false, kind: 'not_own', message: NOP_NOT_OWN };
    // A matched coordinate is final for the app; only an officer corrects it.
    if (current.locked) return { ok: false, kind: 'locked', message: LOCKED };
    const region = regionOfNop(nop);
    const found = region === null ? null : this.check(villageCodesOf(region), point, nop, nik);
    if (found !== null) {
      const { verdict } = found;
      if (verdict.kind === 'outside') return { ok: false, kind: 'outside', message: verdict.message };
      if (verdict.kind === 'conflict' && verdict.nop !== nop) {
        return { ok: false, kind: 'conflict', message: verdict.message, conflictNop: verdict.nop };
      }
    }
    placeObject(this.db, nik, nop, point.lat, point.lng);
    return { ok: true };
  }

  private verdict(village: VillageRecord, point: LatLng, nop: string | null, nik: string): PinVerdict {
    if (!polygonContains(village.boundary, point)) {
      return { kind: 'outside', message: `Koordinat di luar batas kelurahan ${village.nama}.` };
    }
    // Another object's pin is the clash that matters; the object's own earlier pin is named only when it is
    // the only one there (the app lets a pin stand on its own object's coordinate).
    const near = this.store.positionsNear(point, CONFLICT_RADIUS_M);
    const taken = near.find((p) => p.nop !== nop) ?? near[0];
    if (taken) {
      // Someone else's NOP is theirs to tell: naming it would let anyone map who owns which roof.
      if (taken.nik !== nik) return { kind: 'conflict', nop: null, message: TAKEN_BY_OTHER };
      return {
        kind: 'conflict',
        nop: taken.nop,
        message: `Koordinat sudah dipakai NOP ${formatNop(taken.nop)}`,
      };
    }
    return { kind: 'inside', message: `Koordinat di dalam batas kelurahan ${village.nama}.` };
  }
}

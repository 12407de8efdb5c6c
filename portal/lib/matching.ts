import type { Database } from 'better-sqlite3';
import { objectPlaces, ownObject, placeObject } from '../db/objects';
import { formatNop } from './formats';
import { polygonContains, type Bbox, type LatLng } from './geo';
import {
  MatchingStore,
  type FeatureLayer,
  type MapFeature,
  type RegionCodes,
  type VillageRecord,
} from './matching_store';
import { NOP_NOT_OWN, regionOfNop, type NopRegion } from './own_objects';

export const BOUNDARY_MISSING = 'Batas kelurahan belum tersedia.';
export const FOOTPRINTS_MISSING = 'Data footprint bangunan belum tersedia di server.';
export const SAVED = 'Koordinat disimpan';

/** Two pins closer than this stand on the same spot: one object's coordinate is taken for another's. */
export const CONFLICT_RADIUS_M = 3;
/** Most features one rectangle answer carries; the app asks for 500 parcels and 800 footprints. */
export const MAX_FEATURES: Record<FeatureLayer, number> = { parcels: 500, buildings: 800 };

/** The verdict on a point for a village: outside, taken by another pin, or free. */
export type PinVerdict =
  | { kind: 'outside'; message: string }
  | { kind: 'conflict'; nop: string; message: string }
  | { kind: 'inside'; message: string };

export type PinCheck = { village: VillageRecord; verdict: PinVerdict } | null;

export type PinPlacement =
  | { ok: true }
  | { ok: false; kind: 'not_own' | 'outside'; message: string }
  | { ok: false; kind: 'conflict'; message: string; conflictNop: string };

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

  /** The village of the codes with the verdict on the point there, or null for a village without an outline. */
  check(codes: RegionCodes, point: LatLng, nop: string | null): PinCheck {
    const village = this.store.village(codes);
    return village === null ? null : { village, verdict: this.verdict(village, point, nop) };
  }

  /**
   * Stores the pin of the taxpayer's own object. The app checks before it saves; the same check here keeps a
   * pin out of the wrong village even when that check could not be made (no connection at the time) or
   * another client sends the save. A village the map has no outline
   * for cannot judge a pin, so it takes any.
   */
  place(nik: string, nop: string, point: LatLng): PinPlacement {
    // Another taxpayer's object reads like one that does not exist: nobody learns which NOPs are in use.
    if (ownObject(this.db, nik, nop) === null) return { ok: false, kind: 'not_own', message: NOP_NOT_OWN };
    const region = regionOfNop(nop);
    const found = region === null ? null : this.check(villageCodesOf(region), point, nop);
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

  private verdict(village: VillageRecord, point: LatLng, nop: string | null): PinVerdict {
    if (!polygonContains(village.boundary, point)) {
      return { kind: 'outside', message: `Koordinat di luar batas kelurahan ${village.nama}.` };
    }
    // Another object's pin is the clash that matters; the object's own earlier pin is named only when it is
    // the only one there (the app lets a pin stand on its own object's coordinate).
    const near = this.store.positionsNear(point, CONFLICT_RADIUS_M);
    const taken = near.find((p) => p.nop !== nop) ?? near[0];
    if (taken) {
      return {
        kind: 'conflict',
        nop: taken.nop,
        message: `Koordinat sudah dipakai NOP ${formatNop(taken.nop)}`,
      };
    }
    return { kind: 'inside', message: `Koordinat di dalam batas kelurahan ${village.nama}.` };
  }
}

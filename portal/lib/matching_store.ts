import type { Database } from 'better-sqlite3';
import {
  MapInserts,
  MapQueries,
  type FeatureLayer,
  type FeatureRow,
  type PolygonValues,
  type VillageCodes,
  type VillageRow,
} from '../db/map';
import {
  bboxOf,
  degreesAround,
  distanceM,
  ringAreaM2,
  ringCentroid,
  type Bbox,
  type LatLng,
  type LineGeometry,
  type PolygonGeometry,
} from './geo';

/** The four codes a village is known by, as a NOP carries them. */
export type RegionCodes = VillageCodes;

export interface VillageRecord extends RegionCodes {
  id: number;
  nama: string;
  kecamatan: string;
  boundary: PolygonGeometry;
  bbox: Bbox;
  centre: LatLng;
}

export type { FeatureLayer };

export interface MapFeature {
  id: number;
  villageId: number;
  areaM2: number;
  geometry: PolygonGeometry;
  /** Buildings only: the roof material. */
  atap?: string;
  /** Parcels only: a building stands on it. */
  built?: boolean;
}

export interface RoadRecord {
  id: number;
  nama: string;
  widthM: number;
  geometry: LineGeometry;
}

export interface NearbyPosition {
  nop: string;
  /** The owner's NIK: whose object it is decides whether its NOP may be named. */
  nik: string;
  lat: number;
  lng: number;
  distanceM: number;
}

function villageOf(row: VillageRow): VillageRecord {
  return {
    id: row.id,
    kdPropinsi: row.kd_propinsi,
    kdDati2: row.kd_dati2,
    kdKecamatan: row.kd_kecamatan,
    kdKelurahan: row.kd_kelurahan,
    nama: row.nama,
    kecamatan: row.kecamatan,
    boundary: JSON.parse(row.boundary) as PolygonGeometry,
    bbox: { minLat: row.min_lat, maxLat: row.max_lat, minLng: row.min_lng, maxLng: row.max_lng },
    centre: { lat: row.centre_lat, lng: row.centre_lng },
  };
}

function featureOf(row: FeatureRow): MapFeature {
  const feature: MapFeature = {
    id: row.id,
    villageId: row.village_id,
    areaM2: row.area_m2,
    geometry: JSON.parse(row.geometry) as PolygonGeometry,
  };
  if (row.atap !== undefined) feature.atap = row.atap;
  if (row.built !== undefined) feature.built = row.built === 1;
  return feature;
}

/**
 * The map as the matching page and the tiles read it: villages, parcels, roofs and roads with their shapes
 * parsed, and the pins already standing near a point.
 */
export class MatchingStore {
  private readonly queries: MapQueries;

  constructor(db: Database) {
    this.queries = new MapQueries(db);
  }

  village(codes: RegionCodes): VillageRecord | null {
    const row = this.queries.village(codes);
    return row ? villageOf(row) : null;
  }

  villagesIn(rect: Bbox): VillageRecord[] {
    return this.queries.villagesIn(rect).map(villageOf);
  }

  /**
   * The features whose box meets the rectangle, at most `limit` of them, those nearest its centre first;
   * `truncated` tells that more were there.
   */
  featuresIn(layer: FeatureLayer, rect: Bbox, limit: number): { features: MapFeature[]; truncated: boolean } {
    const centreLat = (rect.minLat + rect.maxLat) / 2;
    const lngScale = Math.cos((centreLat * Math.PI) / 180) ** 2;
    const centre = { lat: centreLat, lng: (rect.minLng + rect.maxLng) / 2 };
    const rows = this.queries.nearestFeaturesIn(layer, rect, centre, lngScale, limit + 1);
    return { features: rows.slice(0, limit).map(featureOf), truncated: rows.length > limit };
  }

  /** Every feature meeting the rectangle, by id (the tiles draw them all). */
  allFeaturesIn(layer: FeatureLayer, rect: Bbox): MapFeature[] {
    return this.queries.allFeaturesIn(layer, rect).map(featureOf);
  }

  roadsIn(rect: Bbox): RoadRecord[] {
    return this.queries.roadsIn(rect).map((row) => ({
      id: row.id,
      nama: row.nama,
      widthM: row.width_m,
      geometry: JSON.parse(row.geometry) as LineGeometry,
    }));
  }

  /** Stored object coordinates within `metres` of the point, nearest first. */
  positionsNear(point: LatLng, metres: number): NearbyPosition[] {
    const { dLat, dLng } = degreesAround(point.lat, metres * 1.01);
    const rows = this.queries.positionsIn({
      minLat: point.lat - dLat,
      maxLat: point.lat + dLat,
      minLng: point.lng - dLng,
      maxLng: point.lng + dLng,
    });
    return rows
      .map((row) => ({
        nop: row.nop,
        nik: row.nik,
        lat: row.latitude,
        lng: row.longitude,
        distanceM: distanceM(point, { lat: row.latitude, lng: row.longitude }),
      }))
      .filter((row) => row.distanceM <= metres)
      .sort((a, b) => a.distanceM - b.distanceM || a.nop.localeCompare(b.nop));
  }
}

/** Writes map data; the seed's side of the store. Call inside a transaction. */
export class MatchingWriter {
  private readonly inserts: MapInserts;

  constructor(db: Database) {
    this.inserts = new MapInserts(db);
  }

  /** Returns the village's id. */
  village(
    codes: RegionCodes,
    nama: string,
    kecamatan: string,
    boundary: PolygonGeometry,
    centre: LatLng,
  ): number {
    return this.inserts.village({
      ...codes,
      nama,
      kecamatan,
      boundary: JSON.stringify(boundary),
      ...bboxOf(boundary.coordinates[0]),
      centreLat: centre.lat,
      centreLng: centre.lng,
    });
  }

  parcel(id: number, villageId: number, polygon: PolygonGeometry): void {
    this.inserts.parcel(id, villageId, polygonValues(polygon));
  }

  building(
    id: number,
    villageId: number,
    parcelId: number | null,
    atap: string,
    polygon: PolygonGeometry,
  ): void {
    this.inserts.building(id, villageId, parcelId, atap, polygonValues(polygon));
  }

  road(villageId: number | null, nama: string, widthM: number, line: LineGeometry): void {
    this.inserts.road(villageId, nama, widthM, JSON.stringify(line), bboxOf(line.coordinates));
  }
}

function polygonValues(polygon: PolygonGeometry): PolygonValues {
  const ring = polygon.coordinates[0];
  const [centroidLng, centroidLat] = ringCentroid(ring);
  return {
    geometry: JSON.stringify(polygon),
    areaM2: Math.round(ringAreaM2(ring) * 100) / 100,
    centroidLat,
    centroidLng,
    ...bboxOf(ring),
  };
}

import type { Database, Statement } from 'better-sqlite3';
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

export interface RegionCodes {
  kdPropinsi: string;
  kdDati2: string;
  kdKecamatan: string;
  kdKelurahan: string;
}

export interface VillageRecord extends RegionCodes {
  id: number;
  nama: string;
  kecamatan: string;
  boundary: PolygonGeometry;
  bbox: Bbox;
  centre: LatLng;
}

export type FeatureLayer = 'parcels' | 'buildings';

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
  lat: number;
  lng: number;
  distanceM: number;
}

interface VillageRow {
  id: number;
  kd_propinsi: string;
  kd_dati2: string;
  kd_kecamatan: string;
  kd_kelurahan: string;
  nama: string;
  kecamatan: string;
  boundary: string;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
  centre_lat: number;
  centre_lng: number;
}

interface FeatureRow {
  id: number;
  village_id: number;
  area_m2: number;
  geometry: string;
  atap?: string;
  built?: number;
}

/** Tables whose name goes into SQL text: fixed names only, never outside input. */
const LAYER_TABLES: Record<FeatureLayer, { table: string; index: string; extra: string }> = {
  parcels: {
    table: 'gis_parcels',
    index: 'gis_parcels_index',
    extra: ', EXISTS (SELECT 1 FROM gis_buildings b WHERE b.parcel_id = f.id) AS built',
  },
  buildings: { table: 'gis_buildings', index: 'gis_buildings_index', extra: ', f.atap' },
};

const VILLAGE_COLUMNS = `id, kd_propinsi, kd_dati2, kd_kecamatan, kd_kelurahan, nama, kecamatan, boundary,
  min_lat, max_lat, min_lng, max_lng, centre_lat, centre_lng`;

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

function rectParams(rect: Bbox): Record<string, number> {
  return { minLat: rect.minLat, maxLat: rect.maxLat, minLng: rect.minLng, maxLng: rect.maxLng };
}

/**
 * The map data in the portal's database: reading for the map requests and the tiles, writing for the seed.
 * Rectangle queries go through the R*Tree for the candidates and then through the exact boxes of the rows.
 */
export class GisStore {
  private readonly villageByCodesQuery: Statement;
  private readonly villagesInRectQuery: Statement;
  private readonly inRect: Record<FeatureLayer, { nearest: Statement; all: Statement }>;
  private readonly roadsInRectQuery: Statement;
  private readonly positionsInBoxQuery: Statement;

  constructor(db: Database) {
    this.villageByCodesQuery = db.prepare(
      `SELECT ${VILLAGE_COLUMNS} FROM gis_villages
       WHERE kd_propinsi = ? AND kd_dati2 = ? AND kd_kecamatan = ? AND kd_kelurahan = ?`,
    );
    this.villagesInRectQuery = db.prepare(
      `SELECT ${VILLAGE_COLUMNS} FROM gis_villages
       WHERE max_lat >= @minLat AND min_lat <= @maxLat AND max_lng >= @minLng AND min_lng <= @maxLng
       ORDER BY id`,
    );
    const layerQueries = (layer: FeatureLayer) => {
      const { table, index, extra } = LAYER_TABLES[layer];
      const match = `FROM ${table} f
        WHERE f.id IN (SELECT id FROM ${index}
                       WHERE max_lng >= @minLng AND min_lng <= @maxLng
                         AND max_lat >= @minLat AND min_lat <= @maxLat)
          AND f.max_lng >= @minLng AND f.min_lng <= @maxLng AND f.max_lat >= @minLat AND f.min_lat <= @maxLat`;
      const columns = `f.id, f.village_id, f.area_m2, f.geometry${extra}`;
      return {
        // The centre of the rectangle first: when the limit cuts the list, the middle of the map stays full.
        nearest: db.prepare(
          `SELECT ${columns} ${match}
           ORDER BY (f.centroid_lat - @centreLat) * (f.centroid_lat - @centreLat)
                  + (f.centroid_lng - @centreLng) * (f.centroid_lng - @centreLng) * @lngScale, f.id
           LIMIT @limit`,
        ),
        all: db.prepare(`SELECT ${columns} ${match} ORDER BY f.id`),
      };
    };
    this.inRect = { parcels: layerQueries('parcels'), buildings: layerQueries('buildings') };
    this.roadsInRectQuery = db.prepare(
      `SELECT r.id, r.nama, r.width_m, r.geometry FROM gis_roads r
       WHERE r.id IN (SELECT id FROM gis_roads_index
                      WHERE max_lng >= @minLng AND min_lng <= @maxLng AND max_lat >= @minLat AND min_lat <= @maxLat)
       ORDER BY r.id`,
    );
    this.positionsInBoxQuery = db.prepare(
      `SELECT nop, latitude, longitude FROM tax_objects
       WHERE latitude BETWEEN @minLat AND @maxLat AND longitude BETWEEN @minLng AND @maxLng`,
    );
  }

  village(codes: RegionCodes): VillageRecord | null {
    const row = this.villageByCodesQuery.get(
      codes.kdPropinsi,
      codes.kdDati2,
      codes.kdKecamatan,
      codes.kdKelurahan,
    ) as VillageRow | undefined;
    return row ? villageOf(row) : null;
  }

  villagesIn(rect: Bbox): VillageRecord[] {
    return (this.villagesInRectQuery.all(rectParams(rect)) as VillageRow[]).map(villageOf);
  }

  /**
   * The features whose box meets the rectangle, at most `limit` of them, those nearest its centre first;
   * `truncated` tells that more were there.
   */
  featuresIn(layer: FeatureLayer, rect: Bbox, limit: number): { features: MapFeature[]; truncated: boolean } {
    const centreLat = (rect.minLat + rect.maxLat) / 2;
    const lngScale = Math.cos((centreLat * Math.PI) / 180) ** 2;
    const rows = this.inRect[layer].nearest.all({
      ...rectParams(rect),
      centreLat,
      centreLng: (rect.minLng + rect.maxLng) / 2,
      lngScale,
      limit: limit + 1,
    }) as FeatureRow[];
    return { features: rows.slice(0, limit).map(featureOf), truncated: rows.length > limit };
  }

  /** Every feature meeting the rectangle, by id (the tiles draw them all). */
  allFeaturesIn(layer: FeatureLayer, rect: Bbox): MapFeature[] {
    return (this.inRect[layer].all.all(rectParams(rect)) as FeatureRow[]).map(featureOf);
  }

  roadsIn(rect: Bbox): RoadRecord[] {
    const rows = this.roadsInRectQuery.all(rectParams(rect)) as {
      id: number;
      nama: string;
      width_m: number;
      geometry: string;
    }[];
    return rows.map((row) => ({
      id: row.id,
      nama: row.nama,
      widthM: row.width_m,
      geometry: JSON.parse(row.geometry) as LineGeometry,
    }));
  }

  /** Stored object coordinates within `metres` of the point, nearest first. */
  positionsNear(point: LatLng, metres: number): NearbyPosition[] {
    const { dLat, dLng } = degreesAround(point.lat, metres * 1.01);
    const rows = this.positionsInBoxQuery.all({
      minLat: point.lat - dLat,
      maxLat: point.lat + dLat,
      minLng: point.lng - dLng,
      maxLng: point.lng + dLng,
    }) as { nop: string; latitude: number; longitude: number }[];
    return rows
      .map((row) => ({
        nop: row.nop,
        lat: row.latitude,
        lng: row.longitude,
        distanceM: distanceM(point, { lat: row.latitude, lng: row.longitude }),
      }))
      .filter((row) => row.distanceM <= metres)
      .sort((a, b) => a.distanceM - b.distanceM || a.nop.localeCompare(b.nop));
  }
}

/** Writes map data; the seed's side of the store. Call inside a transaction. */
export class GisWriter {
  private readonly insertVillage: Statement;
  private readonly insertParcel: Statement;
  private readonly insertParcelBox: Statement;
  private readonly insertBuilding: Statement;
  private readonly insertBuildingBox: Statement;
  private readonly insertRoad: Statement;
  private readonly insertRoadBox: Statement;

  constructor(db: Database) {
    this.insertVillage = db.prepare(
      `INSERT INTO gis_villages (kd_propinsi, kd_dati2, kd_kecamatan, kd_kelurahan, nama, kecamatan, boundary,
         min_lat, max_lat, min_lng, max_lng, centre_lat, centre_lng)
       VALUES (@kdPropinsi, @kdDati2, @kdKecamatan, @kdKelurahan, @nama, @kecamatan, @boundary,
         @minLat, @maxLat, @minLng, @maxLng, @centreLat, @centreLng)`,
    );
    const polygonColumns = `geometry, area_m2, centroid_lat, centroid_lng, min_lat, max_lat, min_lng, max_lng`;
    const polygonValues = `@geometry, @areaM2, @centroidLat, @centroidLng, @minLat, @maxLat, @minLng, @maxLng`;
    this.insertParcel = db.prepare(
      `INSERT INTO gis_parcels (id, village_id, ${polygonColumns}) VALUES (@id, @villageId, ${polygonValues})`,
    );
    this.insertBuilding = db.prepare(
      `INSERT INTO gis_buildings (id, village_id, parcel_id, atap, ${polygonColumns})
       VALUES (@id, @villageId, @parcelId, @atap, ${polygonValues})`,
    );
    this.insertRoad = db.prepare(
      `INSERT INTO gis_roads (village_id, nama, width_m, geometry, min_lat, max_lat, min_lng, max_lng)
       VALUES (@villageId, @nama, @widthM, @geometry, @minLat, @maxLat, @minLng, @maxLng)`,
    );
    const box = (index: string) =>
      db.prepare(
        `INSERT INTO ${index} (id, min_lng, max_lng, min_lat, max_lat) VALUES (@id, @minLng, @maxLng, @minLat, @maxLat)`,
      );
    this.insertParcelBox = box('gis_parcels_index');
    this.insertBuildingBox = box('gis_buildings_index');
    this.insertRoadBox = box('gis_roads_index');
  }

  /** Returns the village's id. */
  village(
    codes: RegionCodes,
    nama: string,
    kecamatan: string,
    boundary: PolygonGeometry,
    centre: LatLng,
  ): number {
    const result = this.insertVillage.run({
      ...codes,
      nama,
      kecamatan,
      boundary: JSON.stringify(boundary),
      ...bboxOf(boundary.coordinates[0]),
      centreLat: centre.lat,
      centreLng: centre.lng,
    });
    return Number(result.lastInsertRowid);
  }

  parcel(id: number, villageId: number, polygon: PolygonGeometry): void {
    const values = polygonValues(polygon);
    this.insertParcel.run({ id, villageId, ...values });
    this.insertParcelBox.run({ id, ...bboxOf(polygon.coordinates[0]) });
  }

  building(
    id: number,
    villageId: number,
    parcelId: number | null,
    atap: string,
    polygon: PolygonGeometry,
  ): void {
    this.insertBuilding.run({ id, villageId, parcelId, atap, ...polygonValues(polygon) });
    this.insertBuildingBox.run({ id, ...bboxOf(polygon.coordinates[0]) });
  }

  road(villageId: number | null, nama: string, widthM: number, line: LineGeometry): void {
    const bbox = bboxOf(line.coordinates);
    const result = this.insertRoad.run({ villageId, nama, widthM, geometry: JSON.stringify(line), ...bbox });
    this.insertRoadBox.run({ id: Number(result.lastInsertRowid), ...bbox });
  }
}

function polygonValues(polygon: PolygonGeometry): Record<string, number | string> {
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

/*
 * Reads and writes the village, parcel, building and road tables behind the map, plus the stored
 * positions of tax objects. The writing class puts each parcel, building and road in its table and
 * its bounding box in a separate index table under the same id. The reading class finds those
 * features by way of the index, so one without its box would never show up in a rectangle query.
 * Both prepare their statements in the constructor and therefore need the tables to exist by then.
 */
import type { Database, Statement } from 'better-sqlite3';

/** A rectangle of degrees, as every map query takes one. */
export interface RectParams {
  /**
   * These names double as the @ parameters in the SQL, so a renamed field has to change there too.
   * Each minimum must not exceed its maximum.
   */
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export interface VillageCodes {
  kdPropinsi: string;
  kdDati2: string;
  kdKecamatan: string;
  kdKelurahan: string;
}

/**
 * Rows are cast to this type without a check, so its fields have to follow the columns selected in
 * VILLAGE_COLUMNS.
 */
export interface VillageRow {
  id: number;
  kd_propinsi: string;
  kd_dati2: string;
  kd_kecamatan: string;
  kd_kelurahan: string;
  nama: string;
  kecamatan: string;
  /** GeoJSON text. */
  boundary: string;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
  centre_lat: number;
  centre_lng: number;
}

export interface FeatureRow {
  id: number;
  village_id: number;
  area_m2: number;
  /** GeoJSON text. */
  geometry: string;
  /** Buildings only. */
  atap?: string;
  /** Parcels only: 1 when a building stands on it. */
  built?: number;
}

export interface RoadRow {
  id: number;
  nama: string;
  width_m: number;
  /** GeoJSON text. */
  geometry: string;
}

export type FeatureLayer = 'parcels' | 'buildings';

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

/**
 * Copies just the four bounds. A wider object such as PolygonValues also fits RectParams, and
 * spreading it whole would bring along its geometry and centroid.
 */
function rectParams(rect: RectParams): RectParams {
  return { minLat: rect.minLat, maxLat: rect.maxLat, minLng: rect.minLng, maxLng: rect.maxLng };
}

/**
 * The map tables' reading side, prepared once: the tiles and the map requests ask many times a second.
 * Rectangle queries go through the R*Tree for the candidates and then through the exact boxes of the rows.
 */
export class MapQueries {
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
    // Two boxes meet when each starts before the other ends, edges included: a village from 106.82
    // to 106.83 meets a rectangle from 106.80 to 106.82. Only boxes are compared, so a village can
    // come back although its boundary stays outside the rectangle.
    this.villagesInRectQuery = db.prepare(
      `SELECT ${VILLAGE_COLUMNS} FROM gis_villages
       WHERE max_lat >= @minLat AND min_lat <= @maxLat AND max_lng >= @minLng AND min_lng <= @maxLng
       ORDER BY id`,
    );
    const layerQueries = (layer: FeatureLayer) => {
      const { table, index, extra } = LAYER_TABLES[layer];
      // Shared by both statements of a layer, so they agree on what lies in the rectangle. The
      // index stores coordinates as 32-bit floats rounded outward and may offer near misses; the
      // second test on the row's own columns drops them.
      const match = `FROM ${table} f
        WHERE f.id IN (SELECT id FROM ${index}
                       WHERE max_lng >= @minLng AND min_lng <= @maxLng
                         AND max_lat >= @minLat AND min_lat <= @maxLat)
          AND f.max_lng >= @minLng AND f.min_lng <= @maxLng AND f.max_lat >= @minLat AND f.min_lat <= @maxLat`;
      // The extra part brings its own leading comma and refers to the alias f, so it can only
      // follow directly here.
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
    // Matches on the index's boxes alone, whose outward rounding can let in a road lying just
    // outside the rectangle.
    this.roadsInRectQuery = db.prepare(
      `SELECT r.id, r.nama, r.width_m, r.geometry FROM gis_roads r
       WHERE r.id IN (SELECT id FROM gis_roads_index
                      WHERE max_lng >= @minLng AND min_lng <= @maxLng AND max_lat >= @minLat AND min_lat <= @maxLat)
       ORDER BY r.id`,
    );
    // Both ends of BETWEEN count as inside, and an object without a stored position is left out
    // because a comparison with NULL is never true. The match is by place, not by taxpayer.
    this.positionsInBoxQuery = db.prepare(
      `SELECT nop, nik, latitude, longitude FROM tax_objects
       WHERE latitude BETWEEN @minLat AND @maxLat AND longitude BETWEEN @minLng AND @maxLng`,
    );
  }

  /**
   * The codes are bound by position and are all strings, so the compiler would not notice two of
   * them swapped; their order has to stay that of the WHERE clause.
   */
  village(codes: VillageCodes): VillageRow | undefined {
    return this.villageByCodesQuery.get(
      codes.kdPropinsi,
      codes.kdDati2,
      codes.kdKecamatan,
      codes.kdKelurahan,
    ) as VillageRow | undefined;
  }

  villagesIn(rect: RectParams): VillageRow[] {
    return this.villagesInRectQuery.all(rectParams(rect)) as VillageRow[];
  }

  /**
   * At most `limit` features meeting the rectangle, nearest the centre first. `lngScale` weighs a degree of
   * longitude against one of latitude at that latitude.
   */
  nearestFeaturesIn(
    layer: FeatureLayer,
    rect: RectParams,
    centre: { lat: number; lng: number },
    lngScale: number,
    limit: number,
  ): FeatureRow[] {
    // The SQL multiplies the squared longitude difference by lngScale, so the scale is a squared
    // ratio: at 0.25, 2 degrees of longitude count as much as 1 of latitude. Equal distances fall
    // back to the id, which keeps the cut at the limit repeatable.
    return this.inRect[layer].nearest.all({
      ...rectParams(rect),
      centreLat: centre.lat,
      centreLng: centre.lng,
      lngScale,
      limit,
    }) as FeatureRow[];
  }

  /**
   * Has no limit, so the size of the rectangle alone decides how many rows are loaded into memory.
   */
  allFeaturesIn(layer: FeatureLayer, rect: RectParams): FeatureRow[] {
    return this.inRect[layer].all.all(rectParams(rect)) as FeatureRow[];
  }

  roadsIn(rect: RectParams): RoadRow[] {
    return this.roadsInRectQuery.all(rectParams(rect)) as RoadRow[];
  }

  /** Stored object pins inside the rectangle; the pins live with the objects, but are read as often as the map. */
  positionsIn(rect: RectParams): { nop: string; nik: string; latitude: number; longitude: number }[] {
    return this.positionsInBoxQuery.all(rectParams(rect)) as {
      nop: string;
      nik: string;
      latitude: number;
      longitude: number;
    }[];
  }
}

export interface VillageValues extends VillageCodes, RectParams {
  nama: string;
  kecamatan: string;
  boundary: string;
  centreLat: number;
  centreLng: number;
}

/** A polygon with what the queries look it up by: its box and centroid. */
export interface PolygonValues extends RectParams {
  geometry: string;
  areaM2: number;
  /**
   * The centroid is what the nearest-first order measures from; the box only decides whether the
   * polygon is a match.
   */
  centroidLat: number;
  centroidLng: number;
}

/** The map tables' writing side, for the seed. Call inside a transaction. */
export class MapInserts {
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
    // This list and the next pair up by position, so a column added or moved in one needs the same
    // change in the other.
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
    // The table name goes into the SQL text because SQLite cannot bind one; the callers below pass
    // fixed names.
    const box = (index: string) =>
      db.prepare(
        `INSERT INTO ${index} (id, min_lng, max_lng, min_lat, max_lat) VALUES (@id, @minLng, @maxLng, @minLat, @maxLat)`,
      );
    this.insertParcelBox = box('gis_parcels_index');
    this.insertBuildingBox = box('gis_buildings_index');
    this.insertRoadBox = box('gis_roads_index');
  }

  /** Returns the village's id. */
  village(values: VillageValues): number {
    return Number(this.insertVillage.run(values).lastInsertRowid);
  }

  /**
   * The caller chooses the id, and the same one goes to both tables, since the rectangle query
   * looks rows up by the ids it finds in the index. If the second insert fails, the surrounding
   * transaction is what takes the first one back.
   */
  parcel(id: number, villageId: number, polygon: PolygonValues): void {
    this.insertParcel.run({ id, villageId, ...polygon });
    this.insertParcelBox.run({ id, ...rectParams(polygon) });
  }

  building(
    id: number,
    villageId: number,
    parcelId: number | null,
    atap: string,
    polygon: PolygonValues,
  ): void {
    // A building saved with parcelId 7 makes parcel 7 read as built = 1; with null it marks no
    // parcel.
    this.insertBuilding.run({ id, villageId, parcelId, atap, ...polygon });
    this.insertBuildingBox.run({ id, ...rectParams(polygon) });
  }

  road(villageId: number | null, nama: string, widthM: number, geometry: string, box: RectParams): void {
    // Unlike parcels and buildings, a road gets its id from the database, so the row has to go in
    // first and its new id is then used for the box.
    const result = this.insertRoad.run({ villageId, nama, widthM, geometry, ...rectParams(box) });
    this.insertRoadBox.run({ id: Number(result.lastInsertRowid), ...rectParams(box) });
  }
}

import type { Migration } from './step_log';

/**
 * The map side of the coordinates: village boundaries, land parcels, roads and building footprints, each a
 * GeoJSON geometry with its bounding box, and beside each of parcels, roads and footprints an R*Tree over the
 * boxes for the rectangle queries of the map. The R*Tree keeps 32-bit floats rounded outwards, so it finds a
 * few rows too many at the edges, never too few; the exact boxes are kept as REAL in the tables themselves.
 * Object coordinates stay where version 3 put them (tax_objects.latitude, longitude).
 */
export const GIS_MIGRATION: Migration = {
  version: 4,
  name: 'village boundaries, parcels, roads and building footprints',
  sql: `
      CREATE TABLE gis_villages (
        id INTEGER PRIMARY KEY,
        -- The region codes as NOP digits 1-2, 3-4, 5-7 and 8-10 hold them.
        kd_propinsi TEXT NOT NULL CHECK (length(kd_propinsi) = 2 AND kd_propinsi NOT GLOB '*[^0-9]*'),
        kd_dati2 TEXT NOT NULL CHECK (length(kd_dati2) = 2 AND kd_dati2 NOT GLOB '*[^0-9]*'),
        kd_kecamatan TEXT NOT NULL CHECK (length(kd_kecamatan) = 3 AND kd_kecamatan NOT GLOB '*[^0-9]*'),
        kd_kelurahan TEXT NOT NULL CHECK (length(kd_kelurahan) = 3 AND kd_kelurahan NOT GLOB '*[^0-9]*'),
        nama TEXT NOT NULL,
        kecamatan TEXT NOT NULL,
        -- A GeoJSON Polygon, longitude first.
        boundary TEXT NOT NULL CHECK (json_valid(boundary)),
        min_lat REAL NOT NULL,
        max_lat REAL NOT NULL,
        min_lng REAL NOT NULL,
        max_lng REAL NOT NULL,
        -- A point inside the village, where the map opens for an object without a coordinate.
        centre_lat REAL NOT NULL,
        centre_lng REAL NOT NULL,
        UNIQUE (kd_propinsi, kd_dati2, kd_kecamatan, kd_kelurahan)
      );

      CREATE TABLE gis_parcels (
        id INTEGER PRIMARY KEY,
        village_id INTEGER NOT NULL REFERENCES gis_villages (id),
        geometry TEXT NOT NULL CHECK (json_valid(geometry)),
        area_m2 REAL NOT NULL CHECK (area_m2 >= 0),
        centroid_lat REAL NOT NULL,
        centroid_lng REAL NOT NULL,
        min_lat REAL NOT NULL,
        max_lat REAL NOT NULL,
        min_lng REAL NOT NULL,
        max_lng REAL NOT NULL
      );
      CREATE VIRTUAL TABLE gis_parcels_index USING rtree (id, min_lng, max_lng, min_lat, max_lat);

      CREATE TABLE gis_buildings (
        id INTEGER PRIMARY KEY,
        village_id INTEGER NOT NULL REFERENCES gis_villages (id),
        parcel_id INTEGER REFERENCES gis_parcels (id),
        geometry TEXT NOT NULL CHECK (json_valid(geometry)),
        -- Roof area, measured the way the app measures it.
        area_m2 REAL NOT NULL CHECK (area_m2 >= 0),
        -- Roof material as seen from above: clay tile, corrugated metal, concrete.
        atap TEXT NOT NULL CHECK (atap IN ('genteng', 'seng', 'beton')),
        centroid_lat REAL NOT NULL,
        centroid_lng REAL NOT NULL,
        min_lat REAL NOT NULL,
        max_lat REAL NOT NULL,
        min_lng REAL NOT NULL,
        max_lng REAL NOT NULL
      );
      CREATE INDEX gis_buildings_by_village ON gis_buildings (village_id);
      CREATE INDEX gis_buildings_by_parcel ON gis_buildings (parcel_id);
      CREATE VIRTUAL TABLE gis_buildings_index USING rtree (id, min_lng, max_lng, min_lat, max_lat);

      CREATE TABLE gis_roads (
        id INTEGER PRIMARY KEY,
        -- NULL for a road between villages.
        village_id INTEGER REFERENCES gis_villages (id),
        nama TEXT NOT NULL,
        width_m REAL NOT NULL CHECK (width_m > 0),
        -- A GeoJSON LineString.
        geometry TEXT NOT NULL CHECK (json_valid(geometry)),
        min_lat REAL NOT NULL,
        max_lat REAL NOT NULL,
        min_lng REAL NOT NULL,
        max_lng REAL NOT NULL
      );
      CREATE VIRTUAL TABLE gis_roads_index USING rtree (id, min_lng, max_lng, min_lat, max_lat);

      -- Finds the objects whose stored pin lies next to a new one.
      CREATE INDEX tax_objects_by_position ON tax_objects (latitude, longitude) WHERE latitude IS NOT NULL;
    `,
};

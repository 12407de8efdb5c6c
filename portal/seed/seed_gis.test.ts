/*
 * Checks the demo map twice over: first as plain data from `buildDemoWorld`, then as rows that the
 * map's seed step writes. The first group tests the geometry of villages, houses and the two
 * placed pins without a database. The second starts the portal on temporary directories, both
 * fresh ones and ones seeded only up to the step before the map, and reads the tables back.
 * Expected pin positions are computed again from the world, so they follow the generator when it
 * changes.
 */
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createPortal } from '../app';
import { DATABASE_FILE } from '../db/database';
import { bboxesIntersect, bboxOf, polygonContains, ringAreaM2, type LatLng, type Position } from '../lib/geo';
import { OBJECT_POSITIONS } from './demo_data';
import { buildDemoWorld } from './gis_world';
import { demoPositions, GIS_SEED, PLACED_ON_ROOF_NOP, PLACED_OUTSIDE_NOP } from './seed_gis';
import { seededBefore, tempDataDirs } from './seed_test_helpers';

const BUDI_WITHOUT_PIN = '327601000100200050';
const SITI_OBJECT = '327601000100100020';

const freshDir = tempDataDirs('portal-gis-seed-');

/**
 * The connection is writable, as some tests use it to play the owner's edits. The callback has to
 * be synchronous: a promise would be returned while `finally` already closes the database.
 */
function withDb<T>(dataDir: string, read: (db: Database) => T): T {
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  try {
    return read(db);
  } finally {
    db.close();
  }
}

function mapTables(db: Database): Record<string, unknown[]> {
  // The buildings index is compared along with the tables it serves. Table names cannot be bound
  // as parameters, so they are put into the SQL from this fixed list.
  const tables = ['gis_villages', 'gis_parcels', 'gis_buildings', 'gis_roads', 'gis_buildings_index'];
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()]));
}

function pins(db: Database): Record<string, LatLng | null> {
  const rows = db.prepare('SELECT nop, latitude, longitude FROM tax_objects ORDER BY nop').all() as {
    nop: string;
    latitude: number | null;
    longitude: number | null;
  }[];
  // An object without a latitude counts as having no pin. A latitude without a longitude gives
  // NaN, which matches no real coordinate, so a half-written pin fails the comparison.
  return Object.fromEntries(
    rows.map((r) => [r.nop, r.latitude === null ? null : { lat: r.latitude, lng: r.longitude ?? NaN }]),
  );
}

/** A database as the portal left it before the map came: every step before the map's, and nothing after. */
function seededBeforeTheMap(dataDir: string): Promise<void> {
  return seededBefore(dataDir, GIS_SEED.version);
}

/** The mean of a ring's corners, closing corner included: the app's idea of a roof's centre. */
function cornerMean(ring: Position[]): LatLng {
  // The first corner counts twice. For a 4 by 4 square starting at (0, 0) the sums are 8 over 5
  // points, giving (1.6, 1.6) and not the true centre (2, 2).
  return {
    lng: ring.reduce((sum, [lng]) => sum + lng, 0) / ring.length,
    lat: ring.reduce((sum, [, lat]) => sum + lat, 0) / ring.length,
  };
}

describe('the demo map', () => {
  // Built once and shared by the tests of this group, which therefore must not change it.
  const world = buildDemoWorld();
  const positions = demoPositions(world);

  it('has the villages of the seeded objects, side by side without overlapping, a few hundred metres to 1.5 km across', () => {
    // The order matters too, because roads, plots and buildings refer to villages by index.
    expect(
      world.villages.map((v) => [v.kdPropinsi, v.kdDati2, v.kdKecamatan, v.kdKelurahan, v.nama]),
    ).toEqual([
      ['32', '76', '010', '001', 'MEKARSARI'],
      ['32', '76', '020', '003', 'CIKARET'],
      ['32', '76', '030', '002', 'KARANGSARI'],
    ]);
    const boxes = world.villages.map((v) => bboxOf(v.boundary.coordinates[0]));
    for (let i = 0; i < boxes.length; i++) {
      const box = boxes[i];
      // A degree of latitude is about 111,320 m, so a box 0.01 degrees high measures about 1,113
      // m. Only the north-south extent is measured.
      const acrossM = (box.maxLat - box.minLat) * 111_320;
      expect(acrossM).toBeGreaterThan(300);
      expect(acrossM).toBeLessThan(1600);
      // Starting at `i + 1` tests each pair once. Boxes that do not meet are a stricter condition
      // than outlines that do not meet.
      for (let j = i + 1; j < boxes.length; j++) expect(bboxesIntersect(box, boxes[j])).toBe(false);
      // The point the map opens on lies inside.
      expect(polygonContains(world.villages[i].boundary, world.villages[i].centre)).toBe(true);
    }
    // Around the app's default map point.
    expect(polygonContains(world.villages[0].boundary, { lat: -6.9175, lng: 107.6191 })).toBe(true);
  });

  it('has houses of 40 to 400 m², rectangles and L-shapes, each on its own plot inside its village', () => {
    const areas = world.buildings.map((b) => ringAreaM2(b.polygon.coordinates[0]));
    expect(Math.min(...areas)).toBeGreaterThanOrEqual(40);
    expect(Math.max(...areas)).toBeLessThanOrEqual(400);
    // A closed ring repeats its first corner, so a rectangle has 4 + 1 = 5 positions and an
    // L-shape 6 + 1 = 7.
    const shapes = new Set(world.buildings.map((b) => `${b.bentuk}:${b.polygon.coordinates[0].length}`));
    expect(shapes).toEqual(new Set(['persegi:5', 'L:7']));
    const parcels = new Map(world.parcels.map((p) => [p.id, p]));
    // Takes a sample, the buildings at index 0, 25, 50 and so on. A missing plot fails the first
    // check, since its village would be undefined.
    for (const building of world.buildings.filter((_, i) => i % 25 === 0)) {
      const plot = parcels.get(building.parcelId);
      expect(plot?.village).toBe(building.village);
      for (const [lng, lat] of building.polygon.coordinates[0]) {
        expect(polygonContains(world.villages[building.village].boundary, { lat, lng })).toBe(true);
      }
    }
    expect(world.buildings.filter((b) => b.village === 0).length).toBeGreaterThanOrEqual(800);
  });

  it('is the same map every time', () => {
    // Each call must create its own generators; random state kept between calls would make the
    // second map differ.
    expect(buildDemoWorld()).toEqual(world);
  });

  it("puts the placed pin on a roof that the app will take for the pin's own", () => {
    const roof = world.buildings.find((b) => b.id === positions.onRoof.buildingId);
    expect(roof?.village).toBe(0);
    expect(polygonContains(roof?.polygon ?? { type: 'Polygon', coordinates: [] }, positions.onRoof)).toBe(
      true,
    );
    // Nearest by the mean of the corners, as the app measures.
    const distance = (ring: Position[]) => {
      // Plain degrees are enough for ranking: this close to the equator a degree of longitude is
      // less than 1% shorter than one of latitude.
      const c = cornerMean(ring);
      return Math.hypot(c.lat - positions.onRoof.lat, c.lng - positions.onRoof.lng);
    };
    // Sorts a copy, because `sort` works in place and would reorder the shared world.
    const nearest = [...world.buildings].sort(
      (a, b) => distance(a.polygon.coordinates[0]) - distance(b.polygon.coordinates[0]),
    )[0];
    expect(nearest.id).toBe(positions.onRoof.buildingId);
  });

  it('puts the other pin outside its village, and inside none', () => {
    expect(world.villages.map((v) => polygonContains(v.boundary, positions.outside))).toEqual([
      false,
      false,
      false,
    ]);
    // Close by: on a map of CIKARET it shows at the village's edge.
    const cikaret = bboxOf(world.villages[1].boundary.coordinates[0]);
    // The slack of 0.001 degrees is roughly 110 m west of the village's box.
    expect(positions.outside.lng).toBeGreaterThan(cikaret.minLng - 0.001);
  });
});

describe('the map seed step', () => {
  it('fills a fresh database with the map and the pins: BUDI one on a roof, one none, one outside; SITI none', async () => {
    const dataDir = await freshDir();
    await (await createPortal({ dataDir })).close();
    const { onRoof, outside } = demoPositions(buildDemoWorld());
    withDb(dataDir, (db) => {
      // `toMatchObject` checks just the four objects named here and ignores the pin of the fifth.
      expect(pins(db)).toMatchObject({
        [PLACED_ON_ROOF_NOP]: { lat: onRoof.lat, lng: onRoof.lng },
        [BUDI_WITHOUT_PIN]: null,
        [PLACED_OUTSIDE_NOP]: { lat: outside.lat, lng: outside.lng },
        [SITI_OBJECT]: null,
      });
      const counts = db
        .prepare(
          'SELECT village_id, count(*) AS n FROM gis_buildings GROUP BY village_id ORDER BY village_id',
        )
        .all() as { village_id: number; n: number }[];
      expect(counts[0].n).toBeGreaterThanOrEqual(800);
      // The index has to hold as many rows as there are buildings in all villages together.
      expect(db.prepare('SELECT count(*) AS n FROM gis_buildings_index').get()).toEqual({
        n: counts.reduce((sum, c) => sum + c.n, 0),
      });
    });
  });

  it('writes identical footprints into two fresh databases', async () => {
    const first = await freshDir();
    const second = await freshDir();
    await (await createPortal({ dataDir: first })).close();
    await (await createPortal({ dataDir: second })).close();
    const a = withDb(first, mapTables);
    // Guards the comparison below, which two empty maps would also pass.
    expect(a.gis_buildings.length).toBeGreaterThan(1000);
    expect(withDb(second, mapTables)).toEqual(a);
  });

  it('upgrades a database seeded before the map once, keeping what was there', async () => {
    const dataDir = await freshDir();
    await seededBeforeTheMap(dataDir);
    const earlier = OBJECT_POSITIONS.find((p) => p.nop === PLACED_ON_ROOF_NOP);
    withDb(dataDir, (db) => {
      // Confirms the starting point: the pin is still where the earlier step put it, so the later
      // check proves a move.
      expect(pins(db)[PLACED_ON_ROOF_NOP]).toEqual({ lat: earlier?.latitude, lng: earlier?.longitude });
      // Stands in for a user's edit, which the upgrade has to keep.
      db.prepare("UPDATE taxpayers SET nama = 'BUDI SANTOSO, S.T.' WHERE nik = '3276010101900001'").run();
    });

    await (await createPortal({ dataDir })).close();
    const { onRoof } = demoPositions(buildDemoWorld());
    const afterFirst = withDb(dataDir, (db) => {
      expect(db.prepare("SELECT nama FROM taxpayers WHERE nik = '3276010101900001'").get()).toEqual({
        nama: 'BUDI SANTOSO, S.T.',
      });
      // Still 18 bills, so the first step was not run again beside the new one.
      expect(db.prepare('SELECT count(*) AS n FROM pbb_bills').get()).toEqual({ n: 18 });
      // The earlier seed's pin, far from any village, moves onto the roof.
      expect(pins(db)[PLACED_ON_ROOF_NOP]).toEqual({ lat: onRoof.lat, lng: onRoof.lng });
      expect(
        db.prepare('SELECT version FROM seed_runs WHERE version = ?').all(GIS_SEED.version),
      ).toHaveLength(1);
      return mapTables(db);
    });

    // Another start finds the map step in the log and must leave its tables exactly as they were.
    await (await createPortal({ dataDir })).close();
    withDb(dataDir, (db) => {
      expect(mapTables(db)).toEqual(afterFirst);
      expect(db.prepare('SELECT version FROM schema_migrations WHERE version = 4').all()).toHaveLength(1);
    });
  });

  it('leaves a pin its owner moved where the owner put it', async () => {
    const dataDir = await freshDir();
    await seededBeforeTheMap(dataDir);
    withDb(dataDir, (db) => {
      // Both pins go to a spot other than the one they were seeded with. Together with the upgrade
      // test this fixes the rule: a pin still at its earlier seeded position is moved, one placed
      // elsewhere stays.
      db.prepare('UPDATE tax_objects SET latitude = -6.91, longitude = 107.62 WHERE nop IN (?, ?)').run(
        PLACED_ON_ROOF_NOP,
        PLACED_OUTSIDE_NOP,
      );
    });
    await (await createPortal({ dataDir })).close();
    withDb(dataDir, (db) => {
      expect(pins(db)).toMatchObject({
        [PLACED_ON_ROOF_NOP]: { lat: -6.91, lng: 107.62 },
        [PLACED_OUTSIDE_NOP]: { lat: -6.91, lng: 107.62 },
      });
    });
  });
});

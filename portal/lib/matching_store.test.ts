/*
 * Runs `MatchingStore` on an in-memory database seeded with the demo map and compares its answers
 * with the same world built directly as objects. The expected features come from a plain scan over
 * those objects, so the store's queries are checked against something that uses no SQL. The
 * comparison holds only while the seed and `buildDemoWorld` yield the same shapes and ids. The
 * tests share one store and only read from it, so their order does not matter.
 */
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runMigrations } from '../db/migrations';
import { buildDemoWorld, type DemoWorld } from '../seed/gis_world';
import { GIS_SEED } from '../seed/seed_gis';
import { runSeeds } from '../seed/seed';
import { DEFAULT_PORTAL_SETTINGS } from '../settings';
import { bboxesIntersect, bboxOf, ringCentroid, type Bbox } from './geo';
import { MatchingStore } from './matching_store';
import { SeededRandom } from './prng';

let db: Database;
let store: MatchingStore;
let world: DemoWorld;

// The tables must exist before the seed fills them, and the seed must have finished before the
// first test reads.
beforeAll(async () => {
  db = new BetterSqlite3(':memory:');
  runMigrations(db);
  await runSeeds(db, { ...DEFAULT_PORTAL_SETTINGS }, [GIS_SEED]);
  store = new MatchingStore(db);
  world = buildDemoWorld();
});

afterAll(() => {
  db.close();
});

/** The footprints meeting the rectangle, by looking at every one of them. */
function bruteForce(rect: Bbox): number[] {
  // Compares boxes, not outlines: a roof whose box meets the rectangle counts even if its polygon
  // does not, which is the store's rule too.
  return world.buildings
    .filter((b) => bboxesIntersect(bboxOf(b.polygon.coordinates[0]), rect))
    .map((b) => b.id);
}

function randomRectangles(count: number): Bbox[] {
  // The fixed seed gives the same rectangles on every run, so a failure can be repeated.
  const rng = new SeededRandom(2024);
  const all = bboxOf(world.villages.flatMap((v) => v.boundary.coordinates[0]));
  const rects: Bbox[] = [];
  for (let i = 0; i < count; i++) {
    const lat = rng.between(all.minLat, all.maxLat);
    const lng = rng.between(all.minLng, all.maxLng);
    // From a single roof to most of a village.
    const size = 10 ** rng.between(-4, -1.9);
    // The size runs from 0.0001 to about 0.0126 degrees, roughly 11 m to 1.4 km, and the height is
    // half to one and a half times that. Only the south-west corner is sure to lie within the
    // villages' common box.
    rects.push({ minLat: lat, maxLat: lat + size * rng.between(0.5, 1.5), minLng: lng, maxLng: lng + size });
  }
  return rects;
}

describe('the rectangle query', () => {
  it('finds exactly the footprints whose box meets the rectangle', () => {
    let nonEmpty = 0;
    for (const rect of randomRectangles(300)) {
      const found = store.allFeaturesIn('buildings', rect).map((f) => f.id);
      const expected = bruteForce(rect);
      // The comparator is needed because a bare sort orders numbers as text, 10 before 9. A
      // missing, extra or repeated id fails here.
      expect(found.sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
      if (expected.length > 0) nonEmpty += 1;
    }
    // The rectangles did land on roofs, not only on the fields.
    expect(nonEmpty).toBeGreaterThan(100);
  });

  it('counts a footprint whose box only touches the rectangle, and none a hair beyond it', () => {
    const building = world.buildings[500];
    const box = bboxOf(building.polygon.coordinates[0]);
    // A thin rectangle just east of the roof: its west edge on the roof's east edge, then just past it.
    const touching = {
      minLat: box.minLat,
      maxLat: box.maxLat,
      minLng: box.maxLng,
      maxLng: box.maxLng + 1e-6,
    };
    // Boxes kept as 32-bit floats could not pass: near 107 those values lie about 0.0000076 apart,
    // far more than this gap of 0.000000001 degrees.
    const beyond = { ...touching, minLng: box.maxLng + 1e-9 };
    expect(store.allFeaturesIn('buildings', touching).map((f) => f.id)).toContain(building.id);
    expect(store.allFeaturesIn('buildings', beyond).map((f) => f.id)).not.toContain(building.id);
    expect(bruteForce(beyond)).not.toContain(building.id);
  });

  it('hands out at most the limit, those nearest the middle first, and says that more were there', () => {
    const rect = { minLat: -6.92, maxLat: -6.915, minLng: 107.616, maxLng: 107.622 };
    const every = bruteForce(rect);
    // With 100 or fewer matches the limit below would cut nothing off, and the truncation check
    // would mean nothing.
    expect(every.length).toBeGreaterThan(100);
    const { features, truncated } = store.featuresIn('buildings', rect, 100);
    expect(features).toHaveLength(100);
    expect(truncated).toBe(true);

    const middle = { lat: (rect.minLat + rect.maxLat) / 2, lng: (rect.minLng + rect.maxLng) / 2 };
    // A degree of longitude is shorter than one of latitude by the cosine of the latitude, about
    // 0.993 here. The store passes the square of this factor, which suits squared distances;
    // `hypot` takes it plain.
    const k = Math.cos((middle.lat * Math.PI) / 180);
    const away = (id: number) => {
      // Relies on building ids running from 1 in array order, so id 501 sits at index 500.
      const [lng, lat] = ringCentroid(world.buildings[id - 1].polygon.coordinates[0]);
      return Math.hypot(lat - middle.lat, (lng - middle.lng) * k);
    };
    // Equal distances go to the lower id, which settles who gets the last of the 100 places.
    // Sorting a copy leaves `every` as it was.
    const nearest = [...every].sort((a, b) => away(a) - away(b) || a - b).slice(0, 100);
    expect(features.map((f) => f.id).sort((a, b) => a - b)).toEqual(nearest.sort((a, b) => a - b));

    // A limit equal to the number of matches is the edge case: the store asks for one row more
    // than the limit, gets none extra, and so reports nothing truncated.
    const all = store.featuresIn('buildings', rect, every.length);
    expect(all.truncated).toBe(false);
    expect(all.features).toHaveLength(every.length);
  });

  it('gives the big village more footprints than one answer carries', () => {
    const mekarsari = world.villages[0];
    const box = bboxOf(mekarsari.boundary.coordinates[0]);
    const { features, truncated } = store.featuresIn('buildings', box, 800);
    expect(features).toHaveLength(800);
    expect(truncated).toBe(true);
    expect(world.buildings.filter((b) => b.village === 0).length).toBeGreaterThanOrEqual(800);
  });

  it('reads parcels the same way, telling the built ones', () => {
    const rect = { minLat: -6.9185, maxLat: -6.9165, minLng: 107.618, maxLng: 107.62 };
    const parcels = store.allFeaturesIn('parcels', rect);
    const expected = world.parcels.filter((p) => bboxesIntersect(bboxOf(p.polygon.coordinates[0]), rect));
    // Neither side is sorted, so this also checks that the store answers in the order of
    // `world.parcels`.
    expect(parcels.map((p) => p.id)).toEqual(expected.map((p) => p.id));
    const builtIds = new Set(world.buildings.map((b) => b.parcelId));
    expect(parcels.map((p) => p.built)).toEqual(expected.map((p) => builtIds.has(p.id)));
    // Both kinds must occur in the rectangle, or a store giving every parcel the same flag could
    // pass the line above.
    expect(parcels.some((p) => p.built) && parcels.some((p) => !p.built)).toBe(true);
  });
});

describe('villages', () => {
  it('finds a village by its four codes only', () => {
    const village = store.village({
      kdPropinsi: '32',
      kdDati2: '76',
      kdKecamatan: '010',
      kdKelurahan: '001',
    });
    expect(village?.nama).toBe('MEKARSARI');
    expect(village?.boundary.type).toBe('Polygon');
    // This lookup and the next each change a single code of the village found above, so ignoring
    // either one would return a row instead of null.
    expect(
      store.village({ kdPropinsi: '32', kdDati2: '76', kdKecamatan: '010', kdKelurahan: '002' }),
    ).toBeNull();
    expect(
      store.village({ kdPropinsi: '32', kdDati2: '76', kdKecamatan: '020', kdKelurahan: '001' }),
    ).toBeNull();
  });
});

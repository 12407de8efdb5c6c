import { LocalFrame, polygonContains, ringCentroid, roundDegrees, type LatLng } from '../lib/geo';
import { MatchingWriter } from '../lib/matching_store';
import { OBJECT_POSITIONS } from './demo_data';
import { buildDemoWorld, MAP_ORIGIN, type DemoWorld } from './gis_world';
import type { SeedStep } from './seed_step';

/** BUDI's house on JL. MERDEKA: its stored pin sits on its roof, so the matching page opens it locked. */
export const PLACED_ON_ROOF_NOP = '327601000100100010';
/** BUDI's object in CIKARET: its stored pin lies in the fields outside the village, as old records had it. */
export const PLACED_OUTSIDE_NOP = '327602000300100070';

export interface DemoPositions {
  onRoof: LatLng & { buildingId: number };
  outside: LatLng;
}

const MEKARSARI = 0;
const CIKARET = 1;

/** Where the seed puts the two stored pins; derived from the map, so they follow it. */
export function demoPositions(world: DemoWorld): DemoPositions {
  const frame = new LocalFrame(MAP_ORIGIN);
  // A plain rectangular roof on the main street, a little east of the village centre.
  const near = frame.toLatLng(150, 45);
  let best: { id: number; lat: number; lng: number; d: number } | null = null;
  for (const building of world.buildings) {
    if (building.village !== MEKARSARI || building.bentuk !== 'persegi') continue;
    const [lng, lat] = ringCentroid(building.polygon.coordinates[0]);
    const at = frame.fromLatLng({ lat, lng });
    const target = frame.fromLatLng(near);
    const d = Math.hypot(at.x - target.x, at.y - target.y);
    if (best === null || d < best.d) best = { id: building.id, lat, lng, d };
  }
  if (best === null) throw new Error('no rectangular roof in MEKARSARI');

  // West of CIKARET's centre, 40 m past its boundary, in the fields towards MEKARSARI.
  const cikaret = world.villages[CIKARET];
  const centre = frame.fromLatLng(cikaret.centre);
  let step = 0;
  while (polygonContains(cikaret.boundary, frame.toLatLng(centre.x - step, centre.y))) step += 1;
  const outside = frame.toLatLng(centre.x - step - 40, centre.y);
  return {
    onRoof: { buildingId: best.id, lat: roundDegrees(best.lat), lng: roundDegrees(best.lng) },
    outside,
  };
}

/**
 * The demo map and the pins that go with it. Of BUDI's three objects one gets its pin on its roof, one keeps
 * none and one gets a pin outside its village; SITI's one object keeps none. A database that has lived
 * through earlier steps keeps a pin its owner moved: only the earlier seed's pin, or none, is replaced.
 */
export const GIS_SEED: SeedStep = {
  version: 4,
  name: 'demo map: villages, parcels, roads, building footprints and the pins on it',
  run: async (db, _settings, commit) => {
    const world = buildDemoWorld();
    const positions = demoPositions(world);
    const earlier = OBJECT_POSITIONS.find((p) => p.nop === PLACED_ON_ROOF_NOP);
    commit(() => {
      const write = new MatchingWriter(db);
      const villageIds = world.villages.map((v) =>
        write.village(
          {
            kdPropinsi: v.kdPropinsi,
            kdDati2: v.kdDati2,
            kdKecamatan: v.kdKecamatan,
            kdKelurahan: v.kdKelurahan,
          },
          v.nama,
          v.kecamatan,
          v.boundary,
          v.centre,
        ),
      );
      for (const road of world.roads) {
        write.road(
          road.village === null ? null : villageIds[road.village],
          road.nama,
          road.widthM,
          road.line,
        );
      }
      for (const parcel of world.parcels) write.parcel(parcel.id, villageIds[parcel.village], parcel.polygon);
      for (const b of world.buildings) {
        write.building(b.id, villageIds[b.village], b.parcelId, b.atap, b.polygon);
      }

      db.prepare(
        `UPDATE tax_objects SET latitude = @lat, longitude = @lng
         WHERE nop = @nop AND ((latitude IS NULL AND longitude IS NULL)
                               OR (latitude = @earlierLat AND longitude = @earlierLng))`,
      ).run({
        nop: PLACED_ON_ROOF_NOP,
        lat: positions.onRoof.lat,
        lng: positions.onRoof.lng,
        earlierLat: earlier?.latitude ?? null,
        earlierLng: earlier?.longitude ?? null,
      });
      db.prepare(
        `UPDATE tax_objects SET latitude = @lat, longitude = @lng
         WHERE nop = @nop AND latitude IS NULL AND longitude IS NULL`,
      ).run({ nop: PLACED_OUTSIDE_NOP, ...positions.outside });
    });
  },
};

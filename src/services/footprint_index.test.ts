/*
 * Checks that the footprint index gives the same answer as walking over every ring, with the plain
 * walk as the reference. Towns of irregular roofs are generated from fixed seeds, so a failure can
 * be repeated. Random taps cover the ordinary cases, and a table of hand-built ones covers ties,
 * rounding, the poles, the antimeridian and broken coordinates. The last test compares a whole pin
 * measurement made through the index with one made from the list.
 */
import { describe, expect, test } from 'vitest';
import geographiclib from 'geographiclib-geodesic';
import { FootprintIndex } from './footprint_index';
import { centroid, measurePin, nearestFootprint, type LatLng, type Ring } from './gis_geometry';
import { seededRandom } from '../../tests/seeded_random';

/**
 * Distances in the test data are laid out on the WGS84 ellipsoid, so a point placed 20.4 m away
 * really is that far off.
 */
const geodesic = geographiclib.Geodesic.WGS84;
const HOME: LatLng = { lat: -6.9175, lng: 107.6191 };

/** The point `metres` from `from` towards `azimuth` degrees, on the ellipsoid. */
function step(from: LatLng, azimuth: number, metres: number): LatLng {
  // A negative distance moves the opposite way, which the callers use to scatter points on both
  // sides. The NaN fallbacks are there because the result's fields may be undefined by type.
  const moved = geodesic.Direct(from.lat, from.lng, azimuth, metres);
  return { lat: moved.lat2 ?? Number.NaN, lng: moved.lon2 ?? Number.NaN };
}

/** A closed outline around `centre`: `corners` points on a circle of about `radiusM`, jittered. */
function roof(centre: LatLng, radiusM: number, corners: number, random: () => number): Ring {
  const ring: Ring = [];
  const turn = random() * Math.PI;
  for (let i = 0; i < corners; i += 1) {
    const angle = turn + (i / corners) * 2 * Math.PI;
    // The factor runs from 0.7 to 1.3, so a 10 m roof has corners between 7 and 13 m from its
    // centre.
    ring.push(step(centre, (angle * 180) / Math.PI, radiusM * (0.7 + 0.6 * random())));
  }
  // Closes the ring with the very same point object, not a copy.
  ring.push(ring[0]);
  return ring;
}

/** `count` roofs scattered over a square of `spanM` metres around `around`. */
function town(count: number, spanM: number, seed: number, around: LatLng = HOME): Ring[] {
  const random = seededRandom(seed);
  const rings: Ring[] = [];
  for (let i = 0; i < count; i += 1) {
    // Moves north or south first, then east or west, each by up to half the span: 900 m gives
    // offsets from -450 to 450 m.
    const centre = step(step(around, 0, (random() - 0.5) * spanM), 90, (random() - 0.5) * spanM);
    // Radii run from 3 to 15 m and corners from 4 to 8. The same generator shapes the roof, so the
    // order of these calls is part of what a seed produces.
    rings.push(roof(centre, 3 + random() * 12, 4 + Math.floor(random() * 5), random));
  }
  return rings;
}

/** The indexed answer must be the plain walk's own: the same ring, place and distance. */
function expectSameAsWalk(rings: readonly Ring[], point: LatLng): void {
  const expected = nearestFootprint(rings, point);
  const found = new FootprintIndex(rings).nearest(point);
  // Where the walk finds nothing, the index must find nothing as well.
  if (expected === null) {
    expect(found).toBeNull();
    return;
  }
  expect(found).not.toBeNull();
  expect({ index: found?.index, distanceM: found?.distanceM }).toEqual({
    index: expected.index,
    distanceM: expected.distanceM,
  });
  // Compares identity, so the index must hand back the caller's own ring and not an equal copy.
  expect(found?.ring).toBe(expected.ring);
}

describe('FootprintIndex against the walk over every ring', () => {
  test.each([11, 12, 13])(
    '800 generated roofs (seed %i): taps anywhere, on roofs, corners and edges',
    (seed) => {
      const rings = town(800, 900, seed);
      // One index answers every tap of the seed, so a lookup that disturbed it would show up in
      // later taps.
      const index = new FootprintIndex(rings);
      const random = seededRandom(seed * 7);
      const taps: LatLng[] = [];
      for (let i = 0; i < 150; i += 1) {
        // Taps spread over 1400 m around a 900 m town, so some land well outside the roofs.
        taps.push(step(step(HOME, 0, (random() - 0.5) * 1400), 90, (random() - 0.5) * 1400));
        const ring = rings[Math.floor(random() * rings.length)];
        // Leaves out the closing point, so a next corner always exists for the edge midpoint
        // below.
        const corner = ring[Math.floor(random() * (ring.length - 1))];
        const next = ring[ring.indexOf(corner) + 1];
        // With the random tap above, each round adds four taps: 600 per seed.
        taps.push(centroid(ring), corner, {
          lat: (corner.lat + next.lat) / 2,
          lng: (corner.lng + next.lng) / 2,
        });
      }
      for (const tap of taps) {
        const expected = nearestFootprint(rings, tap);
        const found = index.nearest(tap);
        // Optional chaining turns a missing result on either side into undefined, so two empty
        // answers compare as equal.
        expect([found?.index, found?.distanceM]).toEqual([expected?.index, expected?.distanceM]);
      }
    },
  );

  const around = town(200, 600, 5);
  const tapAt = HOME;
  const small = roof(step(HOME, 45, 12), 3, 4, seededRandom(1));
  // A large roof the tap lies inside, whose centroid is farther than the small roof's beside it.
  const large: Ring = [step(HOME, 225, 10), step(HOME, 135, 10), step(HOME, 45, 60), step(HOME, 315, 60)];
  // Listed twice in one case below, where only the index tells the two entries apart.
  const westA = roof(step(HOME, 270, 15), 4, 4, seededRandom(2));
  // Takes raw degrees, so it can place points off the globe or at NaN, while the helper below
  // places them by bearing and metres from HOME.
  const point = (lat: number, lng: number): Ring => [{ lat, lng }];
  const at = (azimuth: number, metres: number): Ring => [step(HOME, azimuth, metres)];

  // Order within a list matters, as ties go to the earlier ring. Distances are compared in whole
  // metres: 20.4 and 19.6 both become 20, while 20.5 becomes 21 and loses to 20.4. The edge tap
  // lies 7.071 m south because the large roof's two southern corners are 10 m away at 45 degrees
  // either side of south, and 10 / √2 is 7.071. Two latitudes of 1e308 add up to Infinity, which
  // tests the centroid sums.
  test.each<[string, Ring[], LatLng]>([
    ['a tap inside a ring, nearer another centroid', [...around, large, small], tapAt],
    ['a tap on a ring edge', [...around, large], step(HOME, 180, 7.0710678)],
    ['two centroids equally far: the earlier stays', [...around, at(90, 15), at(270, 15)], tapAt],
    ['the same, in the other order', [...around, at(270, 15), at(90, 15)], tapAt],
    ['the same ring twice', [...around, westA, westA], tapAt],
    [
      '20.4 m before 19.6 m: both round to 20, the earlier stays',
      [at(0, 20.4), ...around, at(90, 19.6)],
      tapAt,
    ],
    [
      'four roofs nearer on the degree grid round to 20 m too: the earlier one 20.4 m east stays',
      [at(90, 20.4), at(0, 19.6), at(2, 19.7), at(358, 19.8), at(180, 19.9)],
      tapAt,
    ],
    ['20.5 m rounds up past 20.4 m', [at(0, 20.5), at(90, 20.4), ...around], tapAt],
    ['far from every roof', around, step(HOME, 30, 250_000)],
    ['on the other side of the globe', around, { lat: -HOME.lat, lng: HOME.lng - 180 }],
    ['by the pole', town(50, 500, 6, { lat: 89.998, lng: 10 }), { lat: 89.999, lng: -170 }],
    [
      'across the antimeridian',
      [point(0.0001, 179.9999), point(0.0001, -179.99995), ...town(30, 300, 7, { lat: 0, lng: 179.99 })],
      { lat: 0, lng: -179.9999 },
    ],
    ['empty rings among the roofs', [[], ...around, [], []], tapAt],
    ['a one-point and a two-point ring', [...around, at(10, 2), [...at(20, 1), ...at(200, 1)]], tapAt],
    ['a ring of one point repeated', [...around, [HOME, HOME, HOME]], step(HOME, 0, 0.3)],
    ['a coordinate that is no number counts as 0 m', [...around, point(Number.NaN, HOME.lng)], tapAt],
    [
      'coordinates too large to add up',
      [
        ...around,
        [
          { lat: 1e308, lng: 1 },
          { lat: 1e308, lng: 1 },
        ],
      ],
      tapAt,
    ],
    ['a latitude off the globe', [...around, point(95, HOME.lng), point(-91, 0)], tapAt],
    ['a longitude past a full turn', [...around, point(HOME.lat, HOME.lng + 360)], tapAt],
    ['only rings off the globe', [point(95, 0), point(Number.NaN, 0)], tapAt],
    ['a tap that is no number', around, { lat: Number.NaN, lng: HOME.lng }],
    ['a tap off the globe', around, { lat: 100, lng: HOME.lng }],
    ['no rings', [], tapAt],
    ['only empty rings', [[], []], tapAt],
  ])('%s', (_label, rings, tap) => {
    expectSameAsWalk(rings, tap);
  });
});

describe('measurePin with the index', () => {
  test('measures the same roof as with the plain list', () => {
    const rings = town(800, 900, 21);
    const index = new FootprintIndex(rings);
    // Both calls get the same previous measurement, so a difference can only come from how the
    // roof was found.
    const previous = { luasGis: 1, matchResult: null, roof: null };
    const random = seededRandom(3);
    for (let i = 0; i < 50; i += 1) {
      // Pins reach 500 m from HOME each way and the roof centres 450 m, so both hits and misses
      // are likely.
      const tap = step(step(HOME, 0, (random() - 0.5) * 1000), 90, (random() - 0.5) * 1000);
      expect(measurePin(tap, index, 100, previous)).toEqual(measurePin(tap, rings, 100, previous));
    }
  });
});

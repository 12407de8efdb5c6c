/*
 * Checks the measuring functions behind the matching page against an independent geodesic library
 * and hand-worked figures. GeographicLib serves as the oracle: it judges the Vincenty distances,
 * and it also places points a known number of metres from a pin, so the thresholds in metres can
 * be probed from both sides. Small ring builders supply the outlines that the area,
 * nearest-footprint and pin tests share. Where a test demands the same object and not just an
 * equal one, the identity is part of the contract being checked.
 */
import { describe, expect, test } from 'vitest';
import geographiclib from 'geographiclib-geodesic';
import {
  approxAreaM2,
  centroid,
  footprintQueryBounds,
  matchLuas,
  measurePin,
  nearestFootprint,
  pinAfterBoundary,
  ringsBounds,
  vincentyDistanceM,
  type LatLng,
  type MatchingResult,
  type Ring,
  ringContains,
} from './gis_geometry';
import { seededRandom } from '../../tests/seeded_random';

const geodesic = geographiclib.Geodesic.WGS84;

/** The oracle's distance in metres. */
function oracleDistance(a: LatLng, b: LatLng): number {
  // Inverse takes degrees and gives s12 in metres. Should s12 be absent, NaN makes a toBeLessThan
  // check fail instead of letting it pass on a made-up distance.
  return geodesic.Inverse(a.lat, a.lng, b.lat, b.lng).s12 ?? Number.NaN;
}

/** The point `metres` from `from` towards `azimuth` degrees, by the oracle. */
function oracleStep(from: LatLng, azimuth: number, metres: number): LatLng {
  // Azimuth runs clockwise from north, so 0 moves the point north and 90 moves it east.
  const moved = geodesic.Direct(from.lat, from.lng, azimuth, metres);
  return { lat: moved.lat2 ?? Number.NaN, lng: moved.lon2 ?? Number.NaN };
}
/** A closed square ring with the given corner, `size` degrees on each side. */
function square(lat: number, lng: number, size: number): Ring {
  // The closing repeat counts the south-west corner twice, so centroid gives 0.4 of the size from
  // that corner, not the middle: latitude offsets 0, 0, s, s, 0 average 0.4 s.
  return [
    { lat, lng },
    { lat, lng: lng + size },
    { lat: lat + size, lng: lng + size },
    { lat: lat + size, lng },
    { lat, lng },
  ];
}

// ---- Areas ----

describe('approxAreaM2', () => {
  // 0.0001° is 11.132 m at 111320 m per degree, so the square is 123.92 m², times cos 1.25° about
  // 123.89. The closing edge has no length and adds nothing to the sum, and reversing the ring
  // just flips the sign, which the absolute value drops.
  test.each<[string, Ring, number]>([
    ['a closed 0.0001° square near −1.25', square(-1.25, 101.5, 0.0001), 123.9],
    ['the same square open', square(-1.25, 101.5, 0.0001).slice(0, 4), 123.9],
    ['the same square the other way round', square(-1.25, 101.5, 0.0001).reverse(), 123.9],
    ['on the equator', square(0, 101.5, 0.0001), 123.9],
    ['a 0.001° square near −6.9', square(-6.9, 107.6, 0.001), 12302.4],
  ])('%s', (_label, ring, expected) => {
    expect(approxAreaM2(ring)).toBeCloseTo(expected, 1);
  });

  // Fewer than three points stop at the count check, while the three on one meridian go through
  // the whole sum, whose terms cancel.
  test.each<[string, Ring]>([
    ['two points', square(-1.25, 101.5, 0.0001).slice(0, 2)],
    ['no point', []],
    ['three points on a line', [0, 1, 2].map((i) => ({ lat: -1.25 + i * 0.0001, lng: 101.5 }))],
  ])('%s has no area', (_label, ring) => {
    expect(approxAreaM2(ring)).toBe(0);
  });
});

describe('matchLuas', () => {
  // The difference is relative to the second figure: 230 against 200 is 30 / 200 = 15 %, still
  // inside because the limit is inclusive. A reference that is 0, negative or NaN fails the `> 0`
  // test before any division, hence UNKNOWN with a difference of 0.
  test.each<[number, number, MatchingResult]>([
    [115, 100, { diffPercent: 15, status: 'MATCHED', needsCheck: false }],
    [85, 100, { diffPercent: -15, status: 'MATCHED', needsCheck: false }],
    [230, 200, { diffPercent: 15, status: 'MATCHED', needsCheck: false }],
    [100, 100, { diffPercent: 0, status: 'MATCHED', needsCheck: false }],
    [80, 100, { diffPercent: -20, status: 'UNMATCHED', needsCheck: true }],
    [50, 0, { diffPercent: 0, status: 'UNKNOWN', needsCheck: true }],
    [50, -10, { diffPercent: 0, status: 'UNKNOWN', needsCheck: true }],
    [50, Number.NaN, { diffPercent: 0, status: 'UNKNOWN', needsCheck: true }],
  ])('%d against %d', (gis, pbb, expected) => {
    expect(matchLuas(gis, pbb)).toEqual(expected);
  });

  test('just past the tolerance is out of it', () => {
    const result = matchLuas(115.1, 100);
    expect(result.status).toBe('UNMATCHED');
    expect(result.needsCheck).toBe(true);
    expect(result.diffPercent).toBe(15.1);
  });

  // The decision is made on the figure the page shows, so "−15.3 %" is never called within ±15 %.
  test.each<[number, number, number, boolean]>([
    [84.7, 100, -15.3, true],
    [84.96, 100, -15, false],
    [115.04, 100, 15, false],
    [115.06, 100, 15.1, true],
    [100.04, 100, 0, false],
    [99.96, 100, 0, false],
  ])('%d against %d reads %d %%, out of tolerance: %s', (gis, pbb, shown, needsCheck) => {
    // 84.96 differs by −15.04 %, which reads −15.0 and passes; 115.06 reads 15.1 and does not.
    // 99.96 rounds to −0, which percentToOneDecimal turns into plain 0.
    expect(matchLuas(gis, pbb)).toMatchObject({ diffPercent: shown, needsCheck });
  });

  test('a GIS area that is no number is never within the tolerance', () => {
    // The reference of 100 is usable, so this is not UNKNOWN. NaN survives the rounding, and the
    // negated `<=` in matchLuas turns it into a failed tolerance; a plain `> 15` would let it
    // through as MATCHED.
    expect(matchLuas(Number.NaN, 100)).toMatchObject({ status: 'UNMATCHED', needsCheck: true });
  });
});

// ---- Distances ----

describe('vincentyDistanceM', () => {
  test('agrees with GeographicLib within 1 mm on thousands of pairs across Indonesia', () => {
    const random = seededRandom(20240601);
    const anywhere = (): LatLng => ({ lat: -11 + 17 * random(), lng: 95 + 46 * random() });
    const pairs: [LatLng, LatLng][] = [];
    for (let i = 0; i < 2500; i += 1) pairs.push([anywhere(), anywhere()]);
    for (let i = 0; i < 3000; i += 1) {
      // Offsets from 1e-9° (about 0.1 mm) to 1°, spread evenly over the orders of magnitude.
      const from = anywhere();
      const offset = 10 ** (-9 + 9 * random());
      const angle = 2 * Math.PI * random();
      pairs.push([
        from,
        { lat: from.lat + offset * Math.sin(angle), lng: from.lng + offset * Math.cos(angle) },
      ]);
    }
    // Pairs on one parallel and on one meridian. On a meridian the longitude difference is 0, so
    // lambda stays 0 and the iteration settles on its first pass.
    for (let i = 0; i < 200; i += 1) {
      const from = anywhere();
      pairs.push([from, { lat: from.lat, lng: 95 + 46 * random() }]);
      pairs.push([from, { lat: -11 + 17 * random(), lng: from.lng }]);
    }
    // The loops give 2500 + 3000 + 2 × 200 = 5900 pairs; this guards against the sweep being
    // thinned out unnoticed.
    expect(pairs.length).toBeGreaterThanOrEqual(5000);

    let worst = 0;
    let worstPair: [LatLng, LatLng] | null = null;
    for (const [from, to] of pairs) {
      const error = Math.abs(vincentyDistanceM(from, to) - oracleDistance(from, to));
      if (!(error <= worst)) {
        worst = error;
        worstPair = [from, to];
      }
    }
    // The bound is in metres, so 0.001 is the millimetre that reachM in the footprint index counts
    // on when it sizes its search box.
    expect(worst, `worst pair ${JSON.stringify(worstPair)}`).toBeLessThan(0.001);
  });

  // Both diagonals and a stretch of the equator. On the equator cos²α is 0, and without the
  // special case for it 0 / 0 would put NaN into lambda, leaving the far coarser spherical
  // distance as the result.
  test('the extreme corners of the country', () => {
    const pairs: [LatLng, LatLng][] = [
      [
        { lat: 6, lng: 95 },
        { lat: -11, lng: 141 },
      ],
      [
        { lat: -11, lng: 95 },
        { lat: 6, lng: 141 },
      ],
      [
        { lat: 0, lng: 95 },
        { lat: 0, lng: 141 },
      ],
    ];
    for (const [from, to] of pairs) {
      expect(Math.abs(vincentyDistanceM(from, to) - oracleDistance(from, to))).toBeLessThan(0.001);
    }
  });

  test('the same point is 0 m from itself', () => {
    expect(vincentyDistanceM({ lat: -6.9175, lng: 107.6191 }, { lat: -6.9175, lng: 107.6191 })).toBe(0);
  });

  // Both orders are needed to reach both corrections: eastwards the raw difference is −359.9998°
  // and becomes 0.0002°, westwards it is 359.9998° and becomes −0.0002°, about 22 m either way.
  test.each<[LatLng, LatLng]>([
    [
      { lat: -1, lng: 179.9999 },
      { lat: -1, lng: -179.9999 },
    ],
    [
      { lat: -1, lng: -179.9999 },
      { lat: -1, lng: 179.9999 },
    ],
  ])('across the antimeridian the short way (%j to %j)', (from, to) => {
    expect(Math.abs(vincentyDistanceM(from, to) - oracleDistance(from, to))).toBeLessThan(0.001);
  });

  test.each<[LatLng, LatLng]>([
    [
      { lat: 0, lng: 0 },
      { lat: 0.5, lng: 179.7 },
    ],
    [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 179.9 },
    ],
    [
      { lat: 90, lng: 0 },
      { lat: -90, lng: 0 },
    ],
  ])('nearly opposite points still get a distance close to the geodesic (%j, %j)', (from, to) => {
    const distance = vincentyDistanceM(from, to);
    const expected = oracleDistance(from, to);
    expect(Number.isFinite(distance)).toBe(true);
    // The error is relative and the limit is 1 %, since the spherical fallback may answer here.
    // From 0° to 179.9° on the equator lambda passes π on the first pass, which ends the iteration
    // unsettled.
    expect(Math.abs(distance - expected) / expected).toBeLessThan(0.01);
  });

  test('a position that is no number has no distance', () => {
    expect(vincentyDistanceM({ lat: Number.NaN, lng: 0 }, { lat: 0, lng: 0 })).toBeNaN();
  });
});

describe('centroid', () => {
  test('every point counts, the closing repeat too', () => {
    const ring: Ring = [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 3 },
      { lat: 3, lng: 0 },
      { lat: 0, lng: 0 },
    ];
    // The latitudes sum to 3 over four points, giving 0.75; dropping the closing repeat would give
    // 1.
    expect(centroid(ring)).toEqual({ lat: 0.75, lng: 0.75 });
  });
});

describe('nearestFootprint', () => {
  const pin = { lat: -6.9175, lng: 107.6191 };

  test('the ring with the nearest centroid, its index and its distance in whole metres', () => {
    const far = square(-6.9185, 107.6191, 0.0001);
    const near = square(-6.9176, 107.619, 0.0001);
    const nearest = nearestFootprint([far, [], near], pin);
    // The empty ring is skipped but keeps its place in the numbering, so the index still fits the
    // list passed in.
    expect(nearest?.index).toBe(2);
    expect(nearest?.ring).toBe(near);
    expect(nearest?.distanceM).toBe(Math.round(oracleDistance(pin, centroid(near))));
    expect(Number.isInteger(nearest?.distanceM)).toBe(true);
  });

  // The two rings are equal in content but separate arrays, so toBe can tell which one was
  // returned.
  test('of equal distances the earlier ring stays', () => {
    const a = square(-6.9176, 107.619, 0.0001);
    const b = square(-6.9176, 107.619, 0.0001);
    expect(nearestFootprint([a, b], pin)?.ring).toBe(a);
  });

  // Rounding comes before comparing: 20.2 and 19.8 both become 20, so the first ring wins although
  // the second is truly closer. FootprintIndex has to keep this rule too.
  test('distances rounding to the same metre are equal', () => {
    const centreA = oracleStep(pin, 0, 20.2);
    const centreB = oracleStep(pin, 90, 19.8);
    const ring = (centre: LatLng): Ring => [centre];
    expect(nearestFootprint([ring(centreA), ring(centreB)], pin)).toMatchObject({ index: 0, distanceM: 20 });
  });

  // The sound ring is about 9 m away, yet the broken one wins with 0. FootprintIndex therefore
  // measures rings with such centroids on each tap.
  test('a distance that is no number counts as 0', () => {
    const broken: Ring = [{ lat: Number.NaN, lng: 107.6 }];
    const near = square(-6.9176, 107.619, 0.0001);
    expect(nearestFootprint([near, broken], pin)).toMatchObject({ index: 1, distanceM: 0 });
  });

  test('none without rings, or with empty ones only', () => {
    expect(nearestFootprint([], pin)).toBeNull();
    expect(nearestFootprint([[], []], pin)).toBeNull();
  });
});

// ---- The pin and the footprints in view ----

/** A small square footprint whose centroid is `metres` north of `pin`. */
function footprintNorthOf(pin: LatLng, metres: number): Ring {
  // The ring is left open so that its mean is the centre itself. A closing repeat would shift it
  // by about 1 m on each axis, enough to spoil the 79.4 m and 79.6 m cases.
  const centre = oracleStep(pin, 0, metres);
  const half = 0.00005;
  return [
    { lat: centre.lat - half, lng: centre.lng - half },
    { lat: centre.lat - half, lng: centre.lng + half },
    { lat: centre.lat + half, lng: centre.lng + half },
    { lat: centre.lat + half, lng: centre.lng - half },
  ];
}

describe('measurePin', () => {
  const pin = { lat: -6.9175, lng: 107.6191 };
  const previous = { luasGis: 42, matchResult: matchLuas(42, 40), roof: null };

  // The range check sees whole metres and is strict, so the real cut lies at 79.5 m, not 80 m.
  test.each<[string, number, boolean]>([
    ['79 m', 79, true],
    ['79.4 m, which rounds to 79', 79.4, true],
    ['79.6 m, which rounds to 80', 79.6, false],
    ['80 m', 80, false],
    ['120 m', 120, false],
  ])('a footprint %s away measured: %s', (_label, metres, measured) => {
    const footprint = footprintNorthOf(pin, metres);
    const result = measurePin(pin, [footprint], 100, previous);
    if (measured) {
      expect(result.luasGis).toBe(approxAreaM2(footprint));
      expect(result.matchResult).toEqual(matchLuas(approxAreaM2(footprint), 100));
      expect(result.roof).toBe(footprint);
    } else {
      // Out of range, the caller gets its own object back, not a copy.
      expect(result).toBe(previous);
    }
  });

  // measurePin tests the roll's area itself and gives null, so the UNKNOWN result of matchLuas
  // does not appear here.
  test('a roll without a building gives the roof area and no comparison, never the roof with itself', () => {
    const footprint = footprintNorthOf(pin, 5);
    expect(measurePin(pin, [footprint], 0, previous)).toEqual({
      luasGis: approxAreaM2(footprint),
      matchResult: null,
      roof: footprint,
    });
  });

  test('without footprints the measure stays', () => {
    expect(measurePin(pin, [], 100, previous)).toBe(previous);
  });
});

describe('footprintQueryBounds', () => {
  test('the view widened by 0.0005° on every side', () => {
    const query = footprintQueryBounds({ latMin: -6.92, latMax: -6.91, lngMin: 107.61, lngMax: 107.62 });
    expect(query?.latMin).toBeCloseTo(-6.9205, 12);
    expect(query?.latMax).toBeCloseTo(-6.9095, 12);
    expect(query?.lngMin).toBeCloseTo(107.6095, 12);
    expect(query?.lngMax).toBeCloseTo(107.6205, 12);
  });

  // The limit itself is allowed. These rows start at 0 so that the subtraction yields exactly
  // 0.24, free of rounding. With swapped corners the difference is −0.3, which would slip under
  // the limit without the absolute value.
  test.each([
    ['0.24° tall', { latMin: 0, latMax: 0.24, lngMin: 107, lngMax: 107.1 }, true],
    ['0.24° wide', { latMin: -7, latMax: -6.9, lngMin: 0, lngMax: 0.24 }, true],
    ['0.3° tall', { latMin: -7, latMax: -6.7, lngMin: 107, lngMax: 107.1 }, false],
    ['0.25° wide', { latMin: -7, latMax: -6.9, lngMin: 107, lngMax: 107.25 }, false],
    ['0.3° tall with its corners swapped', { latMin: -6.7, latMax: -7, lngMin: 107, lngMax: 107.1 }, false],
  ])('a view %s is asked for: %s', (_label, view, asked) => {
    expect(footprintQueryBounds(view) !== null).toBe(asked);
  });
});

describe('ringsBounds', () => {
  test('the rectangle of every point of every ring', () => {
    expect(ringsBounds([square(-7, 107, 0.1), [{ lat: -6.5, lng: 106.9 }]])).toEqual({
      latMin: -7,
      latMax: -6.5,
      lngMin: 106.9,
      lngMax: 107.1,
    });
    expect(ringsBounds([[], []])).toBeNull();
  });
});

describe('pinAfterBoundary', () => {
  const home = { lat: -6.9175, lng: 107.6191 };
  const village = { lat: -6.91, lng: 107.61 };
  // The spread copy shows that the default point is recognised by its coordinates, not by
  // identity.
  test.each<[string, LatLng | null, LatLng, LatLng]>([
    ['on the default point it moves', village, { ...home }, village],
    ['anywhere else it stays', village, { lat: -6.9175, lng: 107.6192 }, { lat: -6.9175, lng: 107.6192 }],
    ['without a position it stays', null, home, home],
  ])('%s', (_label, position, pin, expected) => {
    expect(pinAfterBoundary(position, pin, home)).toEqual(expected);
  });
});

describe('ringContains', () => {
  // An L: the notch at its north-east corner is outside though it lies within the outline's box.
  const L_SHAPE = [
    { lat: 0, lng: 0 },
    { lat: 0, lng: 2 },
    { lat: 1, lng: 2 },
    { lat: 1, lng: 1 },
    { lat: 2, lng: 1 },
    { lat: 2, lng: 0 },
    { lat: 0, lng: 0 },
  ];
  // Crossings are counted towards greater longitudes. At latitude 1.5 the edges lie at longitudes
  // 1 and 0: from 0.5 one is crossed, so the stem is inside; from 1.5 none is, so the notch is
  // outside.
  test.each([
    ['inside the foot', { lat: 0.5, lng: 1.5 }, true],
    ['inside the stem', { lat: 1.5, lng: 0.5 }, true],
    ['in the notch', { lat: 1.5, lng: 1.5 }, false],
    ['beyond the box', { lat: 3, lng: 0.5 }, false],
  ])('%s', (_label, point, inside) => {
    expect(ringContains(L_SHAPE, point)).toBe(inside);
  });
});

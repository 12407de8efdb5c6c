import { describe, expect, test, vi } from 'vitest';
import geographiclib from 'geographiclib-geodesic';
import { ApiError, type JsonMap } from './api_client';
import { AnswerWatch } from './answer_watch';
import {
  approxAreaM2,
  boundaryAnswered,
  boundaryRings,
  centroid,
  conflictNopDigits,
  coordinateText,
  entryCoordinate,
  footprintQueryBounds,
  GeoJsonError,
  GisService,
  isSelfCoordConflict,
  lockedAfterMeasure,
  matchLuas,
  measurePin,
  measureView,
  nearestFootprint,
  pinAfterBoundary,
  readBoundary,
  readBuildings,
  readPinVerdict,
  readSaveOutcome,
  ringsBounds,
  ringsFromFeatureCollection,
  ringsFromGeometry,
  vincentyDistanceM,
  wilayahFromNop,
  type LatLng,
  type MatchingResult,
  type Ring,
} from './gis_service';
import { deferred } from '../../tests/deferred';
import { withStandInClient } from '../../tests/stand_in_platform';
import { seededRandom } from '../../tests/seeded_random';

const BASE = 'http://portal.test/portal/';
const NOP18 = '317402000300400120';
const GROUPED_NOP = '31.74.020.003.004-0012.0';
const REGION = { kd_propinsi: '31', kd_dati2: '74', kd_kecamatan: '020', kd_kelurahan: '003' };

const geodesic = geographiclib.Geodesic.WGS84;

/** The oracle's distance in metres. */
function oracleDistance(a: LatLng, b: LatLng): number {
  return geodesic.Inverse(a.lat, a.lng, b.lat, b.lng).s12 ?? Number.NaN;
}

/** The point `metres` from `from` towards `azimuth` degrees, by the oracle. */
function oracleStep(from: LatLng, azimuth: number, metres: number): LatLng {
  const moved = geodesic.Direct(from.lat, from.lng, azimuth, metres);
  return { lat: moved.lat2 ?? Number.NaN, lng: moved.lon2 ?? Number.NaN };
}

/** A closed square ring with the given corner, `size` degrees on each side. */
function square(lat: number, lng: number, size: number): Ring {
  return [
    { lat, lng },
    { lat, lng: lng + size },
    { lat: lat + size, lng: lng + size },
    { lat: lat + size, lng },
    { lat, lng },
  ];
}

// ---- Requests ----

interface Sent {
  method: string;
  url: URL;
  contentType: string | null;
  body: string;
}

interface Reply {
  body: string;
  status?: number;
  contentType?: string;
}

/** Stubs fetch with a portal that gives `reply` to every request and records what was sent. */
function stubPortal(reply: Reply = { body: '{"success":true}' }): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit) => {
      // A Request gives the headers and body fetch itself would put on the wire.
      const request = new Request(input, init);
      sent.push({
        method: request.method,
        url: new URL(request.url),
        contentType: request.headers.get('content-type'),
        body: await request.text(),
      });
      return new Response(reply.body, {
        status: reply.status ?? 200,
        headers: { 'Content-Type': reply.contentType ?? 'application/json' },
      });
    }),
  );
  return sent;
}

/** The query as [key, value] pairs in the order sent. */
function queryPairs(url: URL): [string, string][] {
  return [...url.searchParams.entries()];
}

function formPairs(body: string): [string, string][] {
  return [...new URLSearchParams(body).entries()];
}

describe('GisService requests', () => {
  withStandInClient(BASE);

  test('boundary asks for the four region codes in order', async () => {
    const sent = stubPortal();
    await new GisService().boundary(REGION);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].url.pathname).toBe('/portal/wajib-pajak/koordinat/boundary');
    expect(queryPairs(sent[0].url)).toEqual([
      ['kd_propinsi', '31'],
      ['kd_dati2', '74'],
      ['kd_kecamatan', '020'],
      ['kd_kelurahan', '003'],
    ]);
  });

  test.each([
    ['parcels', '/portal/wajib-pajak/koordinat/parcels', '500'],
    ['buildings', '/portal/wajib-pajak/koordinat/buildings', '800'],
  ] as const)('%s asks for the rectangle and its limit', async (operation, path, limit) => {
    const sent = stubPortal();
    const bounds = { latMin: -6.92, latMax: -6, lngMin: 107.61, lngMax: 107.6200000001 };
    await new GisService()[operation](bounds);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].url.pathname).toBe(path);
    expect(queryPairs(sent[0].url)).toEqual([
      ['latMin', '-6.92'],
      ['latMax', '-6.0'],
      ['lngMin', '107.61'],
      ['lngMax', '107.6200000001'],
      ['limit', limit],
    ]);
  });

  test('validate posts a form in order, with the NOP when one is given', async () => {
    const sent = stubPortal();
    await new GisService().validate({ lat: -6.9175, lng: 107 }, REGION, NOP18);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].url.pathname).toBe('/portal/wajib-pajak/koordinat/validate');
    expect(sent[0].contentType).toMatch(/^application\/x-www-form-urlencoded\b/);
    expect(formPairs(sent[0].body)).toEqual([
      ['lat', '-6.9175'],
      ['lng', '107.0'],
      ['kd_propinsi', '31'],
      ['kd_dati2', '74'],
      ['kd_kecamatan', '020'],
      ['kd_kelurahan', '003'],
      ['nop', NOP18],
    ]);
  });

  test.each([[''], ['  '], [null], [undefined]])('validate leaves out the NOP %j', async (nop) => {
    const sent = stubPortal();
    await new GisService().validate({ lat: 1e-7, lng: 101.5 }, REGION, nop);
    const pairs = formPairs(sent[0].body);
    expect(pairs.map(([key]) => key)).toEqual([
      'lat',
      'lng',
      'kd_propinsi',
      'kd_dati2',
      'kd_kecamatan',
      'kd_kelurahan',
    ]);
    expect(pairs.slice(0, 2)).toEqual([
      ['lat', '0.0000001'],
      ['lng', '101.5'],
    ]);
  });

  test('simpan posts the given fields in their order, numbers in their portal form', async () => {
    const sent = stubPortal();
    await new GisService().simpan({ lat: -1.25, lng: 101, nop: NOP18, catatan: 'atap 2 lantai' });
    expect(sent[0].method).toBe('POST');
    expect(sent[0].url.pathname).toBe('/portal/wajib-pajak/koordinat/simpan');
    expect(sent[0].contentType).toMatch(/^application\/x-www-form-urlencoded\b/);
    expect(formPairs(sent[0].body)).toEqual([
      ['lat', '-1.25'],
      ['lng', '101.0'],
      ['nop', NOP18],
      ['catatan', 'atap 2 lantai'],
    ]);
  });

  test.each<[string, Reply, JsonMap]>([
    [
      'a JSON object as it is',
      { body: '{"code":200,"nama_wilayah":"Sukamaju"}' },
      { code: 200, nama_wilayah: 'Sukamaju' },
    ],
    ['a JSON list as an empty map', { body: '[1,2]' }, {}],
    ['a text body as an empty map', { body: 'OK', contentType: 'text/plain' }, {}],
    ['an empty body as an empty map', { body: '' }, {}],
    [
      'a refusal with a status below 500 as its body',
      { body: '{"success":false,"message":"NOP bukan milik Anda"}', status: 403 },
      { success: false, message: 'NOP bukan milik Anda' },
    ],
  ])('an answer reads %s', async (_label, reply, expected) => {
    stubPortal(reply);
    expect(await new GisService().boundary(REGION)).toEqual(expected);
  });

  test('every answer is a fresh map', async () => {
    stubPortal({ body: '{"valid":true}' });
    const service = new GisService();
    const first = await service.validate({ lat: 0, lng: 0 }, REGION);
    first.valid = false;
    expect(await service.validate({ lat: 0, lng: 0 }, REGION)).toEqual({ valid: true });
  });

  test('a failed request reaches the caller and is noted on the watch', async () => {
    stubPortal({ body: 'down', status: 503, contentType: 'text/plain' });
    const watch = new AnswerWatch();
    const failure = new GisService({ watch }).simpan({ lat: 1, lng: 2 });
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    expect(watch.problem).toBeInstanceOf(ApiError);
  });

  test('a refusal is handed back, and the watch learns of it', async () => {
    stubPortal({ body: '{"success":false,"message":"Ditolak"}', status: 422 });
    const watch = new AnswerWatch();
    expect(await new GisService({ watch }).simpan({ lat: 1, lng: 2 })).toEqual({
      success: false,
      message: 'Ditolak',
    });
    expect(watch.problem?.message).toBe('Ditolak');
  });

  test("leaving the page aborts a request under way through the context's signal", async () => {
    const asked = deferred<void>();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_input: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
            asked.resolve();
          }),
      ),
    );
    const controller = new AbortController();
    const request = new GisService({ signal: controller.signal }).buildings({
      latMin: 0,
      latMax: 1,
      lngMin: 0,
      lngMax: 1,
    });
    await asked.promise;
    controller.abort();
    await expect(request).rejects.toMatchObject({ kind: 'aborted' });
  });

  test('a request of an aborted context is not sent', async () => {
    const sent = stubPortal();
    const controller = new AbortController();
    controller.abort();
    const service = new GisService({ signal: controller.signal });
    await expect(service.validate({ lat: 0, lng: 0 }, REGION)).rejects.toMatchObject({ kind: 'aborted' });
    expect(sent).toHaveLength(0);
  });
});

describe('coordinateText', () => {
  test.each<[number, string]>([
    [-1.25, '-1.25'],
    [101.5, '101.5'],
    [101, '101.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-6.9175, '-6.9175'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1.2345e-8, '0.000000012345'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('%d is written %s', (value, expected) => {
    expect(coordinateText(value)).toBe(expected);
  });

  test('random doubles read back the same, without an exponent and with the digits of the shortest form', () => {
    const random = seededRandom(7);
    for (let i = 0; i < 2000; i += 1) {
      const value = (random() - 0.5) * 10 ** Math.floor(random() * 60 - 30);
      const text = coordinateText(value);
      expect(text).toMatch(/^-?\d+\.\d+$/);
      expect(Number(text)).toBe(value);
      const significant = (written: string): string =>
        written
          .replace(/e.*$/, '')
          .replace(/[^0-9]/g, '')
          .replace(/^0+/, '')
          .replace(/0+$/, '');
      expect(significant(text)).toBe(significant(String(value)));
    }
  });
});

// ---- GeoJSON ----

describe('ringsFromGeometry', () => {
  const outer = [
    [101.5, -1.25],
    [101.5001, -1.25],
    [101.5001, -1.2499],
    [101.5, -1.25],
  ];
  const outerRing: Ring = [
    { lat: -1.25, lng: 101.5 },
    { lat: -1.25, lng: 101.5001 },
    { lat: -1.2499, lng: 101.5001 },
    { lat: -1.25, lng: 101.5 },
  ];
  const hole = [
    [101.50002, -1.24998],
    [101.50004, -1.24998],
    [101.50004, -1.24996],
  ];
  const twoPoints = [
    [101.5, -1.25],
    [101.6, -1.25],
  ];

  test.each<[string, unknown, Ring[]]>([
    ['a polygon, without its hole', { type: 'Polygon', coordinates: [outer, hole] }, [outerRing]],
    ['capital keys', { TYPE: 'Polygon', COORDINATES: [outer] }, [outerRing]],
    ['a type in capitals', { type: 'POLYGON', coordinates: [outer] }, [outerRing]],
    ['a type in mixed case', { type: 'mUlTiPoLyGoN', coordinates: [[outer]] }, [outerRing]],
    ['"type" null gives way to "TYPE"', { type: null, TYPE: 'polygon', coordinates: [outer] }, [outerRing]],
    [
      'positions with an altitude',
      { type: 'Polygon', coordinates: [outer.map(([lng, lat]) => [lng, lat, 30])] },
      [outerRing],
    ],
    ['a polygon of two positions', { type: 'Polygon', coordinates: [twoPoints] }, []],
    [
      'a multipolygon with one degenerate member of three',
      { type: 'MultiPolygon', coordinates: [[outer], [twoPoints], [outer, hole]] },
      [outerRing, outerRing],
    ],
    [
      'multipolygon members that are no polygon are skipped',
      { type: 'MultiPolygon', coordinates: ['x', [], [outer]] },
      [outerRing],
    ],
    [
      'positions that are no pair are skipped before the count',
      { type: 'Polygon', coordinates: [[[101.5], 'x', ...outer.slice(0, 2)]] },
      [],
    ],
    ['a point', { type: 'Point', coordinates: [101.5, -1.25] }, []],
    ['a line', { type: 'LineString', coordinates: outer }, []],
    ['a polygon without coordinates', { type: 'Polygon', coordinates: [] }, []],
    ['coordinates that are no list', { type: 'Polygon', coordinates: { ring: outer } }, []],
    ['no type', { coordinates: [outer] }, []],
    ['no object', [outer], []],
    ['null', null, []],
  ])('%s', (_label, geometry, expected) => {
    expect(ringsFromGeometry(geometry)).toEqual(expected);
  });

  test.each([
    ['text', ['101.5', -1.25]],
    ['null', [101.5, null]],
  ])('a coordinate that is %s throws', (_label, position) => {
    const geometry = { type: 'Polygon', coordinates: [[...outer, position]] };
    expect(() => ringsFromGeometry(geometry)).toThrow(GeoJsonError);
  });
});

describe('ringsFromFeatureCollection', () => {
  const polygon = (lng: number) => ({
    type: 'Polygon',
    coordinates: [
      [
        [lng, 0],
        [lng + 1, 0],
        [lng + 1, 1],
      ],
    ],
  });

  test('the rings of every feature in order; features that are no object, or without a geometry, give none', () => {
    const rings = ringsFromFeatureCollection({
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', geometry: polygon(10) },
        'x',
        { type: 'Feature', geometry: null, GEOMETRY: polygon(20) },
        { type: 'Feature' },
        { type: 'Feature', geometry: polygon(30) },
      ],
    });
    expect(rings.map((ring) => ring[0].lng)).toEqual([10, 20, 30]);
  });

  test.each<[string, unknown]>([
    ['no "features"', { type: 'FeatureCollection' }],
    ['"features" null', { features: null }],
    ['an empty list', { features: [] }],
    ['no object', 'FeatureCollection'],
  ])('%s gives no ring', (_label, collection) => {
    expect(ringsFromFeatureCollection(collection)).toEqual([]);
  });

  test.each<[string, unknown]>([
    ['an object', { features: { 0: polygon(0) } }],
    ['a text', { features: 'none' }],
  ])('"features" that is %s throws', (_label, features) => {
    expect(() => ringsFromFeatureCollection(features)).toThrow(GeoJsonError);
  });
});

// ---- Areas and regions ----

describe('approxAreaM2', () => {
  test.each<[string, Ring, number]>([
    ['a closed 0.0001° square near −1.25', square(-1.25, 101.5, 0.0001), 123.9],
    ['the same square open', square(-1.25, 101.5, 0.0001).slice(0, 4), 123.9],
    ['the same square the other way round', square(-1.25, 101.5, 0.0001).reverse(), 123.9],
    ['on the equator', square(0, 101.5, 0.0001), 123.9],
    ['a 0.001° square near −6.9', square(-6.9, 107.6, 0.001), 12302.4],
  ])('%s', (_label, ring, expected) => {
    expect(approxAreaM2(ring)).toBeCloseTo(expected, 1);
  });

  test.each<[string, Ring]>([
    ['two points', square(-1.25, 101.5, 0.0001).slice(0, 2)],
    ['no point', []],
    ['three points on a line', [0, 1, 2].map((i) => ({ lat: -1.25 + i * 0.0001, lng: 101.5 }))],
  ])('%s has no area', (_label, ring) => {
    expect(approxAreaM2(ring)).toBe(0);
  });
});

describe('matchLuas', () => {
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
    expect(result.diffPercent).toBeCloseTo(15.1, 9);
  });

  test('a GIS area that is no number is never within the tolerance', () => {
    expect(matchLuas(Number.NaN, 100)).toMatchObject({ status: 'UNMATCHED', needsCheck: true });
  });
});

describe('wilayahFromNop', () => {
  test('a grouped NOP', () => {
    const wilayah = wilayahFromNop(GROUPED_NOP);
    expect(wilayah).toEqual({
      kd_propinsi: '31',
      kd_dati2: '74',
      kd_kecamatan: '020',
      kd_kelurahan: '003',
      nop18: NOP18,
    });
    expect(Object.keys(wilayah ?? {})).toEqual([
      'kd_propinsi',
      'kd_dati2',
      'kd_kecamatan',
      'kd_kelurahan',
      'nop18',
    ]);
  });

  test.each<[string | null | undefined, string | null]>([
    ['31740200031234567890', '317402000312345678'],
    ['3174020003', '3174020003'],
    ['31740200030040012', '31740200030040012'],
    ['317402000', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['NOP tidak ada', null],
  ])('%j gives nop18 %j', (nop, nop18) => {
    expect(wilayahFromNop(nop)?.nop18 ?? null).toBe(nop18);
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
    for (let i = 0; i < 200; i += 1) {
      const from = anywhere();
      pairs.push([from, { lat: from.lat, lng: 95 + 46 * random() }]);
      pairs.push([from, { lat: -11 + 17 * random(), lng: from.lng }]);
    }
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
    expect(worst, `worst pair ${JSON.stringify(worstPair)}`).toBeLessThan(0.001);
  });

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
    expect(centroid(ring)).toEqual({ lat: 0.75, lng: 0.75 });
  });
});

describe('nearestFootprint', () => {
  const pin = { lat: -6.9175, lng: 107.6191 };

  test('the ring with the nearest centroid, its index and its distance in whole metres', () => {
    const far = square(-6.9185, 107.6191, 0.0001);
    const near = square(-6.9176, 107.619, 0.0001);
    const nearest = nearestFootprint([far, [], near], pin);
    expect(nearest?.index).toBe(2);
    expect(nearest?.ring).toBe(near);
    expect(nearest?.distanceM).toBe(Math.round(oracleDistance(pin, centroid(near))));
    expect(Number.isInteger(nearest?.distanceM)).toBe(true);
  });

  test('of equal distances the earlier ring stays', () => {
    const a = square(-6.9176, 107.619, 0.0001);
    const b = square(-6.9176, 107.619, 0.0001);
    expect(nearestFootprint([a, b], pin)?.ring).toBe(a);
  });

  test('distances rounding to the same metre are equal', () => {
    const centreA = oracleStep(pin, 0, 20.2);
    const centreB = oracleStep(pin, 90, 19.8);
    const ring = (centre: LatLng): Ring => [centre];
    expect(nearestFootprint([ring(centreA), ring(centreB)], pin)).toMatchObject({ index: 0, distanceM: 20 });
  });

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
  const previous = { luasGis: 42, matchResult: matchLuas(42, 40) };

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
    } else {
      expect(result).toBe(previous);
    }
  });

  test('without a reference area the roof is compared with itself', () => {
    const footprint = footprintNorthOf(pin, 5);
    expect(measurePin(pin, [footprint], 0, previous)).toEqual({
      luasGis: approxAreaM2(footprint),
      matchResult: { diffPercent: 0, status: 'MATCHED', needsCheck: false },
    });
  });

  test('without footprints the measure stays', () => {
    expect(measurePin(pin, [], 100, previous)).toBe(previous);
  });
});

describe('measureView', () => {
  const pin = { lat: -6.9175, lng: 107.6191 };
  const near = footprintNorthOf(pin, 10);
  const far = footprintNorthOf(pin, 400);

  test('the nearest footprint at any distance sets the reference area while there is none', () => {
    const area = approxAreaM2(far);
    expect(measureView([far], pin, 0, 0)).toEqual({
      areaM2: area,
      luasGis: area,
      luasPbb: area,
      matchResult: { diffPercent: 0, status: 'MATCHED', needsCheck: false },
    });
  });

  test('a reference area already set is kept and compared with', () => {
    const area = approxAreaM2(near);
    expect(measureView([far, near], pin, 100, 7)).toEqual({
      areaM2: area,
      luasGis: area,
      luasPbb: 100,
      matchResult: matchLuas(area, 100),
    });
  });

  test('without a footprint with an area, the areas stay and there is no comparison', () => {
    const flat: Ring = [pin, pin, pin];
    expect(measureView([], pin, 100, 7)).toEqual({ areaM2: 0, luasGis: 7, luasPbb: 100, matchResult: null });
    expect(measureView([flat], pin, 0, 7)).toEqual({ areaM2: 0, luasGis: 7, luasPbb: 0, matchResult: null });
  });
});

describe('lockedAfterMeasure', () => {
  const within = matchLuas(105, 100);
  const outside = matchLuas(130, 100);
  test.each<[boolean, MatchingResult | null, number, boolean]>([
    [true, within, 3, true],
    [false, within, 3, false],
    [true, outside, 3, false],
    [true, null, 3, false],
    [true, within, 0, false],
    [true, matchLuas(50, 0), 3, false],
  ])('stored %s, result %j, %d footprints: locked %s', (hasCoord, result, count, locked) => {
    expect(lockedAfterMeasure(hasCoord, result, count)).toBe(locked);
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

// ---- Reading the answers ----

describe('conflictNopDigits', () => {
  test.each<[string, JsonMap, string | null]>([
    ['a grouped conflict_nop', { conflict_nop: GROUPED_NOP }, NOP18],
    [
      'conflict_nop before nop_conflict and nop',
      { conflict_nop: NOP18, nop_conflict: '1'.repeat(18), nop: '2'.repeat(18) },
      NOP18,
    ],
    ['nop_conflict when conflict_nop is null', { conflict_nop: null, nop_conflict: GROUPED_NOP }, NOP18],
    ['nop last', { nop: GROUPED_NOP }, NOP18],
    ['20 digits cut to 18', { conflict_nop: '31740200030040012099' }, NOP18],
    [
      'a grouped NOP in the message',
      { message: `Koordinat terlalu dekat dengan objek NOP ${GROUPED_NOP} (3 m).` },
      NOP18,
    ],
    [
      'the message when the key has fewer than 18 digits',
      { conflict_nop: '12345', message: `NOP ${GROUPED_NOP}` },
      NOP18,
    ],
    ['a short run in the message as it is', { message: 'Bentrok dengan NOP 31.74.020' }, '3174020'],
    ['white space before the digits', { message: 'NOP\n  3174' }, '3174'],
    ['a key of 17 digits without a message', { conflict_nop: '31740200030040012' }, null],
    ['the word in small letters', { message: `nop ${GROUPED_NOP}` }, null],
    ['no digits after the word', { message: 'NOP - -' }, null],
    ['no word', { message: GROUPED_NOP }, null],
    ['nothing', {}, null],
  ])('%s', (_label, answer, expected) => {
    expect(conflictNopDigits(answer)).toBe(expected);
  });
});

describe('isSelfCoordConflict', () => {
  test.each<[string, JsonMap, string | null, boolean]>([
    ['the own NOP with separators', { conflict_nop: GROUPED_NOP }, NOP18, true],
    ['the own NOP in the message', { message: `Sudah dipakai NOP ${GROUPED_NOP}` }, NOP18, true],
    ['the own NOP given grouped', { conflict_nop: NOP18 }, GROUPED_NOP, true],
    ['another NOP', { conflict_nop: '317402000300400130' }, NOP18, false],
    ['a conflict of 17 digits', { message: 'NOP 31740200030040012' }, '31740200030040012', false],
    ['an own NOP of 17 digits', { conflict_nop: NOP18 }, '31740200030040012', false],
    ['no own NOP', { conflict_nop: NOP18 }, null, false],
    ['no conflict', {}, NOP18, false],
  ])('%s', (_label, answer, nop18, expected) => {
    expect(isSelfCoordConflict(answer, nop18)).toBe(expected);
  });
});

describe('readPinVerdict', () => {
  test.each<[string, JsonMap, { valid: boolean; message: string | null }]>([
    ['"valid" true', { valid: true }, { valid: true, message: null }],
    ['"ok" true', { valid: false, ok: true }, { valid: true, message: null }],
    ['"code" 1', { code: 1 }, { valid: true, message: null }],
    ['"code" "1"', { code: '1' }, { valid: true, message: null }],
    [
      'a conflict with the own coordinate',
      { valid: false, conflict_nop: GROUPED_NOP, message: 'Bentrok' },
      { valid: true, message: null },
    ],
    [
      'a conflict with another object',
      { valid: false, conflict_nop: '317402000300400130', message: 'Bentrok dengan objek lain' },
      { valid: false, message: 'Bentrok dengan objek lain' },
    ],
    [
      'outside with a reason',
      { valid: false, message: 'Di luar Sukamaju' },
      { valid: false, message: 'Di luar Sukamaju' },
    ],
    ['no acceptance key', {}, { valid: false, message: 'Koordinat di luar batas kelurahan.' }],
    [
      'a blank reason',
      { valid: false, message: '  ' },
      { valid: false, message: 'Koordinat di luar batas kelurahan.' },
    ],
    ['"valid" as text', { valid: 'true' }, { valid: false, message: 'Koordinat di luar batas kelurahan.' }],
    ['"code" 200', { code: 200 }, { valid: false, message: 'Koordinat di luar batas kelurahan.' }],
  ])('%s', (_label, answer, expected) => {
    expect(readPinVerdict(answer, NOP18)).toEqual(expected);
  });
});

describe('boundaryAnswered', () => {
  test.each<[JsonMap, boolean]>([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 1, ok: false }, true],
    [{ ok: true }, true],
    [{ code: 0, ok: true }, true],
    [{}, false],
    [{ code: 0 }, false],
    [{ code: '0' }, false],
    [{ code: null, ok: 'true' }, false],
    [{ code: 'gagal' }, false],
  ])('%j: %s', (answer, expected) => {
    expect(boundaryAnswered(answer)).toBe(expected);
  });
});

describe('boundaryRings', () => {
  const polygon = {
    type: 'Polygon',
    coordinates: [
      [
        [107.6, -6.92],
        [107.62, -6.92],
        [107.62, -6.9],
        [107.6, -6.92],
      ],
    ],
  };
  const ring: Ring = [
    { lat: -6.92, lng: 107.6 },
    { lat: -6.92, lng: 107.62 },
    { lat: -6.9, lng: 107.62 },
    { lat: -6.92, lng: 107.6 },
  ];
  const bbox = { min_lat: -6.93, max_lat: -6.9, min_lng: 107.6, max_lng: 107.63 };
  const rectangle: Ring = [
    { lat: -6.93, lng: 107.6 },
    { lat: -6.93, lng: 107.63 },
    { lat: -6.9, lng: 107.63 },
    { lat: -6.9, lng: 107.6 },
  ];

  test.each<[string, JsonMap, Ring[]]>([
    [
      'a feature collection',
      { geojson: { type: 'FeatureCollection', features: [{ geometry: polygon }] } },
      [ring],
    ],
    ['a feature', { geojson: { type: 'Feature', geometry: polygon } }, [ring]],
    ['a geometry', { geojson: polygon, bbox }, [ring]],
    [
      'a geometry in capital keys',
      { geojson: { TYPE: 'POLYGON', COORDINATES: polygon.coordinates } },
      [ring],
    ],
    ['no geojson: the bbox rectangle, open', { bbox }, [rectangle]],
    ['no bbox: the boundary rectangle', { boundary: bbox }, [rectangle]],
    [
      'a geojson without rings gives way to the rectangle',
      { geojson: { type: 'Point', coordinates: [1, 2] }, bbox },
      [rectangle],
    ],
    [
      'a geojson that is no object gives way to the rectangle',
      { geojson: 'POLYGON((...))', boundary: bbox },
      [rectangle],
    ],
    ['a bbox with a corner as text', { bbox: { ...bbox, max_lat: '-6.9' } }, []],
    [
      'a bbox that is a list gives way to the boundary',
      { bbox: [107.6, -6.93, 107.63, -6.9], boundary: bbox },
      [rectangle],
    ],
    ['nothing', {}, []],
  ])('%s', (_label, answer, expected) => {
    expect(boundaryRings(answer)).toEqual(expected);
  });

  test('a coordinate that is no number throws', () => {
    const broken = { type: 'Polygon', coordinates: [[[107.6, '-6.92'], ...polygon.coordinates[0]]] };
    expect(() => boundaryRings({ geojson: broken, bbox })).toThrow(GeoJsonError);
  });
});

describe('readBoundary', () => {
  test('a boundary with its name and position', () => {
    const answer = {
      code: 200,
      nama_wilayah: 'Sukamaju',
      lat: -6.91,
      lng: 107.61,
      bbox: { min_lat: -6.93, max_lat: -6.9, min_lng: 107.6, max_lng: 107.63 },
    };
    expect(readBoundary(answer)).toMatchObject({
      answered: true,
      message: null,
      namaWilayah: 'Sukamaju',
      position: { lat: -6.91, lng: 107.61 },
    });
    expect(readBoundary(answer).rings).toHaveLength(1);
  });

  test('no boundary: the reason, and nothing read', () => {
    const answer = {
      code: 0,
      message: 'Batas belum diunggah',
      geojson: { type: 'Polygon', coordinates: [[['x', 1]]] },
    };
    expect(readBoundary(answer)).toEqual({
      answered: false,
      message: 'Batas belum diunggah',
      namaWilayah: null,
      rings: [],
      position: null,
    });
  });

  test('a position as text is none', () => {
    expect(readBoundary({ ok: true, lat: '-6.91', lng: 107.61 }).position).toBeNull();
  });
});

describe('pinAfterBoundary', () => {
  const home = { lat: -6.9175, lng: 107.6191 };
  const village = { lat: -6.91, lng: 107.61 };
  test.each<[string, LatLng | null, LatLng, LatLng]>([
    ['on the default point it moves', village, { ...home }, village],
    ['anywhere else it stays', village, { lat: -6.9175, lng: 107.6192 }, { lat: -6.9175, lng: 107.6192 }],
    ['without a position it stays', null, home, home],
  ])('%s', (_label, position, pin, expected) => {
    expect(pinAfterBoundary(position, pin, home)).toEqual(expected);
  });
});

describe('readBuildings', () => {
  test('footprints as rings, with the message', () => {
    const answer = {
      type: 'FeatureCollection',
      message: 'ok',
      features: [
        { geometry: { type: 'Polygon', coordinates: [square(0, 0, 1).map((p) => [p.lng, p.lat])] } },
      ],
    };
    expect(readBuildings(answer)).toEqual({ missingTable: false, rings: [square(0, 0, 1)], message: 'ok' });
  });

  test('without the table nothing else is read', () => {
    expect(readBuildings({ missing_table: true, features: 'x' })).toEqual({
      missingTable: true,
      rings: [],
      message: null,
    });
  });

  test('"features" that is no list throws', () => {
    expect(() => readBuildings({ features: 'x' })).toThrow(GeoJsonError);
  });
});

describe('readSaveOutcome', () => {
  test.each<[JsonMap, { saved: boolean; message: string | null }]>([
    [{}, { saved: true, message: null }],
    [
      { success: true, message: 'Tersimpan' },
      { saved: true, message: null },
    ],
    [{ ok: true }, { saved: true, message: null }],
    [
      { success: false, message: 'NOP bukan milik Anda' },
      { saved: false, message: 'NOP bukan milik Anda' },
    ],
    [{ ok: false }, { saved: false, message: null }],
    [
      { success: false, message: ' ' },
      { saved: false, message: null },
    ],
  ])('%j', (answer, expected) => {
    expect(readSaveOutcome(answer)).toEqual(expected);
  });
});

describe('entryCoordinate', () => {
  test.each([
    [
      { lat: -6.9, lng: 107.6, has_coord: true },
      { hasCoord: true, position: { lat: -6.9, lng: 107.6 } },
    ],
    [
      { lat: -6.9, lng: 107.6, has_coord: false },
      { hasCoord: true, position: { lat: -6.9, lng: 107.6 } },
    ],
    [
      { lat: -6.9, lng: null, has_coord: false },
      { hasCoord: false, position: null },
    ],
    [
      { lat: null, lng: null, has_coord: true },
      { hasCoord: true, position: null },
    ],
  ])('%j', (entry, expected) => {
    expect(entryCoordinate(entry)).toEqual(expected);
  });

  test('no entry', () => {
    expect(entryCoordinate(null)).toEqual({ hasCoord: false, position: null });
  });
});

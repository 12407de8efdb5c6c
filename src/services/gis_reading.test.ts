/*
 * Feeds hand-written portal answers to the readers of gis_reading and compares the typed records
 * that come back, without a network call or a mock. Most cases sit in tables whose rows give a
 * label, the raw input and the expected result. The order follows the data: GeoJSON rings first,
 * then the answers built on them, such as boundaries, buildings and own parcels. Two ways of
 * handling bad input are pinned throughout: some values are skipped or read as null, while others
 * must throw GeoJsonError. The fixtures at the top are shared and no test changes them, so the
 * tests can run in any order.
 */
import { describe, expect, test } from 'vitest';
import type { JsonMap } from './api_client';
import type { Ring } from './gis_geometry';
import {
  boundaryAnswered,
  boundaryRings,
  conflictNopDigits,
  entryCoordinate,
  GeoJsonError,
  isSelfCoordConflict,
  readBoundary,
  readBuildings,
  readOwnParcels,
  readPinVerdict,
  readPlacement,
  readSaveOutcome,
  ringsFromFeatureCollection,
  ringsFromGeometry,
} from './gis_reading';

/**
 * The same number as GROUPED_NOP with its separators taken out: 31, 74, 020, 003, 004, 0012 and 0
 * join to these 18 digits. The two constants must change together, since many cases give one and
 * expect the other.
 */
const NOP18 = '317402000300400120';
const GROUPED_NOP = '31.74.020.003.004-0012.0';

/** A closed square ring with the given corner, `size` degrees on each side. */
function square(lat: number, lng: number, size: number): Ring {
  // Five points for four corners, because the first is repeated at the end to close the ring. The
  // order of the corners matters, as toEqual compares the points one by one.
  return [
    { lat, lng },
    { lat, lng: lng + size },
    { lat: lat + size, lng: lng + size },
    { lat: lat + size, lng },
    { lat, lng },
  ];
}

// ---- GeoJSON ----

describe('ringsFromGeometry', () => {
  // Raw GeoJSON positions put longitude first, so 101.5 is the longitude and -1.25 the latitude.
  const outer = [
    [101.5, -1.25],
    [101.5001, -1.25],
    [101.5001, -1.2499],
    [101.5, -1.25],
  ];
  // The same four positions as points with named fields. A reader that mixed up the two axes would
  // give lat 101.5 and fail every case that expects this ring.
  const outerRing: Ring = [
    { lat: -1.25, lng: 101.5 },
    { lat: -1.25, lng: 101.5001 },
    { lat: -1.2499, lng: 101.5001 },
    { lat: -1.25, lng: 101.5 },
  ];
  // Three positions are enough to count as a ring, so the hole is left out because only the first
  // ring of a polygon is read, not because it is too short.
  const hole = [
    [101.50002, -1.24998],
    [101.50004, -1.24998],
    [101.50004, -1.24996],
  ];
  // One position below the minimum of three: this parses without an error but outlines no area, so
  // it gives no ring.
  const twoPoints = [
    [101.5, -1.25],
    [101.6, -1.25],
  ];

  // Unsuitable shapes give an empty list and do not throw. The minimum of three is checked after
  // bad positions are dropped: in the case with [101.5] and 'x', four entries shrink to two, so no
  // ring comes out. In a multipolygon a bad member is dropped alone and its neighbours keep their
  // order.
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

  // A position with two elements is taken as a real pair, so a value in it that is no number is an
  // error. Compare [101.5] above, which is too short to be a pair and is passed over silently.
  test.each([
    ['text', ['101.5', -1.25]],
    ['null', [101.5, null]],
  ])('a coordinate that is %s throws', (_label, position) => {
    // The bad position comes after four good ones, which shows that a ring already long enough is
    // still given up as a whole and not returned in part.
    const geometry = { type: 'Polygon', coordinates: [[...outer, position]] };
    expect(() => ringsFromGeometry(geometry)).toThrow(GeoJsonError);
  });
});

describe('ringsFromFeatureCollection', () => {
  // An unclosed triangle whose first longitude is the argument, so a ring in the result can be
  // traced back to the feature it came from.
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

  // The feature with "geometry" null still counts, because the reader then falls back to
  // "GEOMETRY"; that is where the 20 comes from.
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

  // Absent, null and empty all mean that there is nothing to draw, which callers need not treat as
  // a failure.
  test.each<[string, unknown]>([
    ['no "features"', { type: 'FeatureCollection' }],
    ['"features" null', { features: null }],
    ['an empty list', { features: [] }],
    ['no object', 'FeatureCollection'],
  ])('%s gives no ring', (_label, collection) => {
    expect(ringsFromFeatureCollection(collection)).toEqual([]);
  });

  // A "features" value that is present but no list is an error, unlike an absent one, so a
  // malformed answer cannot pass for an empty map.
  test.each<[string, unknown]>([
    ['an object', { features: { 0: polygon(0) } }],
    ['a text', { features: 'none' }],
  ])('"features" that is %s throws', (_label, features) => {
    expect(() => ringsFromFeatureCollection(features)).toThrow(GeoJsonError);
  });
});

// ---- Reading the answers ----

describe('conflictNopDigits', () => {
  // The first of the three keys that is not null is the only one looked at. If it holds fewer than
  // 18 digits, the reader goes on to the message and not to the next key. The message is searched
  // for "NOP" in capitals, followed by digits, dots, dashes and white space; the bracket in "(3
  // m)" ends the match, so that 3 is not added to the number. Only the message may yield fewer
  // than 18 digits.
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
  // Both numbers must have at least 18 digits before they are compared. The case with the same 17
  // digits on both sides is therefore false, although they are equal: a partial number is no proof
  // that the object is the same.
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
  // One sign of acceptance is enough, so "ok" true wins over "valid" false. The flags must be the
  // boolean true, while "code" may be 1 as a number or as text. An accepted pin drops the message,
  // even 'Bentrok', so the page has no refusal to show.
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
    ['no acceptance key', {}, { valid: false, message: null }],
    ['a blank reason', { valid: false, message: '  ' }, { valid: false, message: null }],
    ['"valid" as text', { valid: 'true' }, { valid: false, message: null }],
    ['"code" 200', { code: 200 }, { valid: false, message: null }],
  ])('%s', (_label, answer, expected) => {
    // NOP18 stands for the selected object here, which is why the conflict naming it is accepted
    // and the one ending in 130 is refused.
    expect(readPinVerdict(answer, NOP18)).toEqual(expected);
  });
});

describe('boundaryAnswered', () => {
  // Any code other than 0 is a success here, unlike the pin verdict, where only 1 counts. So code
  // 1 wins over "ok" false, and "ok" true rescues code 0. A code that cannot be read as a number,
  // such as 'gagal', counts as 0.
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
  // Its corners differ from those of the polygon, so a result shows which of the two sources was
  // used.
  const bbox = { min_lat: -6.93, max_lat: -6.9, min_lng: 107.6, max_lng: 107.63 };
  // Four corners, with the first not repeated, starting at the lowest latitude and longitude.
  // Rings from GeoJSON keep their closing point, so code that uses rings must cope with both
  // forms.
  const rectangle: Ring = [
    { lat: -6.93, lng: 107.6 },
    { lat: -6.93, lng: 107.63 },
    { lat: -6.9, lng: 107.63 },
    { lat: -6.9, lng: 107.6 },
  ];

  // The outline wins whenever it yields at least one ring; otherwise the rectangle is used.
  // "boundary" is tried only when "bbox" is no object. A "bbox" object with a corner as text gives
  // nothing, since rectangle corners must be JSON numbers.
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

  // A valid bbox is given as well, to show that a broken coordinate is not covered up by falling
  // back to the rectangle.
  test('a coordinate that is no number throws', () => {
    const broken = { type: 'Polygon', coordinates: [[[107.6, '-6.92'], ...polygon.coordinates[0]]] };
    expect(() => boundaryRings({ geojson: broken, bbox })).toThrow(GeoJsonError);
  });
});

describe('readBoundary', () => {
  test('a boundary with its name and position', () => {
    // Without a "geojson" here, the single ring counted below is the bbox rectangle.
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
    // The outline holds a text coordinate that would throw if it were read. Getting a result at
    // all shows that the reader returns before it touches the geometry.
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

  // The position must be given as JSON numbers; text is not converted here, though readPlacement
  // does convert it.
  test('a position as text is none', () => {
    expect(readBoundary({ ok: true, lat: '-6.91', lng: 107.61 }).position).toBeNull();
  });
});

describe('readBuildings truncated', () => {
  // Only the boolean true sets the flag, so an answer that does not mention it counts as complete.
  test('says when the portal held back roofs', () => {
    expect(readBuildings({ type: 'FeatureCollection', features: [], truncated: true }).truncated).toBe(true);
    expect(readBuildings({ type: 'FeatureCollection', features: [] }).truncated).toBe(false);
  });
});

describe('readBuildings', () => {
  test('footprints as rings, with the message', () => {
    // The buildings answer is itself the feature collection, with "message" beside "features". The
    // square is turned back into longitude-first pairs, so the reader has to restore the original
    // points.
    const answer = {
      type: 'FeatureCollection',
      message: 'ok',
      features: [
        { geometry: { type: 'Polygon', coordinates: [square(0, 0, 1).map((p) => [p.lng, p.lat])] } },
      ],
    };
    expect(readBuildings(answer)).toEqual({
      missingTable: false,
      rings: [square(0, 0, 1)],
      message: 'ok',
      truncated: false,
    });
  });

  // "features" is a text that would throw, so this also pins the order: the missing table is
  // checked before the footprints are read.
  test('without the table nothing else is read', () => {
    expect(readBuildings({ missing_table: true, features: 'x' })).toEqual({
      missingTable: true,
      rings: [],
      message: null,
      truncated: false,
    });
  });

  test('"features" that is no list throws', () => {
    expect(() => readBuildings({ features: 'x' })).toThrow(GeoJsonError);
  });
});

describe('readSaveOutcome', () => {
  // Silence counts as saved: only "success" or "ok" being false is a refusal. The message is
  // passed on for refusals alone, so 'Tersimpan' is dropped, and a blank reason becomes null.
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
  // Two numbers prove a coordinate even when has_coord is false. The reverse also holds: has_coord
  // true without numbers gives hasCoord true and position null, so callers must check the position
  // before using it.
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

describe('readPlacement', () => {
  // The difference is copied from the answer and not worked out by the reader. The figures agree:
  // 123.4 is 3.4 more than 120, which is about 2.8 per cent.
  test('a locked object on its roof', () => {
    expect(
      readPlacement({
        success: true,
        lat: -6.9175,
        lng: 107.6191,
        luas_bangunan: 120,
        inside_village: true,
        roof_area_m2: 123.4,
        diff_percent: 2.8,
        locked: true,
      }),
    ).toEqual({
      position: { lat: -6.9175, lng: 107.6191 },
      luasBangunan: 120,
      insideVillage: true,
      roofAreaM2: 123.4,
      diffPercent: 2.8,
      locked: true,
      refused: false,
      message: null,
    });
  });

  // The answer says "locked" true, yet the result is false, because a refusal overrides the flag.
  test('a refusal locks nothing and carries its reason', () => {
    expect(readPlacement({ success: false, message: 'Bukan objek Anda', locked: true })).toMatchObject({
      locked: false,
      refused: true,
      message: 'Bukan objek Anda',
    });
  });

  // A roll area of 0 stays 0 and is not turned into null, which is kept for values that are absent
  // or unreadable. Numbers may come as text, but flags may not: 'true' does not lock, and 'ya'
  // leaves the village unknown.
  test.each<[string, JsonMap, Partial<ReturnType<typeof readPlacement>>]>([
    [
      'no point and a roll of 0 m²',
      { lat: null, lng: null, luas_bangunan: 0, locked: false },
      {
        position: null,
        luasBangunan: 0,
        locked: false,
      },
    ],
    ['half a point', { lat: -6.9, lng: null }, { position: null }],
    [
      'areas as text',
      { luas_bangunan: '120.5', roof_area_m2: 'besar' },
      { luasBangunan: 120.5, roofAreaM2: null },
    ],
    [
      '"locked" that is not true',
      { locked: 'true', inside_village: 'ya' },
      { locked: false, insideVillage: null },
    ],
  ])('%s', (_label, answer, expected) => {
    expect(readPlacement(answer)).toMatchObject(expected);
  });
});

describe('readOwnParcels', () => {
  // Hides the helper of the same name within this block: these are raw longitude-first positions,
  // not points.
  const square = [
    [107.6, -6.9],
    [107.6001, -6.9],
    [107.6001, -6.9001],
    [107.6, -6.9],
  ];

  // The displayed NOP is formatted again from the 18 digits and not copied from the answer. The
  // bill and the penalty are each taken as given: 408000 is not increased by the 8000.
  test('reads each parcel with its outline, areas, year and bill; a dotted NOP reads as its digits', () => {
    const [parcel] = readOwnParcels({
      objects: [
        {
          nop: '32.76.010.001.001-0001.0',
          alamat: 'JL. MERDEKA NO. 12',
          luas_tanah: 200,
          luas_bangunan: '120',
          bentuk: 'atap',
          geometry: { type: 'Polygon', coordinates: [square] },
          tahun: 2025,
          status: 'LEWAT_JATUH_TEMPO',
          denda: 8000,
          total_tagihan: 408000,
        },
      ],
    });
    expect(parcel).toEqual({
      nop: '327601000100100010',
      nopDisplay: '32.76.010.001.001-0001.0',
      alamat: 'JL. MERDEKA NO. 12',
      luasTanah: 200,
      luasBangunan: 120,
      ring: square.map(([lng, lat]) => ({ lat, lng })),
      shape: 'atap',
      tahun: 2025,
      state: 'LEWAT_JATUH_TEMPO',
      tagihan: 408000,
      denda: 8000,
    });
  });

  // A fault in one field costs only that field. The text coordinate that throws in boundaryRings
  // is caught here and leaves the ring null. Without a ring the shape is null too, even when the
  // answer says 'titik'. Sums below 0 or unreadable become 0.
  test.each<[string, JsonMap, Partial<ReturnType<typeof readOwnParcels>[number]>]>([
    ['an unknown state', { status: 'HUTANG' }, { state: 'TANPA_TAGIHAN' }],
    [
      'a broken outline',
      { geometry: { type: 'Polygon', coordinates: [[['x', 1]]] } },
      { ring: null, shape: null },
    ],
    ['no outline', { geometry: null, bentuk: 'titik' }, { ring: null, shape: null }],
    ['a negative sum', { total_tagihan: -5, denda: 'abc' }, { tagihan: 0, denda: 0 }],
  ])('%s is read safely, the parcel kept', (_label, fields, expected) => {
    // The fields of the case are spread last, so they replace the sound outline of the base entry
    // where they name the same key.
    const parcels = readOwnParcels({
      objects: [
        { nop: '327601000100100010', geometry: { type: 'Polygon', coordinates: [square] }, ...fields },
      ],
    });
    // Checks that the parcel is still listed before its fields are compared, since dropping it
    // would also hide the fault.
    expect(parcels).toHaveLength(1);
    expect(parcels[0]).toMatchObject(expected);
  });

  test('skips what is no parcel, and an answer without a list gives none', () => {
    // '1234' has fewer than the 18 digits that identify a parcel; the other two entries are no
    // objects.
    expect(readOwnParcels({ objects: [{ nop: '1234' }, 'x', null] })).toEqual([]);
    // The reader looks only for the "objects" list and not at "success", so a refusal reads the
    // same as having no parcels.
    expect(readOwnParcels({ success: false })).toEqual([]);
  });
});

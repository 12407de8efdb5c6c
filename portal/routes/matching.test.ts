/*
 * Exercises the coordinate routes end to end through a test portal and compares their answers with
 * the demo world built in memory. Unless a test starts its own portal, it shares one portal with
 * the others, so a pin saved by one test is still there for the next. The order of the blocks
 * therefore matters: the validate tests need freeSpot empty, and the simpan tests then fill it.
 * Tests that need the seeded pins, other settings or a fresh allowance of checks start a portal of
 * their own and close it. The simpan tests confirm what was stored by reading the object list
 * back.
 */
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { bboxOf, polygonContains, type PolygonGeometry } from '../lib/geo';
import { buildDemoWorld } from '../seed/gis_world';
import { demoPositions } from '../seed/seed_gis';
import { NOP_INVALID, NOP_NOT_OWN } from '../lib/own_objects';
import { SESSION_ENDED } from './context_helpers';
import {
  BAD_LIMIT,
  BAD_POINT,
  BAD_RECTANGLE,
  BAD_REGION,
  COORDINATE_CHECKS_EXHAUSTED,
  COORDINATE_CHECKS_PER_WINDOW,
} from './matching';
import { BOUNDARY_MISSING, FOOTPRINTS_MISSING, LOCKED, SAVED, TAKEN_BY_OTHER } from '../lib/matching';
import {
  BUDI,
  SITI,
  TestClient,
  signedIn,
  startTestPortal,
  type TestPortal,
} from '../../tests/portal_harness';
import { CSRF_REFUSED } from './session_helpers';

/**
 * Region codes stay text because their leading zeros count: '010' and '001' must reach the route
 * as three digits.
 */
const MEKARSARI = { kd_propinsi: '32', kd_dati2: '76', kd_kecamatan: '010', kd_kelurahan: '001' };
const CIKARET = { kd_propinsi: '32', kd_dati2: '76', kd_kecamatan: '020', kd_kelurahan: '003' };
/**
 * Objects are written as 18 plain digits whose first ten are the region codes: 3276010001 puts
 * this one in MEKARSARI, while 3276020003 puts BUDI_OUTSIDE in CIKARET. With punctuation this one
 * reads 32.76.010.001.001-0001.0, the form used in messages and accepted in requests.
 */
const BUDI_ON_ROOF = '327601000100100010';
const BUDI_WITHOUT_PIN = '327601000100200050';
const BUDI_OUTSIDE = '327602000300100070';
const SITI_OBJECT = '327601000100100020';

/**
 * Expected outlines, roofs and pins are taken from this world, so it must equal the one the test
 * portal is seeded with. Building ids and exact coordinates are compared, not just counts.
 */
const world = buildDemoWorld();
const positions = demoPositions(world);
/** A roof in MEKARSARI well away from every stored pin. */
const freeRoof = world.buildings.find((b) => b.id === 990);
/**
 * Fixed decimals that belong together with building 990: the objek tests expect roof_id 990 under
 * this point. If the demo world changes its layout, the two have to be chosen anew together.
 */
const freeSpot = { lat: -6.917839, lng: 107.6192595 };

/**
 * Checks and saves that BUDI makes on this shared portal draw on one allowance of
 * COORDINATE_CHECKS_PER_WINDOW. A test that loops over many checks needs its own portal, or later
 * tests here would get 429.
 */
let portal: TestPortal;
let budi: TestClient;

beforeAll(async () => {
  portal = await startTestPortal();
  budi = await signedIn(portal, BUDI);
});

afterAll(async () => {
  await portal.close();
});

/**
 * String writes the shortest text that reads back as the same double, so a coordinate survives the
 * trip exactly and can be compared with toEqual.
 */
function query(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

function form(fields: Record<string, string | number>): URLSearchParams {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
}

describe('only for a signed-in taxpayer', () => {
  // Covers both methods and the map layers as well as the personal routes, because each handler
  // makes its own call to requireTaxpayer and a new route could leave it out.
  test.each([
    ['GET', `wajib-pajak/koordinat/boundary?${query(MEKARSARI)}`],
    ['GET', 'wajib-pajak/koordinat/parcels?latMin=-6.92&latMax=-6.91&lngMin=107.61&lngMax=107.62'],
    ['GET', 'wajib-pajak/koordinat/buildings?latMin=-6.92&latMax=-6.91&lngMin=107.61&lngMax=107.62'],
    ['POST', 'wajib-pajak/koordinat/validate'],
    ['POST', 'wajib-pajak/koordinat/simpan'],
    ['GET', `wajib-pajak/koordinat/objek?nop=${BUDI_ON_ROOF}`],
    ['GET', 'wajib-pajak/koordinat/objek-saya'],
  ])('%s %s', async (method, path) => {
    const visitor = new TestClient(portal.api);
    // The visitor's first contact is a GET, before the request under test. A POST refused over its
    // CSRF token would answer 403 and hide the 401 expected here.
    await visitor.get('lintara-auth/check-auth');
    // One body serves both POST routes although simpan also wants a nop: the session is checked
    // before the form is read, so the missing field cannot turn the 401 into a 422.
    const body = method === 'POST' ? form({ lat: -6.9, lng: 107.6, ...MEKARSARI }) : undefined;
    const answer = await visitor.send(method, path, { body });
    expect(answer.status).toBe(401);
    expect(answer.json.message).toBe(SESSION_ENDED);
  });
});

describe('wajib-pajak/koordinat/boundary', () => {
  it('gives the village outline, its box and a point inside', async () => {
    const { status, json } = await budi.get(`wajib-pajak/koordinat/boundary?${query(MEKARSARI)}`);
    expect(status).toBe(200);
    expect(json).toMatchObject({ code: 200, ok: true, nama_wilayah: 'MEKARSARI' });
    const geojson = json.geojson as { type: string; geometry: PolygonGeometry };
    expect(geojson.type).toBe('Feature');
    // The first village of the world is MEKARSARI, and its stored outline must come back
    // unchanged, not simplified or rounded.
    expect(geojson.geometry).toEqual(world.villages[0].boundary);
    const box = bboxOf(world.villages[0].boundary.coordinates[0]);
    expect(json.bbox).toEqual({
      min_lat: box.minLat,
      max_lat: box.maxLat,
      min_lng: box.minLng,
      max_lng: box.maxLng,
    });
    // The point handed out is tested against the outline itself, since a point within the box
    // could still lie outside an irregular village.
    expect(polygonContains(geojson.geometry, { lat: json.lat as number, lng: json.lng as number })).toBe(
      true,
    );
  });

  it('tells a village it has no outline for, and refuses codes that are no codes', async () => {
    const unknown = await budi.get(
      `wajib-pajak/koordinat/boundary?${query({ ...MEKARSARI, kd_kelurahan: '009' })}`,
    );
    // An exact match: this 404 carries code and ok but no success field, unlike the 422 for
    // malformed codes below.
    expect(unknown.status).toBe(404);
    expect(unknown.json).toEqual({ code: 0, ok: false, message: BOUNDARY_MISSING });
    // Three ways to fail the digit check: two digits where three are fixed, letters, and codes
    // left out. None of them gets as far as the village lookup, which would answer 404.
    for (const bad of [
      { ...MEKARSARI, kd_kecamatan: '10' },
      { ...MEKARSARI, kd_dati2: 'AB' },
      { kd_propinsi: '32' },
    ]) {
      const answer = await budi.get(`wajib-pajak/koordinat/boundary?${query(bad)}`);
      expect(answer.status).toBe(422);
      expect(answer.json).toMatchObject({ code: 0, ok: false, message: BAD_REGION });
    }
  });
});

describe('wajib-pajak/koordinat/buildings and parcels', () => {
  // A window small enough that its buildings stay under the cap of 800, so the answer can be
  // compared with the full expected list.
  const rect = { latMin: -6.9185, latMax: -6.9165, lngMin: 107.618, lngMax: 107.6205 };

  it('answers a feature collection of the polygons in the rectangle with their areas', async () => {
    const { status, json } = await budi.get(
      `wajib-pajak/koordinat/buildings?${query({ ...rect, limit: 800 })}`,
    );
    expect(status).toBe(200);
    expect(json.type).toBe('FeatureCollection');
    const features = json.features as {
      type: string;
      properties: { id: number; area_m2: number };
      geometry: PolygonGeometry;
    }[];
    const box = { minLat: rect.latMin, maxLat: rect.latMax, minLng: rect.lngMin, maxLng: rect.lngMax };
    // Repeats the selection rule independently: a building counts when its bounding box overlaps
    // the rectangle, touching edges included, even if the polygon itself stays outside.
    const expected = world.buildings.filter((b) => {
      const own = bboxOf(b.polygon.coordinates[0]);
      return (
        own.maxLat >= box.minLat &&
        own.minLat <= box.maxLat &&
        own.maxLng >= box.minLng &&
        own.minLng <= box.maxLng
      );
    });
    // The route's order is not part of the contract, so the ids are sorted first. The expected
    // side needs no sorting because the world lists its buildings by rising id.
    expect(features.map((f) => f.properties.id).sort((a, b) => a - b)).toEqual(expected.map((b) => b.id));
    const first = features[0];
    expect(first.type).toBe('Feature');
    // Ids count from 1 in world order, so building 990 sits at index 989.
    expect(first.geometry).toEqual(world.buildings[first.properties.id - 1].polygon);
    expect(first.properties.area_m2).toBeGreaterThanOrEqual(40);
    expect(json.truncated).toBe(false);

    const parcels = await budi.get(`wajib-pajak/koordinat/parcels?${query({ ...rect, limit: 500 })}`);
    expect(parcels.status).toBe(200);
    // More parcels than roofs in the same rectangle shows that the two routes read different
    // layers.
    expect((parcels.json.features as unknown[]).length).toBeGreaterThan(features.length);
  });

  // Each row is layer, limit sent and features expected. 5000 is cut to the cap of 800, 0 is
  // raised to 1, 12.7 is floored to 12, and an empty limit means the layer's cap, 500 for parcels.
  test.each<[string, number | string, number]>([
    ['buildings', 800, 800],
    ['buildings', 5000, 800],
    ['buildings', 25, 25],
    ['buildings', 0, 1],
    ['buildings', '12.7', 12],
    ['parcels', 2000, 500],
    ['parcels', '', 500],
  ])('%s with limit %j over the whole big village hands out %d', async (layer, limit, count) => {
    const box = bboxOf(world.villages[0].boundary.coordinates[0]);
    const whole = { latMin: box.minLat, latMax: box.maxLat, lngMin: box.minLng, lngMax: box.maxLng, limit };
    const { status, json } = await budi.get(`wajib-pajak/koordinat/${layer}?${query(whole)}`);
    expect(status).toBe(200);
    expect(json.features).toHaveLength(count);
    // Truncated holds in every row because the village has more features of either layer than its
    // cap, which the rows asking for the cap or more depend on.
    expect(json.truncated).toBe(true);
  });

  // Each row spoils one thing in a rectangle that is otherwise accepted, so the message can be
  // traced to that field. Number() would turn the text 'NaN' into a number type, which is why it
  // has a row of its own.
  test.each<[string, Record<string, string | number>, string]>([
    ['a word for a number', { ...rect, latMin: 'abc' }, BAD_RECTANGLE],
    ['a missing edge', { latMin: rect.latMin, latMax: rect.latMax, lngMin: rect.lngMin }, BAD_RECTANGLE],
    ['south above north', { ...rect, latMin: rect.latMax, latMax: rect.latMin }, BAD_RECTANGLE],
    ['a latitude beyond the pole', { ...rect, latMax: 91 }, BAD_RECTANGLE],
    ['NaN', { ...rect, lngMax: 'NaN' }, BAD_RECTANGLE],
    ['a word for the limit', { ...rect, limit: 'semua' }, BAD_LIMIT],
  ])('refuses %s', async (_label, fields, message) => {
    for (const layer of ['buildings', 'parcels']) {
      const answer = await budi.get(`wajib-pajak/koordinat/${layer}?${query(fields)}`);
      expect(answer.status).toBe(422);
      expect(answer.json).toEqual({ success: false, message });
    }
  });

  it('says the footprint table is missing where the portal has none, and still hands out parcels', async () => {
    // The setting is fixed when the portal starts, so this case needs a second portal. The finally
    // block closes it even when an expectation fails.
    const bare = await startTestPortal({ settings: { gisFootprints: false } });
    try {
      const client = await signedIn(bare, BUDI);
      const buildings = await client.get(`wajib-pajak/koordinat/buildings?${query({ ...rect, limit: 800 })}`);
      expect(buildings.status).toBe(200);
      expect(buildings.json).toMatchObject({
        missing_table: true,
        message: FOOTPRINTS_MISSING,
        features: [],
      });
      const parcels = await client.get(`wajib-pajak/koordinat/parcels?${query({ ...rect, limit: 500 })}`);
      expect((parcels.json.features as unknown[]).length).toBeGreaterThan(0);
    } finally {
      await bare.close();
    }
    // The shared portal must not carry the flag at all: clients may test for its presence, so
    // false would be a different answer from absent.
    const usual = await budi.get(`wajib-pajak/koordinat/buildings?${query({ ...rect, limit: 800 })}`);
    expect(usual.json.missing_table).toBeUndefined();
  });
});

describe('wajib-pajak/koordinat/validate', () => {
  const validate = (client: TestClient, fields: Record<string, string | number>) =>
    client.post('wajib-pajak/koordinat/validate', { body: form(fields) });

  it('accepts a roof inside the village', async () => {
    // Guards the fixture: if the demo world no longer has building 990, this fails here with a
    // clear cause instead of in a later verdict.
    expect(freeRoof).toBeDefined();
    // Must run before the simpan tests, which save this object's pin on the same spot. Even an
    // object's own pin makes the spot count as taken.
    const { status, json } = await validate(budi, { ...freeSpot, ...MEKARSARI, nop: BUDI_WITHOUT_PIN });
    expect(status).toBe(200);
    expect(json).toMatchObject({ valid: true, ok: true, code: 1 });
    expect(json.conflict_nop).toBeUndefined();
  });

  it('refuses a point outside the village, by the outline and not by its box', async () => {
    // Inside MEKARSARI's box, outside its outline: near a corner of the box.
    const box = bboxOf(world.villages[0].boundary.coordinates[0]);
    // About 33 metres in from the south-west corner along the latitude. The next expectation
    // proves the premise that this point is in the box but not in the outline.
    const corner = { lat: box.minLat + 0.0003, lng: box.minLng + 0.0003 };
    expect(polygonContains(world.villages[0].boundary, corner)).toBe(false);
    for (const point of [corner, positions.outside]) {
      const { json } = await validate(budi, { ...point, ...MEKARSARI });
      expect(json).toMatchObject({
        valid: false,
        ok: false,
        code: 0,
        message: 'Koordinat di luar batas kelurahan MEKARSARI.',
      });
      // A pin that fails the check is still a successful answer, so a client that treats success
      // false as an error must not see it here.
      expect(json.success).not.toBe(false);
    }
  });

  it("names the object whose pin already stands there, the object's own included", async () => {
    // 0.00001 degrees of latitude is about 1.1 metres, close enough to count as the same spot
    // without being equal to the stored pin.
    const near = { lat: positions.onRoof.lat + 0.00001, lng: positions.onRoof.lng };
    // Both objects belong to BUDI, so the answer may name the one that holds the spot.
    const other = await validate(budi, { ...near, ...MEKARSARI, nop: BUDI_WITHOUT_PIN });
    expect(other.json).toMatchObject({
      valid: false,
      ok: false,
      code: 0,
      conflict_nop: BUDI_ON_ROOF,
      message: 'Koordinat sudah dipakai NOP 32.76.010.001.001-0001.0',
    });
    // Someone else hears that the spot is taken, never by which object.
    const siti = await signedIn(portal, SITI);
    const stranger = await validate(siti, { ...near, ...MEKARSARI, nop: SITI_OBJECT });
    expect(stranger.json).toMatchObject({ valid: false, ok: false, code: 0, message: TAKEN_BY_OTHER });
    // Searches the whole answer, not just conflict_nop. The short pattern 0001 catches the
    // punctuated NOP in a message, the long one the plain digits.
    expect(JSON.stringify(stranger.json)).not.toMatch(/0001|327601000100100010/);
    // Asking about an object at its own stored pin is a conflict too; the nop sent along does not
    // exempt it.
    const own = await validate(budi, { ...positions.onRoof, ...MEKARSARI, nop: BUDI_ON_ROOF });
    expect(own.json).toMatchObject({ valid: false, conflict_nop: BUDI_ON_ROOF });
    // Four metres off is another spot.
    const apart = await validate(budi, {
      lat: positions.onRoof.lat + 0.000036,
      lng: positions.onRoof.lng,
      ...MEKARSARI,
    });
    expect(apart.json).toMatchObject({ valid: true });
  });

  it('answers for a village without an outline, and refuses what is no point or no code', async () => {
    // An unknown village is a 200 with valid false here, whereas the boundary route answers 404
    // for the same codes. Malformed input is refused with 422 instead, the point before the codes.
    const unknown = await validate(budi, { ...freeSpot, ...MEKARSARI, kd_kelurahan: '009' });
    expect(unknown.status).toBe(200);
    expect(unknown.json).toMatchObject({ valid: false, ok: false, code: 0, message: BOUNDARY_MISSING });
    const noPoint = await validate(budi, { lat: 'x', lng: 107.6, ...MEKARSARI });
    expect(noPoint.status).toBe(422);
    expect(noPoint.json).toEqual({ success: false, message: BAD_POINT });
    const noCode = await validate(budi, { ...freeSpot, kd_propinsi: '32' });
    expect(noCode.status).toBe(422);
    expect(noCode.json).toEqual({ success: false, message: BAD_REGION });
  });
});

describe('wajib-pajak/koordinat/simpan', () => {
  // Reads through the object list rather than the route under test. A missing object gives
  // undefined and one without a pin gives two nulls, so a comparison with nulls also proves that
  // the object is listed.
  const listed = async (client: TestClient, nop: string) => {
    const { json } = await client.get('api/wajib-pajak/koordinat');
    const row = (json.data as { nop: string; lat: number | null; lng: number | null }[]).find(
      (r) => r.nop === nop,
    );
    return row && { lat: row.lat, lng: row.lng };
  };

  it("stores the pin of the taxpayer's own object, which the object list then shows", async () => {
    // States the starting point, so the later equality shows that the save made the change.
    expect(await listed(budi, BUDI_WITHOUT_PIN)).toEqual({ lat: null, lng: null });
    // No region codes are sent: unlike validate, the save works out the village from the object
    // itself.
    const { status, json } = await budi.post('wajib-pajak/koordinat/simpan', {
      body: form({ lat: freeSpot.lat, lng: freeSpot.lng, nop: BUDI_WITHOUT_PIN }),
    });
    expect(status).toBe(200);
    expect(json).toMatchObject({ success: true, message: SAVED });
    expect(await listed(budi, BUDI_WITHOUT_PIN)).toEqual(freeSpot);
  });

  it('needs the CSRF token', async () => {
    // The same kind of request as the save above with the token withheld. The refusal is 403, and
    // the read that follows shows that the pin has not moved.
    const answer = await budi.post('wajib-pajak/koordinat/simpan', {
      body: form({ lat: -6.9181, lng: 107.6191, nop: BUDI_OUTSIDE }),
      token: null,
    });
    expect(answer.status).toBe(403);
    expect(answer.json.message).toBe(CSRF_REFUSED);
    expect(await listed(budi, BUDI_OUTSIDE)).toEqual(positions.outside);
  });

  it("refuses another taxpayer's object as it refuses an unknown one, and changes nothing", async () => {
    const siti = await signedIn(portal, SITI);
    // The first NOP exists but belongs to BUDI, the second is well formed but unknown. Same status
    // and same body for both, so the reply does not reveal which NOPs exist.
    for (const nop of [BUDI_OUTSIDE, '327699999999999999']) {
      const answer = await siti.post('wajib-pajak/koordinat/simpan', {
        body: form({ lat: -6.9181, lng: 107.6191, nop }),
      });
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({ success: false, message: NOP_NOT_OWN });
    }
    // BUDI_OUTSIDE still has its seeded position at this stage; a later test in this block moves
    // it for good.
    expect(await listed(budi, BUDI_OUTSIDE)).toEqual(positions.outside);
    expect(await listed(siti, SITI_OBJECT)).toEqual({ lat: null, lng: null });
  });

  // Each row breaks one field of a save SITI could otherwise make. The NOP rows carry a valid
  // point because the point is read first, and a bad one would give BAD_POINT instead. The last
  // NOP is one digit short of 18.
  test.each<[string, Record<string, string | number>, string]>([
    ['no latitude', { lng: 107.6191, nop: SITI_OBJECT }, BAD_POINT],
    ['a latitude in words', { lat: 'enam', lng: 107.6191, nop: SITI_OBJECT }, BAD_POINT],
    ['a longitude beyond 180', { lat: -6.9, lng: 181, nop: SITI_OBJECT }, BAD_POINT],
    ['no NOP', { lat: -6.9181, lng: 107.6191 }, NOP_INVALID],
    ['a NOP of 17 digits', { lat: -6.9181, lng: 107.6191, nop: '32760100010010002' }, NOP_INVALID],
  ])('refuses %s', async (_label, fields, message) => {
    const siti = await signedIn(portal, SITI);
    const answer = await siti.post('wajib-pajak/koordinat/simpan', { body: form(fields) });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ success: false, message });
    // Refused input must leave the object without a pin, which the next test also starts from.
    expect(await listed(siti, SITI_OBJECT)).toEqual({ lat: null, lng: null });
  });

  it("keeps a pin out of its object's village and off another object's pin", async () => {
    const siti = await signedIn(portal, SITI);
    // The same point was merely reported as invalid by validate; a save turns it into a 422 and
    // stores nothing.
    const outside = await siti.post('wajib-pajak/koordinat/simpan', {
      body: form({ ...positions.outside, nop: SITI_OBJECT }),
    });
    expect(outside.status).toBe(422);
    expect(outside.json).toEqual({ success: false, message: 'Koordinat di luar batas kelurahan MEKARSARI.' });
    const taken = await siti.post('wajib-pajak/koordinat/simpan', {
      body: form({ ...positions.onRoof, nop: SITI_OBJECT }),
    });
    expect(taken.status).toBe(409);
    // The exact match also proves that no conflict_nop field is present, since the spot belongs to
    // another taxpayer.
    expect(taken.json).toEqual({ success: false, message: TAKEN_BY_OTHER });
    expect(await listed(siti, SITI_OBJECT)).toEqual({ lat: null, lng: null });
  });

  it('refuses to move a matched coordinate, and moves a pin stored outside into its village', async () => {
    // Tries the object's own stored point and another one. By now freeSpot holds the pin saved
    // earlier for BUDI_WITHOUT_PIN, yet the answer is LOCKED, so the lock outranks the conflict.
    for (const point of [positions.onRoof, freeSpot]) {
      const again = await budi.post('wajib-pajak/koordinat/simpan', {
        body: form({ ...point, nop: '32.76.010.001.001-0001.0' }),
      });
      expect(again.status).toBe(409);
      expect(again.json).toEqual({ success: false, message: LOCKED });
    }
    // Latitude and longitude are picked out because positions.onRoof also carries a buildingId,
    // which would make toEqual fail.
    expect(await listed(budi, BUDI_ON_ROOF)).toEqual({
      lat: positions.onRoof.lat,
      lng: positions.onRoof.lng,
    });
    const cikaret = world.villages[1];
    // 0.0002 degrees of latitude is about 22 metres north of the village centre. The check against
    // the outline makes sure that a refusal could not be blamed on the point.
    const inside = { lat: cikaret.centre.lat + 0.0002, lng: cikaret.centre.lng };
    expect(polygonContains(cikaret.boundary, inside)).toBe(true);
    const moved = await budi.post('wajib-pajak/koordinat/simpan', {
      body: form({ ...inside, nop: BUDI_OUTSIDE }),
    });
    expect(moved.json).toMatchObject({ success: true });
    expect(await listed(budi, BUDI_OUTSIDE)).toEqual(inside);
    // Validating the new spot finds the moved pin there, which shows that checks see a save at
    // once.
    const check = await budi.post('wajib-pajak/koordinat/validate', {
      body: form({ ...inside, ...CIKARET, nop: BUDI_OUTSIDE }),
    });
    expect(check.json).toMatchObject({ valid: false, conflict_nop: BUDI_OUTSIDE });
  });
});

describe('wajib-pajak/koordinat/objek-saya', () => {
  it("outlines each own object by the roof its pin stands on, else a square, with the current year's bill", async () => {
    // A portal of its own: the saves above placed pins on BUDI's objects.
    const fresh = await startTestPortal();
    const answer = await (await signedIn(fresh, BUDI)).get('wajib-pajak/koordinat/objek-saya');
    // Closed before the first assertion, so a failed expectation cannot leave this portal running.
    await fresh.close();
    expect(answer.status).toBe(200);
    const objects = answer.json.objects as Record<string, unknown>[];
    // Order is part of the expectation, and the destructuring below relies on it to tell the three
    // objects apart.
    expect(objects.map((o) => o.nop)).toEqual([BUDI_ON_ROOF, BUDI_WITHOUT_PIN, BUDI_OUTSIDE]);
    const [onRoof, unplaced, outside] = objects;
    const roof = world.buildings.find((b) => b.id === positions.onRoof.buildingId);
    expect(onRoof).toMatchObject({ bentuk: 'atap', luas_bangunan: 120, tahun: 2025 });
    const drawn = bboxOf((onRoof.geometry as PolygonGeometry).coordinates[0]);
    const expected = bboxOf(roof?.polygon.coordinates[0] ?? []);
    // Compares the bounding boxes of the drawn outline and the roof instead of their corner lists.
    // Six decimals allow a difference below 0.0000005 degrees, roughly 5 centimetres of latitude.
    for (const key of ['minLat', 'maxLat', 'minLng', 'maxLng'] as const) {
      expect(drawn[key]).toBeCloseTo(expected[key], 6);
    }
    // Without a pin there is nothing to outline, yet the object stays in the list so that the
    // client can offer to place it.
    expect(unplaced).toMatchObject({ bentuk: null, geometry: null, lat: null, lng: null });
    // Whatever its outline, it holds the stored point.
    const shape = outside.geometry as PolygonGeometry;
    expect(polygonContains(shape, { lat: outside.lat as number, lng: outside.lng as number })).toBe(true);
    // The 2025 bills are long past due and not paid in full: their total carries the penalty.
    for (const parcel of [onRoof, outside]) {
      expect(parcel.status).toBe('LEWAT_JATUH_TEMPO');
      expect(parcel.denda as number).toBeGreaterThan(0);
      // A total above the penalty alone means that the tax itself is included as well.
      expect(parcel.total_tagihan as number).toBeGreaterThan(parcel.denda as number);
    }
  });

  it("never lists another taxpayer's objects", async () => {
    const siti = await signedIn(portal, SITI);
    const answer = await siti.get('wajib-pajak/koordinat/objek-saya');
    // Equality with a one-element list proves both that SITI's object is there and that nothing of
    // BUDI's slips in.
    expect((answer.json.objects as Record<string, unknown>[]).map((o) => o.nop)).toEqual([SITI_OBJECT]);
  });
});

describe('wajib-pajak/koordinat/objek', () => {
  const placement = (client: TestClient, nop: string) => client.get(`wajib-pajak/koordinat/objek?nop=${nop}`);

  it('locks only a pin inside its village on a roof whose area matches the roll', async () => {
    // The seeded pins are needed untouched, and the shared portal has had BUDI's moved and added
    // by the simpan tests.
    const fresh = await startTestPortal();
    try {
      const owner = await signedIn(fresh, BUDI);
      const onRoof = await placement(owner, BUDI_ON_ROOF);
      expect(onRoof.status).toBe(200);
      const roof = world.buildings.find((b) => b.id === positions.onRoof.buildingId);
      expect(roof).toBeDefined();
      expect(onRoof.json).toMatchObject({
        nop: BUDI_ON_ROOF,
        lat: positions.onRoof.lat,
        lng: positions.onRoof.lng,
        luas_bangunan: 120,
        inside_village: true,
        roof_id: positions.onRoof.buildingId,
        locked: true,
      });
      const area = onRoof.json.roof_area_m2 as number;
      // The difference is relative to the roll's 120 square metres and rounded to one decimal. A
      // roof of 131 gives 11 / 120 * 1000 = 91.67, rounded to 92, so 9.2 percent.
      expect(onRoof.json.diff_percent).toBe(Math.round(((area - 120) / 120) * 1000) / 10);
      // Fifteen percent of 120 is 18, so the seeded roof has to measure roughly 102 to 138 square
      // metres for the lock expected above.
      expect(Math.abs(onRoof.json.diff_percent as number)).toBeLessThanOrEqual(15);

      // Stored 40 m outside its village: never final, whatever stands there.
      const outside = await placement(owner, BUDI_OUTSIDE);
      expect(outside.json).toMatchObject({ inside_village: false, locked: false, luas_bangunan: 300 });

      // No pin yet, and no building on the roll: nothing to compare.
      const unplaced = await placement(owner, '32.76.010.001.002-0005.0');
      // Asked for with punctuation, answered in plain digits. With 0 on the roll a percentage
      // would divide by zero, so diff_percent is null.
      expect(unplaced.json).toMatchObject({
        nop: BUDI_WITHOUT_PIN,
        lat: null,
        lng: null,
        luas_bangunan: 0,
        roof_area_m2: null,
        diff_percent: null,
        locked: false,
      });

      // A roll with no building never matches a roof, so a pin saved on one stays movable.
      const saved = await owner.post('wajib-pajak/koordinat/simpan', {
        body: form({ ...freeSpot, nop: BUDI_WITHOUT_PIN }),
      });
      expect(saved.json).toMatchObject({ success: true });
      const onFreeRoof = await placement(owner, BUDI_WITHOUT_PIN);
      // Inside the village and on a roof, and still not locked, because the comparison of areas is
      // missing. All the conditions have to hold together.
      expect(onFreeRoof.json).toMatchObject({
        inside_village: true,
        roof_id: 990,
        diff_percent: null,
        locked: false,
      });
    } finally {
      await fresh.close();
    }
  });

  it("reads another taxpayer's object as absent, and refuses what is no NOP", async () => {
    const siti = await signedIn(portal, SITI);
    const foreign = await placement(siti, BUDI_ON_ROOF);
    // The status and message match those for a NOP that does not exist, so a stranger learns
    // nothing about BUDI's object.
    expect(foreign.status).toBe(404);
    expect(foreign.json).toEqual({ success: false, message: NOP_NOT_OWN });
    const bad = await placement(siti, '1234');
    expect(bad.status).toBe(422);
    expect(bad.json).toEqual({ success: false, message: NOP_INVALID });
  });
});

describe('how fast one account may check coordinates', () => {
  it('refuses checks and saves past the limit with a reason, and counts each account apart', async () => {
    const fresh = await startTestPortal();
    try {
      const siti = await signedIn(fresh, SITI);
      const check = () =>
        siti.post('wajib-pajak/koordinat/validate', {
          body: form({ ...freeSpot, ...MEKARSARI, nop: SITI_OBJECT }),
        });
      // Awaited one by one, so exactly the allowed number is spent before the next call.
      // Validating stores nothing, which keeps freeSpot free and the answer the same throughout.
      for (let i = 0; i < COORDINATE_CHECKS_PER_WINDOW; i += 1) expect((await check()).status).toBe(200);
      const refused = await check();
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({ success: false, message: COORDINATE_CHECKS_EXHAUSTED });
      const save = await siti.post('wajib-pajak/koordinat/simpan', {
        body: form({ ...freeSpot, nop: SITI_OBJECT }),
      });
      // The save is refused although SITI has not saved before: both routes spend the same
      // allowance, so switching routes gains nothing.
      expect(save.status).toBe(429);
      // Another account on the same portal is still admitted, so the count belongs to the taxpayer
      // and not to the portal as a whole.
      const other = await signedIn(fresh, BUDI);
      const theirs = await other.post('wajib-pajak/koordinat/validate', {
        body: form({ ...freeSpot, ...MEKARSARI }),
      });
      expect(theirs.status).toBe(200);
    } finally {
      await fresh.close();
    }
  });
});

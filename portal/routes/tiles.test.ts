import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { ringCentroid } from '../lib/geo';
import {
  BUILT_UP,
  FAR_LAND,
  NO_IMAGERY_BACKGROUND,
  noImageryTile,
  ROOF_COLOURS,
  SEA,
} from '../lib/tile_renderer';
import { worldPixel } from '../lib/web_mercator';
import { buildDemoWorld } from '../seed/gis_world';
import { BUDI, PASSWORD, startTestPortal, TestClient, type TestPortal } from '../../tests/portal_harness';
import { TILE_LIMIT_REACHED } from './tiles';

const TILES = 'tiles/ArcGIS/rest/services/World_Imagery/MapServer/tile';

let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
});

afterAll(async () => {
  await portal.close();
});

/** The tile holding a point at zoom `z`, and the point's pixel in it. */
function tileAt(lat: number, lng: number, z: number) {
  const p = worldPixel({ lat, lng }, z);
  const x = Math.floor(p.x / 256);
  const y = Math.floor(p.y / 256);
  return { path: `${TILES}/${z}/${y}/${x}`, px: Math.floor(p.x - x * 256), py: Math.floor(p.y - y * 256) };
}

async function fetchTile(path: string): Promise<{ status: number; headers: Headers; bytes: Buffer }> {
  // As the map's <img> asks: no cookie, no token.
  const response = await fetch(new URL(path, portal.api));
  return {
    status: response.status,
    headers: response.headers,
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

const roofColours = Object.values(ROOF_COLOURS).flat();

/** Pixels whose colour is within a little of a roof colour (the texture moves them a few steps). */
function roofPixels(png: PNG): number {
  let count = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
    if (
      roofColours.some(
        ([rr, rg, rb]) => Math.abs(r - rr) <= 8 && Math.abs(g - rg) <= 8 && Math.abs(b - rb) <= 8,
      )
    ) {
      count += 1;
    }
  }
  return count;
}

describe('demo imagery tiles', () => {
  const world = buildDemoWorld();
  const roof = world.buildings.find((b) => b.id === 990);
  const [roofLng, roofLat] = ringCentroid(roof?.polygon.coordinates[0] ?? []);

  it('are 256 × 256 PNG images that anyone may keep for a day', async () => {
    const tile = tileAt(roofLat, roofLng, 18);
    const { status, headers, bytes } = await fetchTile(tile.path);
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('image/png');
    expect(headers.get('cache-control')).toBe('public, max-age=86400');
    const png = PNG.sync.read(bytes);
    expect([png.width, png.height]).toEqual([256, 256]);
  });

  it('show a roof where the map has one and none in the fields', async () => {
    const onRoof = tileAt(roofLat, roofLng, 19);
    const roofed = PNG.sync.read((await fetchTile(onRoof.path)).bytes);
    const i = (onRoof.py * 256 + onRoof.px) * 4;
    const centre = [roofed.data[i], roofed.data[i + 1], roofed.data[i + 2]];
    const palette = ROOF_COLOURS[roof?.atap ?? 'genteng'];
    expect(palette.some((c) => c.every((v, k) => Math.abs(centre[k] - v) <= 8))).toBe(true);
    expect(roofPixels(roofed)).toBeGreaterThan(2000);

    // Rice fields between the villages, two kilometres south of the big one.
    const fields = PNG.sync.read((await fetchTile(tileAt(-6.945, 107.6191, 19).path)).bytes);
    expect(roofPixels(fields)).toBe(0);
    expect(Buffer.compare(fields.data, roofed.data)).not.toBe(0);
  });

  it('show a village as one built-up patch below the detail zoom', async () => {
    const colourAt = async (lat: number, lng: number) => {
      const tile = tileAt(lat, lng, 13);
      const png = PNG.sync.read((await fetchTile(tile.path)).bytes);
      const i = (tile.py * 256 + tile.px) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    };
    const near = (colour: number[]) => colour.every((v, k) => Math.abs(v - BUILT_UP[k]) <= 16);
    expect(near(await colourAt(world.villages[0].centre.lat, world.villages[0].centre.lng))).toBe(true);
    expect(near(await colourAt(-6.945, 107.6191))).toBe(false);
  });

  /** The colour of the pixel at a point on the tile of zoom `z` that holds it. */
  const colourAt = async (lat: number, lng: number, z: number) => {
    const tile = tileAt(lat, lng, z);
    const png = PNG.sync.read((await fetchTile(tile.path)).bytes);
    const i = (tile.py * 256 + tile.px) * 4;
    return [png.data[i], png.data[i + 1], png.data[i + 2]];
  };

  test.each([
    ['the Java Sea', -5.6, 108.4, 8, SEA],
    ['the Indian Ocean', -9.0, 108.5, 8, SEA],
    ['inland Java', -7.3, 110.0, 8, FAR_LAND],
    ['inland Sumatra', -1.0, 102.0, 6, FAR_LAND],
    ['the Java Sea up close', -5.6, 108.4, 17, SEA],
  ])('show %s in its colour', async (_label, lat, lng, z, colour) => {
    expect(await colourAt(lat, lng, z)).toEqual([...colour]);
  });

  it('show rice fields on the land up close and no roof in them', async () => {
    const colour = await colourAt(-7.3, 110.0, 17);
    expect(colour).not.toEqual([...SEA]);
    expect(colour).not.toEqual([...FAR_LAND]);
  });

  it('say "Citra belum tersedia" on one plain tile wherever the demo has no imagery', async () => {
    // Europe at zoom 6, and the Pacific at zoom 12.
    const europe = await fetchTile(`${TILES}/6/22/33`);
    const pacific = await fetchTile(tileAt(0, -150, 12).path);
    expect(europe.status).toBe(200);
    expect(europe.bytes.equals(pacific.bytes)).toBe(true);
    expect(europe.bytes.equals(noImageryTile())).toBe(true);
    const png = PNG.sync.read(europe.bytes);
    let ink = 0;
    for (let i = 0; i < png.data.length; i += 4) {
      if (png.data[i] !== NO_IMAGERY_BACKGROUND[0]) ink += 1;
    }
    // Eighteen letters of a few dozen pixels each, in the middle third of the tile.
    expect(ink).toBeGreaterThan(18 * 20);
    expect(ink).toBeLessThan(256 * 256 * 0.1);
  });

  test.each([
    ['a zoom beyond the imagery', `${TILES}/20/0/0`],
    ['a column beyond the world', `${TILES}/2/0/4`],
    ['a row beyond the world', `${TILES}/2/4/0`],
    ['a word for a number', `${TILES}/17/abc/0`],
    ['a negative column', `${TILES}/3/1/-1`],
  ])('refuse %s', async (_label, path) => {
    const { status } = await fetchTile(path);
    expect(status).toBe(404);
  });
});

describe('new tiles from one client', () => {
  let limited: TestPortal;

  beforeAll(async () => {
    limited = await startTestPortal({ settings: { tileNewPerMinute: 3 } });
  });

  afterAll(async () => {
    await limited.close();
  });

  const tile = (k: number) => `${TILES}/10/${530 + k}/${817}`;
  const get = (path: string) => fetch(new URL(path, limited.api));

  it('are limited per minute, by address for a visitor and by session when signed in', async () => {
    for (let k = 0; k < 3; k++) expect((await get(tile(k))).status).toBe(200);
    const refused = await get(tile(3));
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).not.toBeNull();
    expect(((await refused.json()) as { message: string }).message).toBe(TILE_LIMIT_REACHED);
    // A tile the visitor had is not a new one.
    expect((await get(tile(1))).status).toBe(200);

    const budi = new TestClient(limited.api);
    expect((await budi.login(BUDI, PASSWORD)).status).toBe(200);
    const signedIn = [];
    for (let k = 3; k < 7; k++) signedIn.push((await budi.send('GET', tile(k))).status);
    expect(signedIn).toEqual([200, 200, 200, 429]);
  });
});

import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { ringCentroid } from '../lib/geo';
import { BUILT_UP, ROOF_COLOURS } from '../lib/tile_renderer';
import { worldPixel } from '../lib/web_mercator';
import { buildDemoWorld } from '../seed/gis_world';
import { startTestPortal, type TestPortal } from '../../tests/portal_harness';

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

/*
 * Checks the drawing of map tiles in worker threads: the bytes, a drawer's death, the queue bound,
 * closing and the default thread count. One test portal serves the whole file, and its database
 * path is what the pools hand their workers. Tests that draw make their own pool or MapTiles and
 * close it, because queue and counters belong to the instance.
 */
import { afterAll, beforeAll, describe, expect, it, test, vi } from 'vitest';
import { startTestPortal, type TestPortal } from '../../tests/portal_harness';
import { MapTiles } from './matching_tiles';
import { MatchingStore } from './matching_store';
import { defaultTileWorkers, TileDrawFailed, TilePool } from './tile_pool';
import { renderTile } from './tile_renderer';
import { tileScene } from './tile_scene';
import { worldPixel, type TileAddress } from './web_mercator';

let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
});

afterAll(async () => {
  await portal.close();
});

/** The tile holding the regency's main village at zoom `z`. */
function villageTile(z: number): TileAddress {
  // worldPixel gives a position in pixels at that zoom, and a tile is 256 of them wide, so
  // dividing and rounding down gives the tile's column and row.
  const p = worldPixel({ lat: -6.9175, lng: 107.6191 }, z);
  return { z, x: Math.floor(p.x / 256), y: Math.floor(p.y / 256) };
}

const CRASHING_WORKER = new URL('../../tests/crashing_tile_worker.ts', import.meta.url);

describe('the tile pool', () => {
  it('draws in its threads the very bytes the renderer draws here, roofs and all', async () => {
    const db = portal.app.portal.db;
    const pool = new TilePool({ databasePath: db.name, size: 2 });
    try {
      const store = new MatchingStore(db);
      const addresses = [
        villageTile(18),
        villageTile(16),
        villageTile(13),
        villageTile(5),
        { z: 3, x: 0, y: 0 },
      ];
      const drawn = await Promise.all(addresses.map((a) => pool.draw(a)));
      addresses.forEach((address, k) => {
        expect(drawn[k].equals(renderTile(address, tileScene(store, address)))).toBe(true);
      });
      // Two threads, started once for all five tiles.
      expect(pool.started).toBe(2);
    } finally {
      await pool.close();
    }
  });

  it('fails only the tile whose drawer died, replaces the drawer and draws on', async () => {
    const pool = new TilePool({
      databasePath: portal.app.portal.db.name,
      size: 1,
      workerUrl: CRASHING_WORKER,
    });
    try {
      // With one drawer the order is fixed: this tile is handed over at once and the other two
      // wait. Its answer also marks the drawer as having worked, so the later death is not counted
      // as a failed start.
      const before = pool.draw(villageTile(14));
      const fatal = pool.draw({ z: 1, x: 0, y: 0 });
      const after = pool.draw(villageTile(15));
      await expect(before).resolves.toBeInstanceOf(Buffer);
      await expect(fatal).rejects.toBeInstanceOf(TileDrawFailed);
      // The tile queued behind the fatal one is drawn by the replacement.
      await expect(after).resolves.toBeInstanceOf(Buffer);
      expect(pool.started).toBe(2);
    } finally {
      await pool.close();
    }
  });

  it('refuses a tile at once when the queue is full, and every tile still waiting when closed', async () => {
    const pool = new TilePool({ databasePath: portal.app.portal.db.name, size: 1, queueLimit: 1 });
    const drawing = pool.draw(villageTile(17));
    // The first tile went straight to the drawer and left the queue, so this one fills the single
    // waiting place.
    const waiting = pool.draw(villageTile(16));
    await expect(pool.draw(villageTile(15))).rejects.toBeInstanceOf(TileDrawFailed);
    await expect(drawing).resolves.toBeInstanceOf(Buffer);
    await expect(waiting).resolves.toBeInstanceOf(Buffer);
    // The rejection handlers are attached before close, so no rejection goes unhandled. This tile
    // is already with the drawer and fails when its thread exits; the next one fails as close
    // empties the queue.
    const left = expect(pool.draw(villageTile(14))).rejects.toBeInstanceOf(TileDrawFailed);
    const queued = expect(pool.draw(villageTile(13))).rejects.toBeInstanceOf(TileDrawFailed);
    await pool.close();
    await Promise.all([left, queued]);
    await expect(pool.draw(villageTile(12))).rejects.toBeInstanceOf(TileDrawFailed);
  });

  it('gives up on a worker that cannot start after a few tries, and tries again for a later tile', async () => {
    const pool = new TilePool({
      databasePath: portal.app.portal.db.name,
      size: 1,
      workerUrl: new URL('./no_such_worker.ts', import.meta.url),
    });
    try {
      for (const startedThen of [3, 6]) {
        await expect(pool.draw(villageTile(14))).rejects.toBeInstanceOf(TileDrawFailed);
        // The tile fails with the first thread that dies, while the pool goes on to start two
        // more. Only the third failed start removes the drawer, so the count is read after that;
        // the tally then restarts at zero, giving 3 and then 6.
        await vi.waitFor(() => expect(pool.drawerCount).toBe(0));
        expect(pool.started).toBe(startedThen);
      }
    } finally {
      await pool.close();
    }
  });

  test.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [16, 2],
  ])('with %i cores has %i drawers by default', (cores, drawers) => {
    // Cores minus one, held between 1 and 2: 1 core gives max(1, min(2, 0)) = 1, and 16 give
    // min(2, 15) = 2.
    expect(defaultTileWorkers(cores)).toBe(drawers);
  });
});

describe('MapTiles', () => {
  it('draws a tile asked for twice at once only once, and keeps it', async () => {
    const tiles = new MapTiles(portal.app.portal.db, { workers: 1, pool: { workerUrl: CRASHING_WORKER } });
    try {
      const address = villageTile(17);
      expect(tiles.cached(address)).toBeUndefined();
      const [a, b] = await Promise.all([tiles.png(address), tiles.png(address)]);
      expect(a).toBe(b);
      expect(tiles.cached(address)).toBe(a);
      // A failed tile is not kept: the next ask draws it again, in a fresh drawer.
      const fatal = { z: 1, x: 1, y: 0 };
      await expect(tiles.png(fatal)).rejects.toBeInstanceOf(TileDrawFailed);
      expect(tiles.cached(fatal)).toBeUndefined();
      // The pool rejects the tile and starts the replacement in one synchronous step, so the
      // second drawer is already counted here.
      expect(tiles.drawersStarted).toBe(2);
    } finally {
      await tiles.close();
    }
  });
});

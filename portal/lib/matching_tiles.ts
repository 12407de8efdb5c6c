import type { Database } from 'better-sqlite3';
import { LruCache } from './lru_cache';
import { TilePool, type TilePoolOptions } from './tile_pool';
import type { TileAddress } from './web_mercator';

/** About 10 MB of PNG: a few screens of a phone at every zoom. */
export const TILE_CACHE_ENTRIES = 600;

export interface MapTilesOptions {
  /** Drawers in the pool. */
  workers: number;
  /** For tests: another worker module, a smaller queue. */
  pool?: Partial<Pick<TilePoolOptions, 'workerUrl' | 'queueLimit'>>;
}

/**
 * The demo installation's satellite imagery, drawn from the seeded map in a pool of worker threads. The data
 * does not change while the portal runs, so a drawn tile is kept; a tile asked for again while it is being
 * drawn waits for that one drawing.
 */
export class MapTiles {
  private readonly cache = new LruCache<string, Buffer>(TILE_CACHE_ENTRIES);
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private readonly pool: TilePool;

  constructor(db: Database, options: MapTilesOptions) {
    this.pool = new TilePool({ databasePath: db.name, size: options.workers, ...options.pool });
  }

  static key(address: TileAddress): string {
    return `${address.z}/${address.y}/${address.x}`;
  }

  /** The tile already drawn, without waiting; undefined when it has still to be drawn. */
  cached(address: TileAddress): Buffer | undefined {
    return this.cache.get(MapTiles.key(address));
  }

  /** Rejects with TileDrawFailed when the pool cannot draw it now. */
  png(address: TileAddress): Promise<Buffer> {
    const key = MapTiles.key(address);
    const kept = this.cache.get(key);
    if (kept !== undefined) return Promise.resolve(kept);
    const under = this.drawing.get(key);
    if (under !== undefined) return under;
    const drawn = this.pool.draw(address).then(
      (png) => {
        this.drawing.delete(key);
        this.cache.set(key, png);
        return png;
      },
      (error: unknown) => {
        this.drawing.delete(key);
        throw error;
      },
    );
    this.drawing.set(key, drawn);
    return drawn;
  }

  /** Drawers started so far, replacements included. */
  get drawersStarted(): number {
    return this.pool.started;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

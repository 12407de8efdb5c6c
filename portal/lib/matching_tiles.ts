import type { Database } from 'better-sqlite3';
import { LruCache } from './lru_cache';
import { MatchingStore } from './matching_store';
import { DETAIL_ZOOM, renderTile, type TileScene } from './tile_renderer';
import { tileBbox, type TileAddress } from './web_mercator';

/** About 10 MB of PNG: a few screens of a phone at every zoom. */
export const TILE_CACHE_ENTRIES = 600;
/** Pixels beyond the tile's edge whose roads, roofs and shadows still reach into it. */
const EDGE_PX = 12;

/**
 * The demo installation's satellite imagery, drawn from the seeded map. The data does not change while the
 * portal runs, so a drawn tile is kept.
 */
export class MapTiles {
  private readonly store: MatchingStore;
  private readonly cache = new LruCache<string, Buffer>(TILE_CACHE_ENTRIES);

  constructor(db: Database) {
    this.store = new MatchingStore(db);
  }

  png(address: TileAddress): Buffer {
    const key = `${address.z}/${address.y}/${address.x}`;
    let png = this.cache.get(key);
    if (png === undefined) {
      png = renderTile(address, this.scene(address));
      this.cache.set(key, png);
    }
    return png;
  }

  private scene(address: TileAddress): TileScene {
    const { store } = this;
    const bbox = tileBbox(address, EDGE_PX);
    const villages = store.villagesIn(bbox);
    if (address.z < DETAIL_ZOOM || villages.length === 0) {
      return {
        villages,
        parcels: [],
        roads: address.z < DETAIL_ZOOM ? [] : store.roadsIn(bbox),
        buildings: [],
      };
    }
    return {
      villages,
      parcels: store
        .allFeaturesIn('parcels', bbox)
        .map((p) => ({ geometry: p.geometry, built: p.built === true })),
      roads: store.roadsIn(bbox),
      buildings: store
        .allFeaturesIn('buildings', bbox)
        .map((b) => ({ id: b.id, geometry: b.geometry, atap: b.atap ?? 'genteng' })),
    };
  }
}

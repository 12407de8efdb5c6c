import type { FastifyInstance } from 'fastify';
import { GisStore } from '../lib/gis_store';
import { LruCache } from '../lib/lru_cache';
import { DETAIL_ZOOM, renderTile, type TileScene } from '../lib/tile_renderer';
import { readTileAddress, tileBbox, type TileAddress } from '../lib/web_mercator';
import type { RouteModuleOptions } from './context_helpers';

/** The path the imagery service's tiles have; the app puts it under its tile base URL. */
export const TILE_PATH = '/tiles/ArcGIS/rest/services/World_Imagery/MapServer/tile/:z/:y/:x';
/** About 10 MB of PNG: a few screens of a phone at every zoom. */
export const TILE_CACHE_ENTRIES = 600;
const TILE_NOT_FOUND = 'Tile tidak ada.';
/** Pixels beyond the tile's edge whose roads, roofs and shadows still reach into it. */
const EDGE_PX = 12;

/**
 * The demo installation's satellite imagery, drawn from the seeded map. Tiles are images the map loads on its
 * own, so no session is asked for; the data does not change while the portal runs, so a drawn tile is kept.
 */
export async function tileRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const store = new GisStore(context.db);
  const cache = new LruCache<string, Buffer>(TILE_CACHE_ENTRIES);

  const scene = (address: TileAddress): TileScene => {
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
  };

  app.get(TILE_PATH, async (request, reply) => {
    const { z, y, x } = request.params as { z: string; y: string; x: string };
    const address = readTileAddress(z, y, x);
    if (address === null) return reply.code(404).send({ success: false, message: TILE_NOT_FOUND });
    const key = `${address.z}/${address.y}/${address.x}`;
    let png = cache.get(key);
    if (png === undefined) {
      png = renderTile(address, scene(address));
      cache.set(key, png);
    }
    return reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(png);
  });
}

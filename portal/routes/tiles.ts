import type { FastifyInstance } from 'fastify';
import { MapTiles } from '../lib/matching_tiles';
import { readTileAddress } from '../lib/web_mercator';
import type { RouteModuleOptions } from './context_helpers';

/** The path the imagery service's tiles have; the app puts it under its tile base URL. */
export const TILE_PATH = '/tiles/ArcGIS/rest/services/World_Imagery/MapServer/tile/:z/:y/:x';
const TILE_NOT_FOUND = 'Tile tidak ada.';

/** Tiles are images the map loads on its own, so no session is asked for. */
export async function tileRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const tiles = new MapTiles(context.db);

  app.get(TILE_PATH, async (request, reply) => {
    const { z, y, x } = request.params as { z: string; y: string; x: string };
    const address = readTileAddress(z, y, x);
    if (address === null) return reply.code(404).send({ success: false, message: TILE_NOT_FOUND });
    return reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(tiles.png(address));
  });
}

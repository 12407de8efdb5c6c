/*
 * Serves the map's imagery as PNG tiles on one public GET route. A request is parsed, counted
 * against its client's quota of new tiles, and only then answered from the cache or by drawing;
 * the three steps can end in 404, 429 and 503. The tile store and the limiter are created once per
 * registration and shared by all its requests.
 */
import type { FastifyInstance } from 'fastify';
import { addressKey } from '../lib/login_limits';
import { MapTiles } from '../lib/matching_tiles';
import { NewItemLimiter } from '../lib/request_limiter';
import { defaultTileWorkers, TileDrawFailed } from '../lib/tile_pool';
import { readTileAddress } from '../lib/web_mercator';
import type { RouteModuleOptions } from './context_helpers';
import { SESSION_COOKIE } from './session_helpers';

/** The path the imagery service's tiles have; the app puts it under its tile base URL. */
export const TILE_PATH = '/tiles/ArcGIS/rest/services/World_Imagery/MapServer/tile/:z/:y/:x';
const TILE_NOT_FOUND = 'Tile tidak ada.';
export const TILE_LIMIT_REACHED = 'Terlalu banyak tile baru diminta. Coba lagi sebentar lagi.';
export const TILE_NOT_DRAWN = 'Tile belum dapat digambar. Coba lagi.';
const MINUTE_MS = 60_000;

/** Tiles are images the map loads on its own, so no session is asked for. */
export async function tileRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { settings } = context;
  // A worker setting of zero or less means the default number.
  const tiles = new MapTiles(context.db, {
    workers: settings.tileWorkers > 0 ? settings.tileWorkers : defaultTileWorkers(),
  });
  const newTiles = new NewItemLimiter(settings.tileNewPerMinute, MINUTE_MS);
  app.addHook('onClose', () => tiles.close());

  /** A signed-in map counts as its session, wherever it is; anyone else as their address. */
  const clientOf = (cookie: string | undefined, ip: string): string => {
    const session = cookie === undefined ? null : (context.sessions.find(cookie)?.session ?? null);
    // The prefixes keep session hashes and addresses from sharing a count; a cookie without a live
    // session falls back to the address.
    return session?.idHash ? `session:${session.idHash}` : `ip:${addressKey(ip)}`;
  };

  app.get(TILE_PATH, async (request, reply) => {
    const { z, y, x } = request.params as { z: string; y: string; x: string };
    const address = readTileAddress(z, y, x);
    if (address === null) return reply.code(404).send({ success: false, message: TILE_NOT_FOUND });
    const client = clientOf(request.cookies[SESSION_COOKIE], request.ip);
    // Counting comes before drawing, so a refused request costs no worker time.
    if (!newTiles.admit(client, MapTiles.key(address))) {
      request.portalRefusal = 'limit reached';
      return reply
        .code(429)
        .header('Retry-After', '10')
        .send({ success: false, message: TILE_LIMIT_REACHED });
    }
    let png: Buffer;
    try {
      png = tiles.cached(address) ?? (await tiles.png(address));
    } catch (error) {
      // Only a failed draw becomes a 503 that the client may retry, and `no-store` keeps that
      // answer out of caches; other errors are passed on.
      if (!(error instanceof TileDrawFailed)) throw error;
      return reply
        .code(503)
        .header('Retry-After', '1')
        .header('Cache-Control', 'no-store')
        .send({ success: false, message: TILE_NOT_DRAWN });
    }
    return reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(png);
  });
}

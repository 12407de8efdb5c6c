import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { MatchingStore } from '../portal/lib/matching_store';
import type { TileJob, TileWorkerData } from '../portal/lib/tile_pool';
import { renderTile } from '../portal/lib/tile_renderer';
import { tileScene } from '../portal/lib/tile_scene';

// A tile drawer like the portal's, except that a tile of zoom 1 kills its thread before it is drawn: a drawer
// that dies halfway through a tile, as one out of memory would.
const { databasePath } = workerData as TileWorkerData;
const store = new MatchingStore(new Database(databasePath, { readonly: true, fileMustExist: true }));
parentPort?.on('message', (job: TileJob) => {
  if (job.address.z === 1) process.exit(3);
  parentPort?.postMessage({ id: job.id, png: renderTile(job.address, tileScene(store, job.address)) });
});

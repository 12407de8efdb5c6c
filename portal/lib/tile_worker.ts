import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { MatchingStore } from './matching_store';
import { renderTile } from './tile_renderer';
import { tileScene } from './tile_scene';
import type { TileJob, TileWorkerAnswer, TileWorkerData } from './tile_pool';

/**
 * One drawer of the tile pool: reads the map from its own read-only connection and draws the tiles it is
 * sent, one at a time, so the portal's event loop only queues them.
 */
const { databasePath } = workerData as TileWorkerData;
const db = new Database(databasePath, { readonly: true, fileMustExist: true });
const store = new MatchingStore(db);
const port = parentPort;

port?.on('message', (job: TileJob) => {
  let answer: TileWorkerAnswer;
  try {
    const png = renderTile(job.address, tileScene(store, job.address));
    answer = { id: job.id, png };
  } catch (error) {
    answer = { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(answer);
});

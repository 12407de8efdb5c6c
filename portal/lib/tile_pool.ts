import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { TileAddress } from './web_mercator';

/** What the pool hands a worker, and what the worker answers. */
export interface TileWorkerData {
  databasePath: string;
}
export interface TileJob {
  id: number;
  address: TileAddress;
}
export type TileWorkerAnswer = { id: number; png: Uint8Array } | { id: number; error: string };

/** A tile the pool could not draw now: its drawer died, or too many wait already. The next ask may work. */
export class TileDrawFailed extends Error {}

/** Two drawers leave a core for the event loop on a small server; one core shares itself. */
export function defaultTileWorkers(cpus = availableParallelism()): number {
  return Math.max(1, Math.min(2, cpus - 1));
}

export interface TilePoolOptions {
  databasePath: string;
  size: number;
  /** The most tiles waiting for a drawer; beyond it a tile is refused at once rather than queued. */
  queueLimit?: number;
  /** The worker's module; tests put one in that misbehaves. */
  workerUrl?: URL;
}

interface Pending {
  job: TileJob;
  resolve: (png: Buffer) => void;
  reject: (error: Error) => void;
}

interface Drawer {
  worker: Worker;
  current: Pending | null;
  answered: boolean;
}

/** Drawers in a row that die before their first tile: the worker cannot start, so the pool stops trying. */
const FAILED_STARTS_LIMIT = 3;

const DEFAULT_QUEUE_LIMIT = 512;

/**
 * `npm start` and the tests run the sources as TypeScript, but a worker thread gets neither tsx's loader nor
 * the test runner's transform: a worker of a `.ts` module registers tsx itself, then loads the module.
 */
const TSX_START = `
const { workerData } = require('node:worker_threads');
import(workerData.tsxApi).then((tsx) => {
  tsx.register();
  return import(workerData.entry);
});
`;

interface TsxPackage {
  exports: Record<string, { import: { default: string } }>;
}

/** tsx's ESM register API, as an `import()` of it from anywhere finds it. */
function tsxApiUrl(): string {
  const packageFile = createRequire(import.meta.url).resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(packageFile, 'utf8')) as TsxPackage;
  return new URL(exports['./esm/api'].import.default, pathToFileURL(packageFile)).href;
}

function startWorker(url: URL, workerData: TileWorkerData): Worker {
  if (!url.pathname.endsWith('.ts')) return new Worker(url, { workerData });
  const tsxApi = tsxApiUrl();
  return new Worker(TSX_START, { eval: true, workerData: { ...workerData, tsxApi, entry: url.href } });
}

function ownWorkerUrl(): URL {
  // The worker sits beside this module, with this module's own extension (.ts from source, .js if built).
  const extension = /\.[cm]?[jt]s$/.exec(new URL(import.meta.url).pathname)?.[0] ?? '.ts';
  return new URL(`./tile_worker${extension}`, import.meta.url);
}

/**
 * Draws tiles in worker threads, started at the first tile. Tiles wait in one queue; each drawer takes the next
 * when it is done. A drawer that dies fails the tile it was drawing and is replaced.
 */
export class TilePool {
  private readonly drawers: Drawer[] = [];
  private readonly queue: Pending[] = [];
  private readonly url: URL;
  private readonly queueLimit: number;
  private nextId = 1;
  private closed = false;
  private failedStarts = 0;
  /** Drawers started, the first ones included: a test sees a crashed one replaced. */
  started = 0;

  constructor(private readonly options: TilePoolOptions) {
    this.url = options.workerUrl ?? ownWorkerUrl();
    this.queueLimit = options.queueLimit ?? DEFAULT_QUEUE_LIMIT;
  }

  /** Drawers running or starting now. */
  get drawerCount(): number {
    return this.drawers.length;
  }

  draw(address: TileAddress): Promise<Buffer> {
    if (this.closed) return Promise.reject(new TileDrawFailed('pool closed'));
    if (this.queue.length >= this.queueLimit) return Promise.reject(new TileDrawFailed('queue full'));
    while (this.drawers.length < Math.max(1, this.options.size)) this.drawers.push(this.startDrawer());
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ job: { id: this.nextId++, address }, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new TileDrawFailed('pool closed'));
    const drawers = this.drawers.splice(0);
    await Promise.all(drawers.map((drawer) => drawer.worker.terminate()));
  }

  private startDrawer(): Drawer {
    const workerData: TileWorkerData = { databasePath: this.options.databasePath };
    const worker = startWorker(this.url, workerData);
    // The server keeps the process alive; an idle drawer must not.
    worker.unref();
    this.started += 1;
    const drawer: Drawer = { worker, current: null, answered: false };
    worker.on('message', (answer: TileWorkerAnswer) => {
      const pending = drawer.current;
      if (pending === null || pending.job.id !== answer.id) return;
      drawer.current = null;
      drawer.answered = true;
      this.failedStarts = 0;
      if ('png' in answer)
        pending.resolve(Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.byteLength));
      else pending.reject(new TileDrawFailed(answer.error));
      this.dispatch();
    });
    // An error ends the thread too, and 'exit' follows it: the replacement happens there, once.
    worker.on('error', () => undefined);
    worker.on('exit', () => this.replace(drawer));
    return drawer;
  }

  private replace(drawer: Drawer): void {
    const index = this.drawers.indexOf(drawer);
    drawer.current?.reject(new TileDrawFailed('drawer stopped'));
    drawer.current = null;
    if (index === -1 || this.closed) return;
    if (!drawer.answered) this.failedStarts += 1;
    if (this.failedStarts >= FAILED_STARTS_LIMIT) {
      // No endless restarts of a worker that cannot start: the waiting tiles fail, a later one tries again.
      this.drawers.splice(index, 1);
      this.failedStarts = 0;
      for (const pending of this.queue.splice(0)) pending.reject(new TileDrawFailed('drawers do not start'));
      return;
    }
    this.drawers[index] = this.startDrawer();
    this.dispatch();
  }

  private dispatch(): void {
    for (const drawer of this.drawers) {
      if (this.queue.length === 0) return;
      if (drawer.current !== null) continue;
      const pending = this.queue.shift();
      if (pending === undefined) return;
      drawer.current = pending;
      drawer.worker.ref();
      drawer.worker.postMessage(pending.job);
    }
    for (const drawer of this.drawers) if (drawer.current === null) drawer.worker.unref();
  }
}

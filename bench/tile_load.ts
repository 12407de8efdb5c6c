import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { worldPixel } from '../portal/lib/web_mercator';
import { DEFAULT_PORTAL_SETTINGS } from '../portal/settings';
import { BUDI, TestClient } from '../tests/portal_harness';
import { REPO_ROOT } from './bench_build';
import type { BenchRow, BenchSuite } from './bench_types';

/**
 * The map imagery under load, against a portal started as `npm start` starts it, in a process of its own so
 * that the load's clients do not share its event loop: the bytes of a zoomed-out view, and how a signed-in
 * taxpayer's PBB list fares while tiles are drawn in bulk.
 */

const REGENCY = { lat: -6.9175, lng: 107.6191 };
const TILE_CLIENTS = 50;
const SAMPLES = 500;
const MIXED_MS = 10_000;

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

interface Started {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

async function startPortal(distDir: string): Promise<Started> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'sivora-bench-tiles-'));
  const child = spawn(join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PORTAL_DATA_DIR: dataDir,
      PORTAL_STATIC_DIR: distDir,
      // The limit would turn the load away before it reaches the drawers; here the drawers are measured.
      PORTAL_TILE_NEW_PER_MINUTE: '1000000',
      PORTAL_LOGIN_DELAY_MS: '0',
    },
  });
  const url = `http://127.0.0.1:${port}/`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`portal stopped (${child.exitCode})`);
    try {
      // Any answer means it listens.
      await fetch(url);
      return { url, child, dataDir };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function stopPortal({ child, dataDir }: Started): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
}

const tilePath = (z: number, x: number, y: number) =>
  `portal/tiles/ArcGIS/rest/services/World_Imagery/MapServer/tile/${z}/${y}/${x}`;

/** Tiles none has asked for: zoom-17 tiles of the regency, a column of its own for each client. */
function* newTiles(client: number): Generator<string> {
  const centre = worldPixel(REGENCY, 17);
  const x0 = Math.floor(centre.x / 256) - 200;
  const y0 = Math.floor(centre.y / 256) - 200;
  for (let k = 0; ; k++) yield tilePath(17, x0 + client * 8 + (k % 8), y0 + Math.floor(k / 8));
}

async function timed(run: () => Promise<Response>): Promise<{ ms: number; ok: boolean; status: number }> {
  const started = performance.now();
  const response = await run();
  await response.arrayBuffer();
  return { ms: performance.now() - started, ok: response.ok, status: response.status };
}

export function tileLoadSuite(): BenchSuite {
  return {
    name: 'tile load',
    async run({ distDir }) {
      const portal = await startPortal(distDir);
      try {
        const api = `${portal.url}portal/`;
        const budi = new TestClient(api);
        const login = await budi.login(BUDI, DEFAULT_PORTAL_SETTINGS.demoPassword);
        if (login.status !== 200) throw new Error(`login ${login.status}`);
        const pbb = () =>
          budi.send('GET', 'api/wajib-pajak/pbb-detail-list').then((answer) => {
            if (answer.status !== 200) throw new Error(`PBB list ${answer.status}`);
          });
        const pbbSamples = async (count: number): Promise<number[]> => {
          const times: number[] = [];
          for (let k = 0; k < count; k++) {
            const started = performance.now();
            await pbb();
            times.push(performance.now() - started);
          }
          return times;
        };

        // The zoom-5 view of a wide screen: 9 × 6 tiles around the regency.
        const c5 = worldPixel(REGENCY, 5);
        let viewBytes = 0;
        for (let j = -3; j < 3; j++) {
          for (let i = -4; i < 5; i++) {
            const response = await fetch(
              new URL(tilePath(5, Math.floor(c5.x / 256) + i, Math.floor(c5.y / 256) + j), portal.url),
            );
            viewBytes += (await response.arrayBuffer()).byteLength;
          }
        }
        await pbbSamples(20);
        const quiet = percentile(await pbbSamples(SAMPLES), 0.5);

        // 50 anonymous clients, each asking for one new tile after another.
        let stop = false;
        let tileErrors = 0;
        let tilesDrawn = 0;
        const tileLoad = Array.from({ length: TILE_CLIENTS }, async (_, client) => {
          const tiles = newTiles(client);
          while (!stop) {
            const { ok } = await timed(() => fetch(new URL(tiles.next().value ?? '', portal.url)));
            if (ok) tilesDrawn += 1;
            else tileErrors += 1;
          }
        });
        const underTiles = percentile(await pbbSamples(SAMPLES), 0.5);
        stop = true;
        await Promise.all(tileLoad);
        // Mixed traffic: the PBB list, the home figures, new tiles and the app's page, 50 at a time.
        const mixedStops = Date.now() + MIXED_MS;
        const pbbTimes: number[] = [];
        let mixedErrors = 0;
        const failures = new Map<number, number>();
        let mixedRequests = 0;
        const mixed = Array.from({ length: TILE_CLIENTS }, async (_, client) => {
          const tiles = newTiles(TILE_CLIENTS + client);
          for (let k = client; Date.now() < mixedStops; k++) {
            const kind = k % 4;
            const run =
              kind === 0
                ? () =>
                    fetch(new URL('api/wajib-pajak/pbb-detail-list', api), {
                      headers: { Cookie: `sivora_session=${budi.sessionCookie ?? ''}` },
                    })
                : kind === 1
                  ? () =>
                      fetch(new URL('api/wajib-pajak/index', api), {
                        headers: { Cookie: `sivora_session=${budi.sessionCookie ?? ''}` },
                      })
                  : kind === 2
                    ? () => fetch(new URL(tiles.next().value ?? '', portal.url))
                    : () => fetch(portal.url, { headers: { Accept: 'text/html' } });
            const { ms, ok, status } = await timed(run);
            mixedRequests += 1;
            if (!ok) {
              mixedErrors += 1;
              failures.set(status, (failures.get(status) ?? 0) + 1);
            }
            if (kind === 0) pbbTimes.push(ms);
          }
        });
        await Promise.all(mixed);

        const note = `quiet p50 ${quiet.toFixed(2)} ms, ${SAMPLES} sequential requests; portal as npm start runs it`;
        return [
          {
            figure: 'zoom-5 map view (9 × 6 tiles), bytes',
            value: Math.round(viewBytes / 1024),
            unit: 'KB',
            budget: 600,
            bound: 'max',
          },
          {
            figure: `PBB list p50 under ${TILE_CLIENTS} anonymous new-tile clients ÷ quiet p50`,
            value: Number((underTiles / quiet).toFixed(2)),
            unit: '×',
            budget: 2,
            bound: 'max',
            note: `${note}; ${tilesDrawn} tiles drawn meanwhile`,
          },
          {
            figure: 'tile errors under the new-tile load',
            value: tileErrors,
            unit: 'count',
            budget: 0,
            bound: 'max',
          },
          {
            figure: `PBB list p50 in mixed load (${TILE_CLIENTS} connections) ÷ quiet p50`,
            value: Number((percentile(pbbTimes, 0.5) / quiet).toFixed(2)),
            unit: '×',
            budget: 2,
            bound: 'max',
            note: `${mixedRequests} requests in ${MIXED_MS / 1000} s: PBB list, home figures, new tiles, app page`,
          },
          {
            figure: `PBB list p99 in mixed load (${TILE_CLIENTS} connections) ÷ quiet p50`,
            value: Number((percentile(pbbTimes, 0.99) / quiet).toFixed(2)),
            unit: '×',
            budget: 40,
            bound: 'max',
            note: 'same run as the p50',
          },
          {
            figure: 'errors in mixed load',
            value: mixedErrors,
            unit: 'count',
            budget: 0,
            bound: 'max',
            note: mixedErrors === 0 ? undefined : [...failures].map(([s, n]) => `${n} × ${s}`).join(', '),
          },
        ] satisfies BenchRow[];
      } finally {
        await stopPortal(portal);
      }
    },
  };
}

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createPortal, type PortalOptions } from '../../portal/app';
import { installPlatform } from '../../src/platform/platform';
import { createNodePlatform } from '../../src/platform/node_platform';
import { overrideSettings } from '../../src/settings';
import { ApiClient } from '../../src/services/api_client';

export const DEMO_PASSWORD = 'tanjaro2026';
export const BUDI_NIK = '3276010101900001';
export const SITI_NIK = '3276010101900002';
export const AHMAD_NIK = '3276010101900003';

export interface RunningPortal {
  app: FastifyInstance;
  /** Absolute base URL of the portal's API, ending with "/". */
  baseUrl: string;
  dataDir: string;
  /** The app-side documents folder (cookie jar, secure store). */
  documentsDir: string;
  /** Points the app at a new documents folder, as a fresh install would have. */
  freshDevice(): Promise<string>;
  /** Builds a new ApiClient on the same documents folder, as a restart of the app would. */
  restartApp(): void;
  close(): Promise<void>;
}

export interface HarnessOptions extends Partial<Omit<PortalOptions, 'dataDir'>> {
  /** Runs on the portal before it listens, e.g. to add a hook that simulates a fault. */
  beforeListen?: (app: FastifyInstance) => void | Promise<void>;
}

/** Starts the reference portal in-process on 127.0.0.1 with a fresh database and points the app's client at it. */
export async function startPortal(options: HarnessOptions = {}): Promise<RunningPortal> {
  const { beforeListen, ...portalOptions } = options;
  const dataDir = await mkdtemp(join(tmpdir(), 'sivora-portal-'));
  const app = await createPortal({ prefix: '/portal', logger: false, ...portalOptions, dataDir });
  await beforeListen?.(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('portal did not bind a TCP port');
  const baseUrl = `http://127.0.0.1:${address.port}/portal/`;
  overrideSettings({ portalBaseUrl: baseUrl });

  const devices: string[] = [];
  let documentsDir = '';
  const running: RunningPortal = {
    app,
    baseUrl,
    dataDir,
    get documentsDir() {
      return documentsDir;
    },
    async freshDevice() {
      documentsDir = await mkdtemp(join(tmpdir(), 'sivora-device-'));
      devices.push(documentsDir);
      installPlatform(
        createNodePlatform({
          documentsDirectory: documentsDir,
          temporaryDirectory: join(documentsDir, 'tmp'),
        }),
      );
      ApiClient.resetForTests();
      return documentsDir;
    },
    restartApp() {
      installPlatform(
        createNodePlatform({
          documentsDirectory: documentsDir,
          temporaryDirectory: join(documentsDir, 'tmp'),
        }),
      );
      ApiClient.resetForTests();
    },
    async close() {
      await app.close();
      ApiClient.resetForTests();
      for (const dir of [dataDir, ...devices]) await rm(dir, { recursive: true, force: true });
    },
  };
  await running.freshDevice();
  return running;
}

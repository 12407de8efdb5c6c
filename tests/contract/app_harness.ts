import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { installPlatform } from '../../src/platform/platform';
import { createNodePlatform } from '../../src/platform/node_platform';
import { overrideSettings } from '../../src/settings';
import { ApiClient } from '../../src/services/api_client';
import { startTestPortal, type TestPortalOptions } from '../portal_harness';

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

export type HarnessOptions = Omit<TestPortalOptions, 'dataDir'>;

/** Starts the reference portal in-process (tests/portal_harness.ts) and points the app's client at it. */
export async function startPortal(options: HarnessOptions = {}): Promise<RunningPortal> {
  const portal = await startTestPortal(options);
  const { app, dataDir } = portal;
  const baseUrl = portal.api;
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
      await portal.close();
      ApiClient.resetForTests();
      for (const dir of devices) await rm(dir, { recursive: true, force: true });
    },
  };
  await running.freshDevice();
  return running;
}

import { existsSync, realpathSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { createPortal } from './app';
import { demoAccountStatus } from './seed/seed';
import {
  DEFAULT_PORTAL_SETTINGS,
  hostFromEnv,
  pathFromEnv,
  portFromEnv,
  type PortalSettings,
} from './settings';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  /** The built app; served only when the folder exists. */
  staticDir?: string;
  settings?: Partial<PortalSettings>;
  logger?: boolean;
  /** Where the banner goes; default the console. */
  print?: (line: string) => void;
}

export interface StartedPortal {
  app: FastifyInstance;
  /** The address of the app, ending with "/". */
  url: string;
  close(): Promise<void>;
}

/** Starts the portal (and the built app, when there is one) and prints where and how to sign in. */
export async function startPortalServer(options: StartOptions = {}): Promise<StartedPortal> {
  const print = options.print ?? ((line: string) => console.log(line));
  const host = options.host ?? hostFromEnv(process.env, 'HOST', '127.0.0.1');
  const port = options.port ?? portFromEnv(process.env, 'PORT', 8080);
  const dataDir =
    options.dataDir ?? pathFromEnv(process.env, 'PORTAL_DATA_DIR') ?? resolve(REPO_ROOT, 'data');
  const staticDir =
    options.staticDir ?? pathFromEnv(process.env, 'PORTAL_STATIC_DIR') ?? resolve(REPO_ROOT, 'dist');

  const hasApp = existsSync(resolve(staticDir, 'index.html'));
  const app = await createPortal({
    dataDir,
    prefix: '/portal',
    staticDir: hasApp ? resolve(staticDir) : undefined,
    settings: options.settings,
    logger: options.logger,
  });
  try {
    await app.listen({ host, port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const boundPort = address !== null && typeof address === 'object' ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${boundPort}/`;

  print(`Portal Sivora berjalan di ${url}`);
  if (!hasApp) print(`Aplikasi belum dibangun (${staticDir} tidak ada): hanya API di ${url}portal/`);
  print('Akun demo:');
  for (const account of await demoAccountStatus(app.portal.db, app.portal.settings)) {
    const password = !account.hasPassword
      ? 'belum punya kata sandi'
      : !account.demoPasswordWorks
        ? 'kata sandi sudah diganti pemiliknya'
        : app.portal.settings.demoPassword === DEFAULT_PORTAL_SETTINGS.demoPassword
          ? `kata sandi: ${app.portal.settings.demoPassword}`
          : // A password of the operator's own choosing is not for the console or its logs.
            'kata sandi: (PORTAL_DEMO_PASSWORD)';
    print(`  ${account.nik}  ${account.nama.padEnd(14)}  ${password}`);
  }
  return { app, url, close: () => app.close() };
}

function runsDirectly(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (runsDirectly()) {
  try {
    const started = await startPortalServer();
    let closing = false;
    const stop = (signal: string): void => {
      if (closing) return;
      closing = true;
      console.log(`${signal}: portal ditutup.`);
      started.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', () => stop('SIGINT'));
    process.once('SIGTERM', () => stop('SIGTERM'));
  } catch (error) {
    console.error('Portal gagal dimulai:', error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPortalServer } from '../portal/main';
import type { PortalSettings } from '../portal/settings';

export interface BenchPortal {
  /** Ends with "/". */
  url: string;
  close(): Promise<void>;
}

/** The built app in `staticDir` on a reference portal with a fresh database of its own, on a free port. */
export async function startBenchPortal(
  staticDir: string,
  settings: Partial<PortalSettings> = {},
): Promise<BenchPortal> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sivora-bench-data-'));
  try {
    const started = await startPortalServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      staticDir,
      settings: { testPayments: true, ...settings },
      print: () => undefined,
    });
    return {
      url: started.url,
      close: () => started.close().finally(() => rmSync(dataDir, { recursive: true, force: true })),
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

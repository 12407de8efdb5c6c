import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's chromium, found on PATH (or named by CHROMIUM_PATH); browser downloads do not work here. */
export function chromiumPath(env: Record<string, string | undefined> = process.env): string {
  const named = env.CHROMIUM_PATH?.trim();
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH: ${JSON.stringify(named)} does not exist`);
    return named;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'chromium not found on PATH; install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

/** Flags for a closed network: nothing may phone home or wait on a connection that never comes. */
export const CLOSED_NETWORK_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

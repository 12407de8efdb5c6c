import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { LOGIN_BUDGET_BYTES, measureRoutes } from './bundle_size';

/** Benchmarks: builds the app and reports every route's first-visit download against the budget. */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  await build({ root, logLevel: 'warn' });
  const sizes = measureRoutes(join(root, 'dist'));
  console.log('Route chunks, JS+CSS gzipped (entry closure + screen closure):');
  console.log(`${'route'.padEnd(14)}${'screen'.padEnd(24)}${'gzip'.padStart(10)}  budget`);
  let over = false;
  for (const size of sizes) {
    const budget = size.route === '/login' ? LOGIN_BUDGET_BYTES : undefined;
    const verdict =
      budget === undefined ? '' : size.gzipBytes <= budget ? `<= ${kb(budget)} ok` : `> ${kb(budget)} OVER`;
    if (budget !== undefined && size.gzipBytes > budget) over = true;
    const screen = size.ownChunk ? size.screen : `${size.screen} (stand-in)`;
    console.log(`${size.route.padEnd(14)}${screen.padEnd(24)}${kb(size.gzipBytes).padStart(10)}  ${verdict}`);
  }
  if (over) {
    console.error('The login route is over its budget.');
    process.exitCode = 1;
  }
}

await main();

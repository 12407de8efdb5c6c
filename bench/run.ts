import { build, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { LOGIN_BUDGET_BYTES, measureRoutes } from './bundle_size';
import { runChatParseBench } from './chat_parse';

/**
 * Benchmarks: the assistant's stream reading against its required speed-up, then a build of the app with
 * every route's first-visit download against the budget.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** Code that must never ride along on the login page. */
const NOT_ON_LOGIN = [/\/services\/portal_service/, /\/node_modules\/leaflet\//, /\/node_modules\/qrcode\//];

function recordModules(into: Map<string, string[]>): Plugin {
  return {
    name: 'sivora-bench-modules',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') into.set(output.fileName, output.moduleIds);
      }
    },
  };
}

async function main(): Promise<void> {
  if (!runChatParseBench()) process.exitCode = 1;
  console.log('');
  const modules = new Map<string, string[]>();
  await build({ root, logLevel: 'warn', plugins: [recordModules(modules)] });
  const sizes = measureRoutes(join(root, 'dist'));
  console.log('Route chunks, JS+CSS gzipped (entry closure + screen closure):');
  console.log(`${'route'.padEnd(14)}${'screen'.padEnd(34)}${'gzip'.padStart(10)}  budget`);
  let over = false;
  for (const size of sizes) {
    const budget = size.route === '/login' ? LOGIN_BUDGET_BYTES : undefined;
    const verdict =
      budget === undefined ? '' : size.gzipBytes <= budget ? `<= ${kb(budget)} ok` : `> ${kb(budget)} OVER`;
    if (budget !== undefined && size.gzipBytes > budget) {
      console.error(`${size.route} is over its budget.`);
      over = true;
    }
    const screen = size.ownChunk ? size.screen : `${size.screen} (no chunk)`;
    console.log(`${size.route.padEnd(14)}${screen.padEnd(34)}${kb(size.gzipBytes).padStart(10)}  ${verdict}`);
  }
  const login = sizes.find((size) => size.route === '/login');
  const strays = (login?.files ?? []).flatMap((file) =>
    (modules.get(file) ?? []).filter((id) => NOT_ON_LOGIN.some((pattern) => pattern.test(id))),
  );
  if (strays.length > 0) {
    console.error(`The login route loads code it must not: ${strays.join(', ')}`);
    over = true;
  } else {
    console.log('The login route loads no map, QR code or portal-service code.');
  }
  if (over) process.exitCode = 1;
}

await main();

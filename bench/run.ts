import { chromium } from '@playwright/test';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PORTAL_SETTINGS } from '../portal/settings';
import { chromiumPath } from '../tests/chromium_path';
import { buildForBench, REPO_ROOT } from './bench_build';
import { startBenchPortal } from './bench_portal';
import {
  collectResults,
  formatMarkdown,
  formatTable,
  machineLine,
  withFigures,
  writeResults,
  type MachineFacts,
  type SuiteOutcome,
} from './bench_table';
import type { BenchContext, BenchSuite } from './bench_types';
import { chunkRulesSuite } from './bundle_size';
import { homeSuite } from './home_bench';
import { lighthouseSuite } from './lighthouse_bench';
import { paymentSuite } from './payment_bench';
import { routeBytesSuite } from './route_bytes';
import { startImportsSuite } from './start_imports';
import { tapSuite } from './tap_bench';
import { tileLoadSuite } from './tile_load';

/**
 * `npm run bench`: builds the app into a folder of its own, serves it on a reference portal with a fresh
 * database, runs every suite in a fixed order and prints one table; bench/results.json keeps the figures.
 * BENCH_ONLY=<part of a suite's name> runs only the matching suites, without writing the results.
 */

const RESULTS_PATH = join(REPO_ROOT, 'bench', 'results.json');
const README_PATH = join(REPO_ROOT, 'bench', 'README.md');

/** A suite that another module owns: wired in once its module exports it, "not yet measured" until then. */
interface OptionalSuite {
  name: string;
  module: string;
  exportName: string;
}

const OPTIONAL_SUITES: Record<string, OptionalSuite> = {
  chatParse: { name: 'chat parse', module: './chat_parse.ts', exportName: 'chatParseSuite' },
  chatRender: { name: 'chat render', module: './chat_render.ts', exportName: 'chatRenderSuite' },
  mapLookup: { name: 'map lookup', module: './map_bench.ts', exportName: 'mapLookupSuite' },
  mapPan: { name: 'map pan', module: './map_bench.ts', exportName: 'mapPanSuite' },
  ktpReading: { name: 'KTP reading', module: './ktp_bench.ts', exportName: 'ktpReadingSuite' },
};

function isSuite(value: unknown): value is BenchSuite {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as BenchSuite).name === 'string' &&
    typeof (value as BenchSuite).run === 'function'
  );
}

/** The module is named through a variable: a file that is not there yet must not stop the bench compiling. */
async function optionalSuite(wanted: OptionalSuite): Promise<BenchSuite | string> {
  const url = new URL(wanted.module, import.meta.url);
  if (!existsSync(fileURLToPath(url))) return `${wanted.module.slice(2)} is not there yet`;
  // Any failure past this point is the module's own, and fails its row.
  const loaded = (await import(url.href)) as Record<string, unknown>;
  const suite = loaded[wanted.exportName];
  return isSuite(suite) ? suite : `${wanted.module.slice(2)} does not export ${wanted.exportName} yet`;
}

async function runSuite(suite: BenchSuite, context: BenchContext): Promise<SuiteOutcome> {
  const started = performance.now();
  process.stdout.write(`${suite.name}… `);
  try {
    const rows = await suite.run(context);
    console.log(`${rows.length} figures in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    return { suite: suite.name, kind: 'rows', rows };
  } catch (error) {
    const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
    console.log(`threw: ${text}`);
    if (error instanceof Error && error.stack) console.error(error.stack);
    return { suite: suite.name, kind: 'threw', error: text };
  }
}

/** The chunks that hold the QR library, to see when the payment page asks for them. */
function qrChunks(chunkModules: ReadonlyMap<string, readonly string[]>): string[] {
  return [...chunkModules]
    .filter(([, ids]) => ids.some((id) => /[\\/]node_modules[\\/]qrcode[\\/]/.test(id)))
    .map(([file]) => file);
}

async function machineFacts(chromium_: string): Promise<MachineFacts> {
  const browser = await chromium.launch({ executablePath: chromium_ });
  const version = browser.version();
  await browser.close();
  const cpuList = cpus();
  return {
    node: process.version,
    chromium: version,
    cpus: cpuList.length,
    cpuModel: cpuList[0]?.model ?? 'unknown',
    platform: `${process.platform} ${process.arch}`,
    date: new Date().toISOString(),
  };
}

async function main(): Promise<number> {
  const only = process.env.BENCH_ONLY?.trim().toLowerCase();
  const chosen = (name: string): boolean => !only || name.toLowerCase().includes(only);
  const browserPath = chromiumPath();
  const built = await buildForBench();
  console.log(`Built the app into ${built.distDir}.`);
  const password = DEFAULT_PORTAL_SETTINGS.demoPassword;
  const portal = await startBenchPortal(built.distDir);
  const outcomes: SuiteOutcome[] = [];
  try {
    const context: BenchContext = { appUrl: portal.url, distDir: built.distDir, chromiumPath: browserPath };
    // The order is fixed, so two runs' tables line up; the slow Lighthouse runs go first, on a quiet machine.
    const plan: (BenchSuite | OptionalSuite)[] = [
      lighthouseSuite(password),
      routeBytesSuite(password),
      chunkRulesSuite(built.chunkModules),
      tapSuite(password),
      homeSuite(password),
      paymentSuite(password, qrChunks(built.chunkModules)),
      OPTIONAL_SUITES.chatParse,
      OPTIONAL_SUITES.chatRender,
      OPTIONAL_SUITES.mapLookup,
      OPTIONAL_SUITES.mapPan,
      OPTIONAL_SUITES.ktpReading,
      startImportsSuite(),
      tileLoadSuite(),
    ];
    for (const entry of plan) {
      if (!chosen(entry.name)) continue;
      if ('run' in entry) {
        outcomes.push(await runSuite(entry, context));
        continue;
      }
      let suite: BenchSuite | string;
      try {
        suite = await optionalSuite(entry);
      } catch (error) {
        outcomes.push({ suite: entry.name, kind: 'threw', error: String(error) });
        continue;
      }
      if (typeof suite === 'string') {
        console.log(`${entry.name}: not yet measured (${suite})`);
        outcomes.push({ suite: entry.name, kind: 'missing', reason: suite });
      } else {
        outcomes.push(await runSuite(suite, context));
      }
    }
  } finally {
    await portal.close();
    rmSync(dirname(built.distDir), { recursive: true, force: true });
  }
  const results = collectResults(outcomes, await machineFacts(browserPath));
  console.log('');
  console.log(formatTable(results));
  console.log('');
  if (only) {
    console.log(`BENCH_ONLY=${only}: a partial run, ${RESULTS_PATH} left as it was.`);
  } else {
    writeResults(RESULTS_PATH, results);
    // Read just before the write: others edit the README's other sections meanwhile.
    // The README is checked by Prettier: the table is written as Prettier lays it out.
    const prettier = await import('prettier');
    const figures = await prettier.format(`${machineLine(results.machine)}\n\n${formatMarkdown(results)}\n`, {
      ...(await prettier.resolveConfig(README_PATH)),
      parser: 'markdown',
    });
    writeFileSync(README_PATH, withFigures(readFileSync(README_PATH, 'utf8'), figures));
    console.log(`Written to ${RESULTS_PATH} and ${README_PATH}.`);
  }
  const failed = results.rows.filter((row) => !row.pass).length;
  if (failed > 0 || results.notMeasured.length > 0) {
    console.log(`${failed} figures over budget, ${results.notMeasured.length} suites not yet measured.`);
    return 1;
  }
  console.log('Every figure within its budget.');
  return 0;
}

process.exitCode = await main();

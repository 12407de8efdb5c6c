import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchSuite } from './bench_types';
import { REPO_ROOT } from './bench_build';

/**
 * `npm start` on a tree that is already built must not load the build tool. The start script runs as
 * `npm start` runs it (tsx scripts/start.ts), down its default path (no PORTAL_STATIC_DIR: it checks its own
 * dist/ for staleness), in a mirror of the project: the scripts copied, so that the script's own folder is
 * the mirror's, the sources and node_modules linked, and a copy of the bench's build as its dist/, dated
 * now. The project's own dist/ is neither read nor rebuilt. A module hook, loaded before anything else
 * through NODE_OPTIONS, writes down every module URL the process resolves.
 */

/** What the start script reads besides its own folder; linked into the mirror as they are. */
const LINKED = [
  'src',
  'public',
  'portal',
  'node_modules',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
];

function mirrorTree(into: string, distDir: string): void {
  for (const name of LINKED) {
    if (existsSync(join(REPO_ROOT, name))) symlinkSync(join(REPO_ROOT, name), join(into, name));
  }
  cpSync(join(REPO_ROOT, 'scripts'), join(into, 'scripts'), { recursive: true });
  cpSync(distDir, join(into, 'dist'), { recursive: true });
  // Built just now, so as new as any source: a source saved since the bench's build does not count.
  const now = new Date();
  utimesSync(join(into, 'dist', 'index.html'), now, now);
}

const HOOKS = `
import { appendFileSync } from 'node:fs';
const log = process.env.SV_BENCH_IMPORT_LOG;
export async function resolve(specifier, context, next) {
  const result = await next(specifier, context);
  appendFileSync(log, result.url + '\\n');
  return result;
}
`;

const REGISTER = (hooksUrl: string): string => `
import { register } from 'node:module';
register(${JSON.stringify(hooksUrl)});
`;

const STARTED = /Portal Sivora berjalan di (\S+)/;

async function runStart(
  root: string,
  logPath: string,
  registerUrl: string,
  dataDir: string,
): Promise<string> {
  const child = spawn(
    process.execPath,
    [join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/start.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${registerUrl}`.trim(),
        SV_BENCH_IMPORT_LOG: logPath,
        PORT: '0',
        PORTAL_DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  try {
    return await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`npm start printed no address in 60 s: ${output}`)),
        60_000,
      );
      const read = (chunk: Buffer): void => {
        output += chunk.toString();
        const match = STARTED.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(output);
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`npm start ended (${code}) before it served: ${output}`));
      });
    });
  } finally {
    if (child.exitCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
  }
}

export function startImportsSuite(): BenchSuite {
  return {
    name: 'npm start imports',
    async run(context) {
      const work = mkdtempSync(join(tmpdir(), 'sivora-bench-start-'));
      try {
        const hooksPath = join(work, 'hooks.mjs');
        const registerPath = join(work, 'register.mjs');
        const logPath = join(work, 'imports.log');
        writeFileSync(hooksPath, HOOKS);
        writeFileSync(registerPath, REGISTER(pathToFileURL(hooksPath).href));
        writeFileSync(logPath, '');
        const root = join(work, 'tree');
        mkdirSync(root);
        mirrorTree(root, context.distDir);
        const output = await runStart(root, logPath, pathToFileURL(registerPath).href, join(work, 'data'));
        const urls = existsSync(logPath)
          ? [...new Set(readFileSync(logPath, 'utf8').split('\n').filter(Boolean))]
          : [];
        // The hook must have seen the start script and the server, or a zero below would mean nothing.
        if (
          !urls.includes(pathToFileURL(join(root, 'scripts', 'start.ts')).href) ||
          !urls.some((url) => url.includes('/node_modules/fastify/'))
        ) {
          throw new Error(`the import hook saw ${urls.length} modules, not the start script and the server`);
        }
        const vite = urls.filter((url) => /\/node_modules\/(?:vite|rolldown|@vitejs)\//.test(url));
        const built = output.includes('Membangun aplikasi');
        return [
          {
            figure: '`npm start` on a built tree: build-tool modules loaded',
            value: vite.length,
            unit: 'count',
            budget: 0,
            bound: 'max',
            note:
              `${urls.length} modules resolved; the default path, on a copy of the bench's build as dist/` +
              (built ? '; it rebuilt' : '') +
              (vite.length > 0 ? `; first: ${vite[0].replace(/.*node_modules\//, '')}` : ''),
          },
        ];
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    },
  };
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The bench's own build goes to a temporary folder: the project's dist/ may be under a server at the time,
 * and a build inside the tree would be linted as source.
 */
export function benchBuildDir(): string {
  return join(mkdtempSync(join(tmpdir(), 'sivora-bench-build-')), 'dist');
}

export interface BenchBuild {
  distDir: string;
  /** Every chunk's file name and the source modules bundled into it, as the bundler wrote them. */
  chunkModules: Map<string, string[]>;
}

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

export async function buildForBench(outDir: string = benchBuildDir()): Promise<BenchBuild> {
  rmSync(outDir, { recursive: true, force: true });
  const chunkModules = new Map<string, string[]>();
  const { build } = await import('vite');
  await build({
    root: REPO_ROOT,
    logLevel: 'warn',
    plugins: [recordModules(chunkModules)],
    build: { outDir, emptyOutDir: true },
  });
  return { distDir: outDir, chunkModules };
}

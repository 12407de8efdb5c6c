import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, test } from 'vitest';

const SRC = join(import.meta.dirname, '..', 'src');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// The portal puts its policy on a built script only when the script's name says it runs as a worker:
// a worker whose source is named otherwise would run with no policy at all.
test('every worker the app starts comes from a *_worker.ts source', () => {
  const started: string[] = [];
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/new\s+(?:Shared)?Worker\s*\(\s*new\s+URL\(\s*(['"`])([^'"`]+)\1/g)) {
      started.push(`${relative(SRC, file)} → ${match[2]}`);
    }
    expect(text).not.toMatch(/new\s+(?:Shared)?Worker\s*\(\s*(?!new\s+URL\()/);
  }
  expect(started.length).toBeGreaterThan(0);
  for (const entry of started) expect(entry).toMatch(/\/[a-z0-9_]+_worker\.ts$/);
});

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestPortal, type TestPortal } from '../tests/portal_harness';

let portal: TestPortal;
let staticDir: string;

beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'portal-static-headers-'));
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Sivora</title><div id="root"></div>');
  await writeFile(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await mkdir(join(staticDir, 'assets', 'images'), { recursive: true });
  await writeFile(join(staticDir, 'assets', 'index-CwO456zA.js'), 'console.log(1);');
  await writeFile(join(staticDir, 'assets', 'index-B7kQ2mZp.css'), 'body{margin:0}');
  await writeFile(
    join(staticDir, 'assets', 'images', 'logo.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  portal = await startTestPortal({ staticDir });
});

afterAll(async () => {
  await portal.close();
  await rm(staticDir, { recursive: true, force: true });
});

test.each(['/assets/index-CwO456zA.js', '/assets/index-B7kQ2mZp.css'])(
  'a hashed file, kept for good, carries no validators: %s',
  async (path) => {
    const answer = await fetch(`${portal.origin}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(answer.headers.get('etag')).toBeNull();
    expect(answer.headers.get('last-modified')).toBeNull();
    expect(answer.headers.get('accept-ranges')).toBeNull();
  },
);

test.each(['/index.html', '/sw.js', '/assets/images/logo.svg'])(
  'a file checked on every use keeps its ETag and costs a 304 when unchanged: %s',
  async (path) => {
    // Injected: fetch adds "Cache-Control: no-cache" to a request that carries its own If-None-Match.
    const first = await portal.app.inject({ url: path });
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    const again = await portal.app.inject({ url: path, headers: { 'if-none-match': String(etag) } });
    expect(again.statusCode).toBe(304);
  },
);

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  collectResults,
  formatMarkdown,
  formatTable,
  writeResults,
  type MachineFacts,
  type SuiteOutcome,
} from '../bench/bench_table';
import type { BenchRow } from '../bench/bench_types';
import { CHUNK_RULES, judgeChunkRule, type Manifest } from '../bench/bundle_size';
import { imageRow, requestOrderRow, type RouteLoad } from '../bench/route_bytes';
import type { LoggedRequest } from '../bench/network_log';

const MACHINE: MachineFacts = {
  node: 'v20.0.0',
  chromium: '140.0',
  cpus: 4,
  cpuModel: 'test',
  platform: 'linux x64',
  date: '2026-12-20T08:00:00.000Z',
};

const row = (
  value: number,
  budget: number,
  bound: 'max' | 'min',
  unit: BenchRow['unit'] = 'ms',
): BenchRow => ({
  figure: `${value} against ${bound} ${budget}`,
  value,
  unit,
  budget,
  bound,
});

describe('the verdict of a run', () => {
  it.each([
    { value: 150, budget: 150, bound: 'max' as const, pass: true },
    { value: 151, budget: 150, bound: 'max' as const, pass: false },
    { value: 50, budget: 50, bound: 'min' as const, pass: true },
    { value: 49.9, budget: 50, bound: 'min' as const, pass: false },
    { value: Number.NaN, budget: 150, bound: 'max' as const, pass: false },
    { value: Number.NaN, budget: 50, bound: 'min' as const, pass: false },
  ])('$value against $bound $budget passes: $pass', ({ value, budget, bound, pass }) => {
    const results = collectResults(
      [{ suite: 's', kind: 'rows', rows: [row(value, budget, bound)] }],
      MACHINE,
    );
    expect(results.rows[0].pass).toBe(pass);
    expect(results.allPassed).toBe(pass);
  });

  it('reports a suite that threw as a failed row, and keeps the rows of the others', () => {
    const outcomes: SuiteOutcome[] = [
      { suite: 'bytes', kind: 'threw', error: 'portal gone' },
      { suite: 'taps', kind: 'rows', rows: [row(100, 150, 'max')] },
    ];
    const results = collectResults(outcomes, MACHINE);
    expect(results.rows.map((r) => [r.suite, r.pass])).toEqual([
      ['bytes', false],
      ['taps', true],
    ]);
    expect(results.rows[0].note).toContain('portal gone');
    expect(results.allPassed).toBe(false);
  });

  it('never counts a suite that is not there yet as passed', () => {
    const results = collectResults(
      [
        { suite: 'taps', kind: 'rows', rows: [row(100, 150, 'max')] },
        { suite: 'map pan', kind: 'missing', reason: 'map_bench.ts does not export mapPanSuite yet' },
      ],
      MACHINE,
    );
    expect(results.rows.every((r) => r.pass)).toBe(true);
    expect(results.allPassed).toBe(false);
    const table = formatTable(results);
    expect(table).toMatch(/map pan\s+—\s+—\s+not yet measured\s+map_bench\.ts does not export/);
    expect(formatMarkdown(results)).toContain('| map pan | — | — | not yet measured |');
  });

  it('prints each row with its value, budget and verdict in its unit', () => {
    const results = collectResults(
      [
        {
          suite: 's',
          kind: 'rows',
          rows: [
            { ...row(107.94, 100, 'max', 'KB'), figure: '/login bytes' },
            { ...row(1, 1, 'min', 'yes/no'), figure: 'chunk early' },
            { ...row(0.0712, 0.05, 'max', ''), figure: 'CLS' },
            { ...row(2.271, 1.2, 'max', '×'), figure: 'home ratio', note: 'median of 5' },
          ],
        },
      ],
      MACHINE,
    );
    const lines = formatTable(results).split('\n');
    expect(lines[1]).toMatch(/^\/login bytes\s+107\.9 KB\s+≤ 100\.0 KB\s+FAIL$/);
    expect(lines[2]).toMatch(/^chunk early\s+yes\s+yes\s+pass$/);
    expect(lines[3]).toMatch(/^CLS\s+0\.071\s+≤ 0\.05\s+FAIL$/);
    expect(lines[4]).toMatch(/^home ratio\s+2\.27×\s+≤ 1\.20×\s+FAIL\s+median of 5$/);
  });
});

describe('the results file', () => {
  let folder: string | undefined;
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('keeps the machine, every row with its verdict, and the suites not measured', () => {
    folder = mkdtempSync(join(tmpdir(), 'sivora-bench-results-'));
    const path = join(folder, 'results.json');
    const results = collectResults(
      [
        { suite: 'taps', kind: 'rows', rows: [row(120, 150, 'max'), row(Number.NaN, 150, 'max')] },
        { suite: 'map pan', kind: 'missing', reason: 'not there yet' },
      ],
      MACHINE,
    );
    writeResults(path, results);
    const read = JSON.parse(readFileSync(path, 'utf8')) as typeof results;
    expect(read.machine).toEqual(MACHINE);
    expect(read.rows.map((r) => [r.suite, r.value, r.pass])).toEqual([
      ['taps', 120, true],
      ['taps', null, false],
    ]);
    expect(read.notMeasured).toEqual([{ suite: 'map pan', reason: 'not there yet' }]);
    expect(read.allPassed).toBe(false);
  });
});

describe('the chunk-content rule', () => {
  const qr = CHUNK_RULES.find((rule) => rule.name === 'QR library')!;
  const SCREENS = new Set(['bayar_screen', 'pbb_screen']);
  const modules = new Map([
    ['assets/index.js', ['/app/src/main.tsx']],
    ['assets/bayar.js', ['/app/src/screens/payment/bayar_screen.tsx']],
    ['assets/pbb.js', ['/app/src/screens/pbb_screen.tsx']],
    ['assets/shared.js', ['/app/src/widgets/use_load.ts']],
    ['assets/browser.js', ['/app/node_modules/qrcode/lib/browser.js']],
  ]);
  const manifest = (overrides: Partial<Record<string, Partial<Manifest[string]>>>): Manifest => {
    const base: Manifest = {
      'index.html': { file: 'assets/index.js', isEntry: true },
      'src/screens/payment/bayar_screen.tsx': {
        file: 'assets/bayar.js',
        isDynamicEntry: true,
        imports: ['index.html'],
      },
      'src/screens/pbb_screen.tsx': { file: 'assets/pbb.js', isDynamicEntry: true, imports: ['index.html'] },
      '_shared.js': { file: 'assets/shared.js' },
      'node_modules/qrcode/lib/browser.js': { file: 'assets/browser.js', isDynamicEntry: true },
    };
    for (const [key, value] of Object.entries(overrides))
      base[key] = { ...base[key], ...value } as Manifest[string];
    return base;
  };

  it('passes a library its own screen loads on demand', () => {
    const verdict = judgeChunkRule(
      qr,
      manifest({
        'src/screens/payment/bayar_screen.tsx': { dynamicImports: ['node_modules/qrcode/lib/browser.js'] },
      }),
      modules,
      SCREENS,
    );
    expect(verdict.value).toBe(0);
    expect(verdict.note).toContain('bayar_screen (on demand)');
  });

  it('names another screen that loads it on its first view, through a shared chunk', () => {
    const verdict = judgeChunkRule(
      qr,
      manifest({
        'src/screens/pbb_screen.tsx': { imports: ['index.html', '_shared.js'] },
        '_shared.js': { imports: ['node_modules/qrcode/lib/browser.js'] },
      }),
      modules,
      SCREENS,
    );
    expect(verdict.value).toBe(1);
    expect(verdict.note).toContain('in pbb_screen');
  });

  it('names the entry when the library rides along with it', () => {
    const verdict = judgeChunkRule(
      qr,
      manifest({ 'index.html': { imports: ['node_modules/qrcode/lib/browser.js'] } }),
      modules,
      SCREENS,
    );
    expect(verdict.note).toMatch(/^in the entry, pbb_screen;/);
    expect(verdict.value).toBe(2);
  });
});

describe('the dialog rule', () => {
  const dialog = CHUNK_RULES.find((rule) => rule.name === 'dialog primitives')!;
  const modules = new Map([
    ['assets/index.js', ['/app/src/main.tsx']],
    ['assets/akun.js', ['/app/src/screens/akun_screen.tsx']],
    [
      'assets/dialog.js',
      [
        '/app/src/screens/akun_password_dialog.tsx',
        '/app/node_modules/@base-ui/react/dialog/root/DialogRoot.mjs',
      ],
    ],
  ]);
  const manifest: Manifest = {
    'index.html': { file: 'assets/index.js', isEntry: true },
    'src/screens/akun_screen.tsx': {
      file: 'assets/akun.js',
      isDynamicEntry: true,
      imports: ['index.html'],
      dynamicImports: ['src/screens/akun_password_dialog.tsx'],
    },
    'src/screens/akun_password_dialog.tsx': {
      file: 'assets/dialog.js',
      isDynamicEntry: true,
      imports: ['index.html'],
    },
  };

  it('takes a dialog file its screen loads on demand for part of that screen, not a screen of its own', () => {
    const verdict = judgeChunkRule(dialog, manifest, modules, new Set(['akun_screen']));
    expect(verdict.value).toBe(0);
    expect(verdict.note).toContain('akun_screen (on demand)');
  });
});

const request = (fields: Partial<LoggedRequest>): LoggedRequest => ({
  url: 'http://127.0.0.1/assets/x.js',
  type: 'Script',
  mimeType: 'text/javascript',
  contentEncoding: 'br',
  status: 200,
  encodedBytes: 1000,
  sentAt: 10,
  failed: false,
  fromServiceWorker: false,
  ...fields,
});

const load = (fields: Partial<RouteLoad>): RouteLoad => ({
  route: '/beranda',
  signedIn: true,
  finalPath: '/beranda',
  requests: [],
  images: [],
  ...fields,
});

describe('the image rule', () => {
  it('counts an image over 3× its drawn size at the phone pixel ratio, and not one that fits', () => {
    const verdict = imageRow([
      load({
        route: '/login',
        images: [
          {
            url: 'http://h/logo.png',
            naturalWidth: 512,
            naturalHeight: 512,
            drawnWidth: 22,
            drawnHeight: 22,
          },
          {
            url: 'http://h/logo-224.png',
            naturalWidth: 224,
            naturalHeight: 224,
            drawnWidth: 112,
            drawnHeight: 112,
          },
          // Not drawn at all: nothing to compare with.
          {
            url: 'http://h/hidden.png',
            naturalWidth: 2000,
            naturalHeight: 2000,
            drawnWidth: 0,
            drawnHeight: 0,
          },
        ],
      }),
    ]);
    expect(verdict.value).toBe(1);
    expect(verdict.note).toContain('logo.png 512×512 drawn 22×22@2 (11.6×) on /login');
  });
  it('judges a page icon at the size the browser draws it, once the browser has fetched it', () => {
    const icon = (url: string) => ({
      url,
      naturalWidth: 512,
      naturalHeight: 512,
      drawnWidth: 16,
      drawnHeight: 16,
      favicon: true,
    });
    const verdict = imageRow([
      load({
        images: [icon('http://h/logo.png'), icon('http://h/other.png')],
        requests: [request({ url: 'http://h/logo.png', type: 'Other', mimeType: 'image/png' })],
      }),
    ]);
    expect(verdict.value).toBe(1);
    expect(verdict.note).toContain('logo.png (page icon) 512×512 drawn 16×16@2 (16.0×) on /beranda');
    expect(verdict.note).not.toContain('other.png');
  });
});

describe('the request-order rule', () => {
  it.each([
    { chunkSentAt: 10.05, parallel: 1 },
    { chunkSentAt: 10.2, parallel: 0 },
  ])(
    'a screen chunk sent at $chunkSentAt against an answer at 10.1: $parallel',
    ({ chunkSentAt, parallel }) => {
      const verdict = requestOrderRow(
        load({
          requests: [
            request({ url: 'http://h/beranda', type: 'Document', sentAt: 10 }),
            request({
              url: 'http://h/portal/lintara-auth/check-auth',
              type: 'Fetch',
              sentAt: 10.04,
              answeredAt: 10.1,
            }),
            request({ url: 'http://h/assets/beranda_screen-AbCd1234.js', sentAt: chunkSentAt }),
          ],
        }),
      );
      expect(verdict.value).toBe(parallel);
    },
  );

  it('fails when the chunk never comes', () => {
    const verdict = requestOrderRow(
      load({ requests: [request({ url: 'http://h/portal/lintara-auth/check-auth', answeredAt: 10.1 })] }),
    );
    expect(verdict.value).toBe(0);
  });
});

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { dropInlinedStyleDeps, iconLink } from '../scripts/prerender_login';

const ENTRY = 'assets/index-E1.js';
const STYLE = 'assets/index-S1.css';

/** A chunk as Vite leaves it: the files each lazy import loads with it, listed once at the top. */
function chunk(files: string[], rest = 'import("./x.js")'): { fileName: string; code: string } {
  return {
    fileName: 'assets/bayar_screen-B1.js',
    code: `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);${rest}`,
  };
}

describe('lazy chunks and the style sheet the page holds', () => {
  test.each([
    [
      'the entry style beside the entry script',
      ['assets/qr-Q1.js', ENTRY, STYLE],
      ['assets/qr-Q1.js', ENTRY, ENTRY],
    ],
    [
      'the style listed before the script',
      [STYLE, ENTRY, 'assets/dialog-D1.js'],
      [ENTRY, ENTRY, 'assets/dialog-D1.js'],
    ],
    [
      'a chunk that needs its own style only',
      ['assets/map-M1.js', 'assets/map-M1.css'],
      ['assets/map-M1.js', 'assets/map-M1.css'],
    ],
  ])('%s', (_case, files, expected) => {
    const built = chunk(files);
    const before = built.code.length;
    const changed = dropInlinedStyleDeps([built], [STYLE], ENTRY);
    const list = /m\.f=\[([^\]]*)\]/.exec(built.code)?.[1] ?? '';
    expect(JSON.parse(`[${list}]`)).toEqual(expected);
    // Padded where the script's name is the shorter: what follows keeps its place for a source map.
    expect(built.code.length).toBe(before);
    // The indices the lazy imports use still point at the same scripts.
    expect(built.code.endsWith('import("./x.js")')).toBe(true);
    expect(changed).toBe(files.includes(STYLE) ? 1 : 0);
  });

  test('a chunk without lazy imports is left as it is', () => {
    const built = { fileName: 'assets/a.js', code: 'export const a=1;' };
    expect(dropInlinedStyleDeps([built], [STYLE], ENTRY)).toBe(0);
    expect(built.code).toBe('export const a=1;');
  });

  test('the style listed without the entry script stops the build rather than drop a needed file', () => {
    expect(() => dropInlinedStyleDeps([chunk(['assets/qr-Q1.js', STYLE])], [STYLE], ENTRY)).toThrow(
      /without its script/,
    );
  });

  test('the style named anywhere else in a chunk stops the build', () => {
    const built = { fileName: 'assets/a.js', code: `const href=${JSON.stringify(STYLE)};` };
    expect(() => dropInlinedStyleDeps([built], [STYLE], ENTRY)).toThrow(/still names/);
  });
});

describe('the built pages’ icon', () => {
  const logo = readFileSync(
    join(import.meta.dirname, '..', 'public', 'assets', 'images', 'logo.svg'),
    'utf8',
  );

  test('is the logo file itself, written into the link as an SVG data address', () => {
    const link = iconLink(logo);
    const href = /href="([^"]+)"/.exec(link)?.[1] ?? '';
    expect(link).toMatch(/^<link rel="icon" type="image\/svg\+xml" /);
    expect(href.startsWith('data:image/svg+xml,')).toBe(true);
    // Nothing in the address ends the attribute or starts a fragment; it reads back as the same drawing.
    expect(href).not.toMatch(/["#<>]/);
    const drawing = decodeURIComponent(href.slice('data:image/svg+xml,'.length));
    const squeeze = (text: string) => text.replace(/\s+/g, '').replace(/"/g, "'");
    expect(squeeze(drawing)).toBe(squeeze(logo));
  });

  test('refuses a drawing that would run script', () => {
    expect(() => iconLink('<svg onload="alert(1)"></svg>')).toThrow(/no plain drawing/);
  });
});

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
import { LOGO_DENSITIES, LOGO_SIZES, logoImage } from './logo';

const PUBLIC = join(import.meta.dirname, '..', '..', 'public');

function pngAt(url: string): PNG {
  return PNG.sync.read(readFileSync(join(PUBLIC, url.replace(/^\//, ''))));
}

describe('the logo files', () => {
  test.each(LOGO_SIZES.flatMap((size) => LOGO_DENSITIES.map((density) => [size, density] as const)))(
    'the %i px logo at %ix is a square of exactly that many device pixels, the tile whole',
    (size, density) => {
      const candidate = logoImage(size).srcSet.split(', ')[density - 1];
      const [url, descriptor] = candidate.split(' ');
      expect(descriptor).toBe(`${density}x`);
      const png = pngAt(url);
      expect([png.width, png.height]).toEqual([size * density, size * density]);
      // Drawn whole: the rounded tile's corners are clear, its middle and the middle of each side are not.
      const alpha = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];
      const last = png.width - 1;
      const middle = Math.floor(png.width / 2);
      expect([alpha(0, 0), alpha(last, 0), alpha(0, last), alpha(last, last)]).toEqual([0, 0, 0, 0]);
      for (const [x, y] of [
        [middle, middle],
        [middle, Math.ceil(png.width * 0.06)],
        [Math.ceil(png.width * 0.06), middle],
      ]) {
        expect(alpha(x, y)).toBeGreaterThan(200);
      }
    },
  );

  test('an image of the logo states its size and offers the 1× file as its plain source', () => {
    const image = logoImage(40);
    expect(image).toMatchObject({ width: 40, height: 40 });
    expect(image.src).toMatch(/\/assets\/images\/logo-40\.png$/);
    expect(image.srcSet.split(', ').map((candidate) => candidate.split(' ')[1])).toEqual(['1x', '2x', '3x']);
  });
});

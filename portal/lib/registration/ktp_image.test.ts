/*
 * Checks each step of the photo preparation on small synthetic images whose right result can be
 * worked out by hand, then the whole chain as run in a child process. Images start as plain grey
 * arrays and are encoded only where the code under test takes file bytes. Expectations are exact
 * where a step is lossless and carry a tolerance where JPEG or the angle search rounds. The child
 * process tests write to temporary folders kept in a shared list, which is emptied after each
 * test.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, test } from 'vitest';
import { OcrFailure } from './ktp_ocr';
import { withExifOrientation } from '../../../tests/ktp_card';
import {
  decodeGrey,
  encodePng,
  enlarged,
  evened,
  exifOrientation,
  preparedApart,
  preparedForReading,
  rotated,
  skewAngle,
  turnFile,
  stretched,
  turned,
  upright,
  withoutBackground,
  type GreyImage,
} from './ktp_image';

const grey = (width: number, height: number, values: number[]): GreyImage => ({
  width,
  height,
  pixels: Uint8Array.from(values),
});

/** Dark bars like lines of print, 6 px high every 20 px, on white. */
function printedLines(width: number, height: number): GreyImage {
  const pixels = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < height; y += 1) {
    if (y % 20 >= 6 || y < 40 || y > height - 40) continue;
    // The 3 px gaps keep the surroundings light enough to count as card. Untilted at 500 px wide,
    // skewAngle averages over 13 px squares: a solid bar would fill 6 of 13 rows and pull the mean
    // to about 147, under the 150 that ink needs, while with gaps it stays above 170.
    for (let x = 40; x < width - 40; x += 1) if (x % 9 < 6) pixels[y * width + x] = 20;
  }
  return { width, height, pixels };
}

function jpegOf(image: GreyImage): Buffer {
  const rgba = Buffer.alloc(image.width * image.height * 4);
  image.pixels.forEach((value, i) => rgba.fill(value, i * 4, i * 4 + 3).writeUInt8(255, i * 4 + 3));
  return jpeg.encode({ width: image.width, height: image.height, data: rgba }, 95).data;
}

describe('exifOrientation', () => {
  const plain = jpegOf(grey(8, 8, new Array<number>(64).fill(128)));

  test.each([1, 3, 6, 8])('reads orientation %i as a phone writes it', (orientation) => {
    expect(exifOrientation(withExifOrientation(plain, orientation))).toBe(orientation);
  });

  it('counts a JPEG without EXIF, a damaged segment and a PNG as upright', () => {
    expect(exifOrientation(plain)).toBe(1);
    // With the segment straight after the file's start, 2 + 4 + 6 bytes go to the start marker,
    // segment header and Exif mark. The remaining 8 hold just the TIFF header, so the entry count
    // lies past the end, reads as -1 and gives 1.
    const cut = withExifOrientation(plain, 6).subarray(0, 20);
    expect(exifOrientation(cut)).toBe(1);
    expect(exifOrientation(encodePng(grey(2, 2, [0, 0, 0, 0])))).toBe(1);
  });
});

describe('turning', () => {
  // 1 2 3
  // 4 5 6
  const image = grey(3, 2, [1, 2, 3, 4, 5, 6]);

  // Each row holds quarters, mirror, expected width and expected pixels. For one quarter, the 1 at
  // (0, 0) moves to x = h - 1 - 0 = 1, y = 0, so the first row becomes 4 1.
  test.each<[number, boolean, number, number[]]>([
    [0, false, 3, [1, 2, 3, 4, 5, 6]],
    [1, false, 2, [4, 1, 5, 2, 6, 3]],
    [2, false, 3, [6, 5, 4, 3, 2, 1]],
    [3, false, 2, [3, 6, 2, 5, 1, 4]],
    [0, true, 3, [3, 2, 1, 6, 5, 4]],
  ])('turns by %i quarters (mirrored: %s)', (quarters, mirror, width, pixels) => {
    const out = turned(image, quarters, mirror);
    expect(out.width).toBe(width);
    expect([...out.pixels]).toEqual(pixels);
  });

  it('shows an EXIF-turned photo as the viewer would: orientation 6 is a quarter turn clockwise', () => {
    expect([...upright(image, 6).pixels]).toEqual([4, 1, 5, 2, 6, 3]);
    expect([...upright(image, 1).pixels]).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('skewAngle', () => {
  test.each([0, 4, -7, 12, -15])('finds the slant of lines tilted by %i°', (tilt) => {
    const tilted = rotated(printedLines(500, 320), tilt);
    // skewAngle gives the turn that undoes the slant, so its sign is opposite: a tilt of 12 should
    // give about -12, and the sum is close to 0.
    expect(Math.abs(skewAngle(tilted) + tilt)).toBeLessThanOrEqual(0.6);
  });

  it('lays lines that run up and down level too', () => {
    const sideways = turned(printedLines(500, 320), 1);
    // A quarter turn either way makes these lines level, so the sign is left open.
    expect(Math.abs(skewAngle(sideways))).toBeCloseTo(90, 0);
  });

  it('leaves an image without print as it is', () => {
    expect(skewAngle(grey(50, 50, new Array<number>(2500).fill(255)))).toBe(0);
  });
});

describe('light and contrast', () => {
  it('stretches a dim photo to black on white', () => {
    // Both greys hold far more than the clipped 1 %, so the range found is 20 to 90 and the scale
    // 255 / 70: 20 becomes 0 and 90 becomes 255.
    const dim = grey(
      100,
      1,
      Array.from({ length: 100 }, (_, i) => (i < 50 ? 20 : 90)),
    );
    const out = stretched(dim);
    expect(out.pixels[0]).toBe(0);
    expect(out.pixels[99]).toBe(255);
  });

  it('evens out a card lit from one side: print stays dark, the card turns white on both sides', () => {
    const width = 400;
    const pixels = Array.from({ length: width * 40 }, (_, i) => {
      const x = i % width;
      const light = 80 + (x / width) * 170;
      return x % 40 < 4 ? light * 0.2 : light;
    });
    const out = evened(grey(width, 40, pixels));
    const at = (x: number): number => out.pixels[20 * width + x];
    expect(at(20)).toBeGreaterThan(230);
    expect(at(380)).toBeGreaterThan(230);
    // Column 41 lies inside a printed stripe. Its value is a fifth of the local light, and four
    // stripe columns in the 33 px window barely lower the mean, so it comes out near 60 although
    // the light differs from column 361.
    expect(at(41)).toBeLessThan(80);
    expect(at(361)).toBeLessThan(80);
  });
});

describe('around the card', () => {
  it('paints a dark striped cloth around the card white and keeps the card and its print', () => {
    const width = 400;
    const height = 300;
    const pixels = Array.from({ length: width * height }, (_, i) => {
      const x = i % width;
      const y = Math.floor(i / width);
      const onCard = x >= 100 && x < 300 && y >= 80 && y < 220;
      // The stripes average 80, well below the 140 that marks background, though the lighter ones
      // alone come close to it.
      if (!onCard) return (x + y) % 24 < 12 ? 40 : 120;
      return y % 20 < 4 && x > 120 && x < 280 ? 10 : 235;
    });
    const out = withoutBackground(grey(width, height, pixels));
    const at = (x: number, y: number): number => out.pixels[y * width + x];
    expect(at(10, 10)).toBe(255);
    expect(at(390, 290)).toBe(255);
    expect(at(200, 150)).toBe(235);
    // Print survives because the neighbourhood decides, not the pixel: around here the mean is
    // about 186, so even a value of 10 is kept.
    expect(at(200, 160)).toBe(10);
  });

  it('leaves a photo that is dark all over as it is', () => {
    const dark = grey(40, 40, new Array<number>(1600).fill(60));
    // Over 90 % would be painted, so the very same object comes back, not a copy.
    expect(withoutBackground(dark)).toBe(dark);
  });

  it('enlarges a small photo to twice its size, keeping its greys', () => {
    // Sample points fall at 0, 0.25, 0.75 and 1 after clamping to the edges, which gives 0, 50,
    // 150 and 200.
    const out = enlarged(grey(2, 1, [0, 200]));
    expect([out.width, out.height]).toEqual([4, 2]);
    expect(out.pixels[0]).toBe(0);
    expect(out.pixels[3]).toBe(200);
    expect(out.pixels[1]).toBeGreaterThan(0);
    expect(out.pixels[1]).toBeLessThan(out.pixels[2]);
  });
});

describe('decodeGrey', () => {
  it('decodes PNG and JPEG to grey, and gives none for a damaged file', () => {
    const png = new PNG({ width: 2, height: 1 });
    png.data = Buffer.from([255, 255, 255, 255, 0, 0, 0, 255]);
    expect([...(decodeGrey(PNG.sync.write(png), 'png')?.pixels ?? [])]).toEqual([255, 0]);
    const fromJpeg = decodeGrey(jpegOf(grey(8, 8, new Array<number>(64).fill(200))), 'jpeg');
    // JPEG is lossy, hence the tolerance; a failed decode counts as 0 and misses it by far.
    expect(Math.abs((fromJpeg?.pixels[0] ?? 0) - 200)).toBeLessThan(4);
    expect(decodeGrey(Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 3]), 'jpeg')).toBeNull();
  });
});

describe('preparedApart', () => {
  // Slanted and under 1100 px, so the chain has to enlarge and straighten it as well.
  const photo = jpegOf(rotated(printedLines(400, 260), 6));
  const folders: string[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the folders over, so the next test starts with none.
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });
  async function folder(): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), 'ktp-prepared-'));
    folders.push(dir);
    return dir;
  }

  it('writes the photo prepared, in its four turns, from a process of its own exactly as here', async () => {
    const dir = await folder();
    expect(await preparedApart(photo, 'jpeg', { folder: dir, timeoutMs: 30_000 })).toBe(true);
    const here = preparedForReading(photo, 'jpeg');
    if (here === null) throw new Error('not decoded');
    for (const degrees of [0, 90, 180, 270]) {
      const written = decodeGrey(await readFile(turnFile(dir, degrees)), 'png');
      const expected = turned(here, degrees / 90);
      expect(written?.width, `${degrees}°`).toBe(expected.width);
      // PNG keeps every grey, so the bytes must match exactly. Comparing buffers to a boolean
      // keeps a failure down to the angle instead of a dump of all pixels.
      expect(Buffer.from(written?.pixels ?? []).equals(Buffer.from(expected.pixels)), `${degrees}°`).toBe(
        true,
      );
    }
  });

  it('stops when the client has gone', async () => {
    const gone = new AbortController();
    // Left pending on purpose: the abort below has to arrive while the child is still at work.
    const preparing = preparedApart(photo, 'jpeg', {
      folder: await folder(),
      signal: gone.signal,
      timeoutMs: 30_000,
    });
    gone.abort();
    // The rejection is caught as a value; had the call resolved instead, a boolean would arrive
    // here and fail the check.
    const error = await preparing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OcrFailure);
  });

  it('says so when the photo cannot be decoded', async () => {
    const broken = Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 3]);
    // An undecodable photo is an answer, not an error: the promise resolves to false and no turn
    // is written.
    expect(await preparedApart(broken, 'jpeg', { folder: await folder(), timeoutMs: 30_000 })).toBe(false);
  });
});

import { fork, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { OcrFailure } from './ktp_ocr';

/**
 * Getting a phone photo of a KTP ready for Tesseract: decoded to grey, turned upright as the camera recorded
 * it, stretched to full contrast (a card photographed in dim light is all dark greys), straightened when it was
 * held at a slant, and written as a PNG. Tesseract reads a straight card far better than one tilted by 10°, and
 * what it reports as a line is then a line of the card.
 */
export interface GreyImage {
  width: number;
  height: number;
  /** One byte per pixel, row by row; 0 is black. */
  pixels: Uint8Array;
}

/** Larger photos are scaled down first: the card's text is still well above the size Tesseract needs. */
const WORKING_MAX_SIDE = 2000;

/** A photo that cannot be decoded is none; the caller answers as for a damaged file. */
export function decodeGrey(bytes: Buffer, kind: 'jpeg' | 'png'): GreyImage | null {
  try {
    if (kind === 'png') {
      const png = PNG.sync.read(bytes);
      return greyOfRgba(png.width, png.height, png.data);
    }
    const image = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: 20,
      maxMemoryUsageInMB: 256,
    });
    return greyOfRgba(image.width, image.height, image.data);
  } catch {
    return null;
  }
}

function greyOfRgba(width: number, height: number, rgba: Uint8Array): GreyImage {
  const pixels = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < pixels.length; i += 1, p += 4) {
    // Transparent parts of a PNG count as white paper.
    const alpha = rgba[p + 3] / 255;
    const lum = 0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2];
    pixels[i] = Math.round(lum * alpha + 255 * (1 - alpha));
  }
  return { width, height, pixels };
}

/**
 * The EXIF orientation a camera wrote into a JPEG (1–8; 1 is upright), or 1 when there is none. Phones store the
 * sensor's pixels as they came and record in this tag how to turn them for viewing.
 */
export function exifOrientation(bytes: Uint8Array): number {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let offset = 2;
  while (offset + 4 <= bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1];
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    if (marker === 0xda || length < 2) return 1;
    const start = offset + 4;
    const isExif =
      marker === 0xe1 &&
      length >= 16 &&
      String.fromCharCode(...bytes.subarray(start, start + 6)) === 'Exif\0\0';
    if (isExif) return orientationOfTiff(bytes.subarray(start + 6, offset + 2 + length));
    offset += 2 + length;
  }
  return 1;
}

function orientationOfTiff(tiff: Uint8Array): number {
  if (tiff.length < 8) return 1;
  const little = tiff[0] === 0x49;
  const u16 = (at: number): number =>
    at + 2 > tiff.length ? -1 : little ? tiff[at] | (tiff[at + 1] << 8) : (tiff[at] << 8) | tiff[at + 1];
  const u32 = (at: number): number =>
    at + 4 > tiff.length ? -1 : little ? (u16(at + 2) << 16) + u16(at) : (u16(at) << 16) + u16(at + 2);
  const ifd = u32(4);
  const entries = u16(ifd);
  if (ifd < 0 || entries < 0) return 1;
  for (let i = 0; i < entries; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** The image turned clockwise by a quarter turn `quarters` times (0–3), mirrored first when `mirror`. */
export function turned(image: GreyImage, quarters: number, mirror = false): GreyImage {
  const q = ((quarters % 4) + 4) % 4;
  if (q === 0 && !mirror) return image;
  const { width: w, height: h, pixels } = image;
  const outW = q % 2 === 0 ? w : h;
  const outH = q % 2 === 0 ? h : w;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y += 1) {
    for (let x0 = 0; x0 < w; x0 += 1) {
      const x = mirror ? w - 1 - x0 : x0;
      let nx: number;
      let ny: number;
      if (q === 0) [nx, ny] = [x, y];
      else if (q === 1) [nx, ny] = [h - 1 - y, x];
      else if (q === 2) [nx, ny] = [w - 1 - x, h - 1 - y];
      else [nx, ny] = [y, w - 1 - x];
      out[ny * outW + nx] = pixels[y * w + x0];
    }
  }
  return { width: outW, height: outH, pixels: out };
}

/** The photo as a viewer shows it, by its EXIF orientation. */
export function upright(image: GreyImage, orientation: number): GreyImage {
  // 2, 4, 5 and 7 are the mirrored forms of 1, 3, 6 and 8.
  const table: Record<number, [number, boolean]> = {
    1: [0, false],
    2: [0, true],
    3: [2, false],
    4: [2, true],
    5: [1, true],
    6: [1, false],
    7: [3, true],
    8: [3, false],
  };
  const [quarters, mirror] = table[orientation] ?? [0, false];
  return turned(image, quarters, mirror);
}

/** Scaled down by whole-pixel averaging until its longer side is at most `maxSide`. */
export function scaledDown(image: GreyImage, maxSide = WORKING_MAX_SIDE): GreyImage {
  const factor = Math.ceil(Math.max(image.width, image.height) / maxSide);
  if (factor <= 1) return image;
  const width = Math.floor(image.width / factor);
  const height = Math.floor(image.height / factor);
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let sum = 0;
      for (let dy = 0; dy < factor; dy += 1) {
        const row = (y * factor + dy) * image.width + x * factor;
        for (let dx = 0; dx < factor; dx += 1) sum += image.pixels[row + dx];
      }
      out[y * width + x] = Math.round(sum / (factor * factor));
    }
  }
  return { width, height, pixels: out };
}

/** Greys spread over the full range, the darkest and lightest 1 % clipped: dim photos become black on white. */
export function stretched(image: GreyImage): GreyImage {
  const histogram = new Array<number>(256).fill(0);
  for (const value of image.pixels) histogram[value] += 1;
  const clip = image.pixels.length * 0.01;
  let low = 0;
  for (let seen = 0; low < 255 && seen + histogram[low] <= clip; low += 1) seen += histogram[low];
  let high = 255;
  for (let seen = 0; high > 0 && seen + histogram[high] <= clip; high -= 1) seen += histogram[high];
  if (high - low < 8) return image;
  const scale = 255 / (high - low);
  const out = new Uint8Array(image.pixels.length);
  for (let i = 0; i < out.length; i += 1) {
    out[i] = Math.max(0, Math.min(255, Math.round((image.pixels[i] - low) * scale)));
  }
  return { ...image, pixels: out };
}

/** Box means of the image over squares of side 2r+1, from an integral image. */
function boxMeans(image: GreyImage, r: number): Float32Array {
  const { width: w, height: h, pixels } = image;
  const integral = new Float64Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y += 1) {
    let row = 0;
    for (let x = 0; x < w; x += 1) {
      row += pixels[y * w + x];
      integral[(y + 1) * (w + 1) + x + 1] = integral[y * (w + 1) + x + 1] + row;
    }
  }
  const means = new Float32Array(w * h);
  for (let y = 0; y < h; y += 1) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(h, y + r + 1);
    for (let x = 0; x < w; x += 1) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(w, x + r + 1);
      const sum =
        integral[y1 * (w + 1) + x1] -
        integral[y0 * (w + 1) + x1] -
        integral[y1 * (w + 1) + x0] +
        integral[y0 * (w + 1) + x0];
      means[y * w + x] = sum / ((x1 - x0) * (y1 - y0));
    }
  }
  return means;
}

/**
 * Each pixel against the light around it: a card lit from one side, or one in a dark room, comes out as dark
 * print on white wherever it lies in the picture.
 */
export function evened(image: GreyImage): GreyImage {
  const means = boxMeans(image, Math.max(8, Math.round(Math.max(image.width, image.height) / 25)));
  const out = new Uint8Array(image.pixels.length);
  for (let i = 0; i < out.length; i += 1) {
    out[i] = Math.min(255, Math.round((255 * image.pixels[i]) / Math.max(1, means[i] * 0.92)));
  }
  return { ...image, pixels: out };
}

/**
 * The image with what lies around the card painted white: wherever the light of a wide neighbourhood is low,
 * it is the table or the cloth under the card, not the card. A striped cloth left in would make Tesseract take
 * every stripe for a line of text and find none of the card's.
 */
export function withoutBackground(image: GreyImage): GreyImage {
  const means = boxMeans(image, Math.max(12, Math.round(Math.max(image.width, image.height) / 20)));
  const out = Uint8Array.from(image.pixels);
  let painted = 0;
  for (let i = 0; i < out.length; i += 1) {
    if (means[i] < 140) {
      out[i] = 255;
      painted += 1;
    }
  }
  // A photo that is dark all over has no card to keep apart from its surroundings.
  return painted > out.length * 0.9 ? image : { ...image, pixels: out };
}

/**
 * The image twice as large, sampled bilinearly: Tesseract misreads print only a dozen pixels high, as on a
 * small photo or one of a card far from the camera.
 */
export function enlarged(image: GreyImage): GreyImage {
  const width = image.width * 2;
  const height = image.height * 2;
  const out = new Uint8Array(width * height);
  const { pixels, width: w, height: h } = image;
  for (let y = 0; y < height; y += 1) {
    const sy = Math.min(h - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(h - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < width; x += 1) {
      const sx = Math.min(w - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(w - 1, x0 + 1);
      const fx = sx - x0;
      const top = pixels[y0 * w + x0] * (1 - fx) + pixels[y0 * w + x1] * fx;
      const bottom = pixels[y1 * w + x0] * (1 - fx) + pixels[y1 * w + x1] * fx;
      out[y * width + x] = Math.round(top * (1 - fy) + bottom * fy);
    }
  }
  return { width, height, pixels: out };
}

/** Below this longer side a photo is enlarged before reading. */
const SMALL_PHOTO_SIDE = 1100;

/**
 * Points of the card's print: pixels clearly darker than their surroundings where the surroundings are light.
 * A striped tablecloth or a dark desk behind the card is dark around its own edges and so is left out.
 */
function inkPoints(image: GreyImage): { xs: Float64Array; ys: Float64Array } {
  const { width: w, height: h, pixels } = image;
  // Surroundings about a text line's height across.
  const means = boxMeans(image, Math.max(4, Math.round(Math.max(w, h) / 80)));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const mean = means[y * w + x];
      if (mean > 150 && pixels[y * w + x] < mean - 60) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  return { xs: Float64Array.from(xs), ys: Float64Array.from(ys) };
}

/** How sharply the ink falls into rows when the image is turned by `degrees`: higher is straighter. */
function rowSharpness(xs: Float64Array, ys: Float64Array, degrees: number, size: number): number {
  const a = (degrees * Math.PI) / 180;
  const sin = Math.sin(a);
  const cos = Math.cos(a);
  const bins = new Float64Array(2 * size + 2);
  for (let i = 0; i < xs.length; i += 1) {
    const row = Math.round(xs[i] * sin + ys[i] * cos) + size;
    bins[row] += 1;
  }
  let score = 0;
  for (const count of bins) score += count * count;
  return score;
}

/**
 * The angle in degrees (−90 to 90, clockwise positive) by which the image must be turned so that its lines of
 * print run level, or 0 when there is too little print to tell. Lines that run up and down count as level too:
 * which way is up is Tesseract's call afterwards.
 */
export function skewAngle(image: GreyImage): number {
  const small = scaledDown(image, 700);
  const { xs, ys } = inkPoints(small);
  if (xs.length < 200) return 0;
  const size = small.width + small.height;
  let best = 0;
  let bestScore = -1;
  for (let degrees = -90; degrees < 90; degrees += 1) {
    const score = rowSharpness(xs, ys, degrees, size);
    if (score > bestScore) [best, bestScore] = [degrees, score];
  }
  const coarse = best;
  for (let degrees = coarse - 1; degrees <= coarse + 1; degrees += 0.1) {
    const score = rowSharpness(xs, ys, degrees, size);
    if (score > bestScore) [best, bestScore] = [degrees, score];
  }
  const rounded = Math.round(best * 10) / 10;
  return Math.abs(rounded) < 0.3 ? 0 : rounded;
}

/**
 * The image turned by `degrees` about its centre onto a canvas large enough to hold all of it, the corners
 * filled white, sampled bilinearly.
 */
export function rotated(image: GreyImage, degrees: number): GreyImage {
  if (degrees === 0) return image;
  const a = (degrees * Math.PI) / 180;
  const sin = Math.sin(a);
  const cos = Math.cos(a);
  const { width: w, height: h, pixels } = image;
  const outW = Math.ceil(Math.abs(w * cos) + Math.abs(h * sin));
  const outH = Math.ceil(Math.abs(w * sin) + Math.abs(h * cos));
  const out = new Uint8Array(outW * outH).fill(255);
  const cx = w / 2;
  const cy = h / 2;
  const ox = outW / 2;
  const oy = outH / 2;
  for (let y = 0; y < outH; y += 1) {
    for (let x = 0; x < outW; x += 1) {
      // The source pixel that lands here: the inverse turn.
      const dx = x - ox;
      const dy = y - oy;
      const sx = dx * cos + dy * sin + cx;
      const sy = -dx * sin + dy * cos + cy;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= w || y0 + 1 >= h) continue;
      const fx = sx - x0;
      const fy = sy - y0;
      const p = y0 * w + x0;
      const top = pixels[p] * (1 - fx) + pixels[p + 1] * fx;
      const bottom = pixels[p + w] * (1 - fx) + pixels[p + w + 1] * fx;
      out[y * outW + x] = Math.round(top * (1 - fy) + bottom * fy);
    }
  }
  return { width: outW, height: outH, pixels: out };
}

export function encodePng(image: GreyImage): Buffer {
  const png = new PNG({ width: image.width, height: image.height, colorType: 0, inputColorType: 0 });
  png.data = Buffer.from(image.pixels);
  return PNG.sync.write(png, { colorType: 0, inputColorType: 0 });
}

/** The photo decoded, upright by its EXIF, scaled, stretched and straightened; null when it cannot be decoded. */
export function preparedForReading(bytes: Buffer, kind: 'jpeg' | 'png'): GreyImage | null {
  const decoded = decodeGrey(bytes, kind);
  if (decoded === null) return null;
  const orientation = kind === 'jpeg' ? exifOrientation(bytes) : 1;
  let image = stretched(scaledDown(upright(decoded, orientation)));
  if (Math.max(image.width, image.height) < SMALL_PHOTO_SIDE) image = enlarged(image);
  return evened(withoutBackground(rotated(image, skewAngle(image))));
}

/** The four turns of a prepared photo, as PNG files for Tesseract: `turnFile(folder, 90)` and so on. */
export function turnFile(folder: string, degrees: number): string {
  return join(folder, `ktp-${degrees}.png`);
}

/**
 * Prepares the photo and writes it into `folder` in each of its four turns (see `turnFile`); false when it
 * cannot be decoded. Writing every turn at once costs a fraction of one Tesseract run.
 */
export function writePreparedTurns(bytes: Buffer, kind: 'jpeg' | 'png', folder: string): boolean {
  const image = preparedForReading(bytes, kind);
  if (image === null) return false;
  for (const degrees of [0, 90, 180, 270]) {
    writeFileSync(turnFile(folder, degrees), encodePng(turned(image, degrees / 90)), { mode: 0o600 });
  }
  return true;
}

/**
 * `writePreparedTurns` in a short-lived process of its own (started through tsx, as the portal is), so the
 * portal's own thread stays free for every other request meanwhile; `signal` ends it when the client has gone.
 * Where no such process can be started, the photo is prepared here after all: slower for everyone else, but
 * the reading still works.
 */
export function preparedApart(
  bytes: Buffer,
  kind: 'jpeg' | 'png',
  { folder, signal, timeoutMs }: { folder: string; signal?: AbortSignal; timeoutMs: number },
): Promise<boolean> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      outcome();
    };
    const here = (): void => resolve(writePreparedTurns(bytes, kind, folder));
    let child: ChildProcess;
    try {
      child = fork(fileURLToPath(new URL('./ktp_image_process.ts', import.meta.url)), [], {
        execArgv: ['--import', 'tsx'],
        serialization: 'advanced',
        stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
        timeout: timeoutMs,
        killSignal: 'SIGKILL',
        signal,
      });
    } catch {
      here();
      return;
    }
    const gone = (): void => reject(new OcrFailure('failed', 'pembacaan dihentikan: klien sudah pergi'));
    child.once('message', (message: { prepared: boolean }) => settle(() => resolve(message.prepared)));
    child.once('error', (error: NodeJS.ErrnoException) =>
      settle(() => (signal?.aborted || error.code === 'ABORT_ERR' ? gone() : here())),
    );
    child.once('exit', (code, killed) =>
      settle(() =>
        signal?.aborted
          ? gone()
          : killed === 'SIGKILL'
            ? reject(new OcrFailure('timeout', `persiapan foto melewati ${timeoutMs} ms`))
            : // Ended without an answer (tsx missing, out of memory): prepare it here instead.
              code === 0
              ? resolve(false)
              : here(),
      ),
    );
    child.send({ bytes, kind, folder });
  });
}

// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  BrowserFilePickers,
  encodePhoto,
  fittedSize,
  jpegName,
  PHOTO_JPEG_QUALITY,
  PHOTO_MAX_SIDE,
} from './web_file_pickers';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/** Opens a chooser and hands back the input it clicked; the test then plays the user. */
function opened(
  pick: (pickers: BrowserFilePickers) => Promise<File | null>,
  pickers = new BrowserFilePickers(),
) {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  const result = pick(pickers);
  const input = click.mock.contexts.at(-1);
  if (!(input instanceof HTMLInputElement)) throw new Error('the chooser was not opened within the call');
  click.mockRestore();
  return { input, result };
}

function choose(input: HTMLInputElement, file: File): void {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('sizes and names', () => {
  test.each([
    [4000, 3000, 2000, 1500],
    [3000, 4000, 1500, 2000],
    [2000, 1000, 2000, 1000],
    [1200, 760, 1200, 760],
    [8000, 1, 2000, 1],
  ])('%i×%i is drawn at %i×%i', (width, height, fittedWidth, fittedHeight) => {
    expect(fittedSize(width, height, PHOTO_MAX_SIDE)).toEqual({ width: fittedWidth, height: fittedHeight });
  });

  test.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['ktp.png', 'ktp.jpg'],
    ['foto.ktp.jpeg', 'foto.ktp.jpg'],
    ['tanpa-ekstensi', 'tanpa-ekstensi.jpg'],
    ['.png', 'ktp.jpg'],
  ])('%s becomes %s', (name, renamed) => {
    expect(jpegName(name)).toBe(renamed);
  });
});

describe('the file chooser', () => {
  test('the camera: any image, the rear camera, one file; the chosen photo is encoded before it is handed on', async () => {
    const encoded = new File(['jpeg'], 'ktp.jpg', { type: 'image/jpeg' });
    const encode = vi.fn(async () => encoded);
    const { input, result } = opened(
      (pickers) => pickers.pickImage('camera'),
      new BrowserFilePickers({ document, encodePhoto: encode }),
    );
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.multiple).toBe(false);
    expect(input.isConnected).toBe(true);
    const taken = new File(['raw'], 'IMG_1.jpg', { type: 'image/jpeg' });
    choose(input, taken);
    await expect(result).resolves.toBe(encoded);
    expect(encode).toHaveBeenCalledWith(taken);
    expect(input.isConnected).toBe(false);
  });

  test('the gallery has no capture; the PDF chooser offers PDF files only', async () => {
    const gallery = opened((pickers) => pickers.pickImage('gallery'));
    expect(gallery.input.hasAttribute('capture')).toBe(false);
    gallery.input.dispatchEvent(new Event('cancel'));
    await expect(gallery.result).resolves.toBeNull();

    const pdf = opened((pickers) => pickers.pickPdf());
    expect(pdf.input.accept).toBe('application/pdf,.pdf');
    const file = new File(['%PDF-1.4'], 'sertifikat.pdf', { type: 'application/pdf' });
    choose(pdf.input, file);
    await expect(pdf.result).resolves.toBe(file);
  });

  test('a cancelled chooser is no file; opening another settles the first as cancelled', async () => {
    const pickers = new BrowserFilePickers();
    const first = opened(() => pickers.pickPdf(), pickers);
    const second = opened(() => pickers.pickPdf(), pickers);
    await expect(first.result).resolves.toBeNull();
    expect(first.input.isConnected).toBe(false);
    expect(second.input.isConnected).toBe(true);
    second.input.dispatchEvent(new Event('cancel'));
    await expect(second.result).resolves.toBeNull();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});

describe('the camera permission', () => {
  const withState = (state: PermissionState | Error) =>
    new BrowserFilePickers({
      document,
      permissions: {
        query: async () => {
          if (state instanceof Error) throw state;
          return { state } as PermissionStatus;
        },
      },
    });

  test.each<[string, PermissionState | Error, boolean]>([
    ['refused to the site', 'denied', false],
    ['granted', 'granted', true],
    ['not asked yet: the system camera asks', 'prompt', true],
    ['a name the browser does not know', new TypeError('camera'), true],
  ])('%s: %s', async (_name, state, granted) => {
    await expect(withState(state).requestCameraPermission()).resolves.toBe(granted);
  });

  test('a browser without the Permissions API cannot tell of a refusal', async () => {
    await expect(new BrowserFilePickers({ document }).requestCameraPermission()).resolves.toBe(true);
  });
});

describe('encodePhoto', () => {
  test('a 12-megapixel photo: JPEG at quality 85, its longest side 2000 px, on white', async () => {
    const close = vi.fn();
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 4000, height: 3000, close })),
    );
    const drawn: unknown[][] = [];
    const context = {
      fillStyle: '',
      fillRect: vi.fn(function (this: { fillStyle: string }) {
        drawn.push(['fill', this.fillStyle]);
      }),
      drawImage: vi.fn((...args: unknown[]) => drawn.push(['draw', ...args.slice(1)])),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => context as unknown as CanvasRenderingContext2D,
    );
    let canvasSize: [number, number] = [0, 0];
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      callback: BlobCallback,
    ) {
      canvasSize = [this.width, this.height];
      callback(new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
    });

    const photo = new File(['x'.repeat(100)], 'IMG_0001.HEIC', { type: 'image/heic', lastModified: 7 });
    const encoded = await encodePhoto(photo);
    expect(canvasSize).toEqual([2000, 1500]);
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', PHOTO_JPEG_QUALITY);
    expect(PHOTO_JPEG_QUALITY).toBe(0.85);
    expect(drawn).toEqual([
      ['fill', '#ffffff'],
      ['draw', 0, 0, 2000, 1500],
    ]);
    expect([encoded.name, encoded.type, encoded.size, encoded.lastModified]).toEqual([
      'IMG_0001.jpg',
      'image/jpeg',
      10,
      7,
    ]);
    expect(close).toHaveBeenCalled();
  });

  test('a picture the browser cannot decode goes as it is', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => {
        throw new DOMException('unsupported', 'InvalidStateError');
      }),
    );
    const photo = new File(['raw'], 'scan.tiff', { type: 'image/tiff' });
    await expect(encodePhoto(photo)).resolves.toBe(photo);
  });
});

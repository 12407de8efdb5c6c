import { useEffect, useMemo, useState } from 'react';
import { loadOnce } from './load_once';
import styles from './qr_code_image.module.css';

type QrLibrary = typeof import('qrcode/lib/core/qrcode.js');

/** The side of the image and of the quiet zone around the modules, in CSS pixels. */
const SIZE = 200;
const QUIET_ZONE = 10;

/**
 * The QR library, loaded once; the payment page alone needs it, so it travels in a chunk of its own. Once it
 * has arrived, every code after the first is drawn in the same frame as the answer that brought it; a chunk
 * lost to a bad connection is asked for again by the next code.
 */
const qrLibrary = loadOnce(() => import('qrcode/lib/core/qrcode.js'));

export function loadQrLibrary(): Promise<QrLibrary> {
  return qrLibrary.load();
}

interface Drawing {
  /** Modules per side. */
  size: number;
  /** One unit square per dark module. */
  path: string;
  /** The column and row of each dark module. */
  dark: Array<readonly [number, number]>;
}

/** The modules of `value` at error-correction level L, the version chosen by the library; null when it cannot. */
function draw(qrcode: QrLibrary, value: string): Drawing | null {
  try {
    const { modules } = qrcode.create(value, { errorCorrectionLevel: 'L' });
    let path = '';
    const dark: Array<readonly [number, number]> = [];
    for (let row = 0; row < modules.size; row += 1) {
      for (let col = 0; col < modules.size; col += 1) {
        if (!modules.get(row, col)) continue;
        path += `M${col} ${row}h1v1h-1z`;
        dark.push([col, row]);
      }
    }
    return { size: modules.size, path, dark };
  } catch {
    // More data than the largest symbol holds.
    return null;
  }
}

/** Pixels per module of a saved picture: large enough for a banking app's "scan from gallery". */
const PNG_MODULE = 8;
/** The quiet zone of a saved picture, in modules, as scanners expect around a code. */
const PNG_QUIET = 4;

/**
 * The code of `value` as a PNG `data:` URL: black modules on white (a saved picture has no page behind it to
 * lend a ground). Rejects when the library does not come, the payload does not fit or there is no canvas.
 */
export async function qrPngDataUrl(value: string): Promise<string> {
  const drawing = draw(await loadQrLibrary(), value);
  if (drawing === null) throw new Error('the payload does not fit a code');
  const side = (drawing.size + 2 * PNG_QUIET) * PNG_MODULE;
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no canvas');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, side, side);
  context.fillStyle = '#000000';
  for (const [col, row] of drawing.dark) {
    context.fillRect((col + PNG_QUIET) * PNG_MODULE, (row + PNG_QUIET) * PNG_MODULE, PNG_MODULE, PNG_MODULE);
  }
  const url = canvas.toDataURL('image/png');
  if (!url.startsWith('data:image/png')) throw new Error('the canvas gave no PNG');
  return url;
}

/** The code as the bytes of a PNG file, as the device's file saver keeps it. */
export async function qrPngBytes(value: string): Promise<Uint8Array> {
  const url = await qrPngDataUrl(value);
  const base64 = url.slice(url.indexOf(',') + 1);
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

/**
 * The QR code of `value`: 200 px square with a 10 px quiet zone, black modules on a transparent ground. An
 * expired code is drawn faded, so that no one scans it as if it could still be paid.
 */
export function QrCodeImage({ value, expired = false }: { value: string; expired?: boolean }) {
  const [loaded, setLoaded] = useState<QrLibrary | null>(() => qrLibrary.value);
  // The code the library failed to arrive for; a new code asks for it again.
  const [failedFor, setFailedFor] = useState<string | null>(null);

  useEffect(() => {
    if (loaded !== null) return;
    let live = true;
    loadQrLibrary().then(
      (qrcode) => {
        if (live) setLoaded(qrcode);
      },
      () => {
        if (live) setFailedFor(value);
      },
    );
    return () => {
      live = false;
    };
  }, [loaded, value]);

  const drawing = useMemo(() => (loaded === null ? null : draw(loaded, value)), [loaded, value]);

  if ((loaded === null && failedFor === value) || (loaded !== null && drawing === null)) {
    return <p className={styles.failed}>Kode QRIS tidak dapat ditampilkan.</p>;
  }
  if (drawing === null) {
    return <div className={styles.pending} role="progressbar" aria-label="Menyiapkan kode QRIS" />;
  }
  const inner = SIZE - 2 * QUIET_ZONE;
  return (
    <svg
      className={expired ? `${styles.qr} ${styles.expired}` : styles.qr}
      width={SIZE}
      height={SIZE}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      role="img"
      aria-label={expired ? 'Kode QRIS kedaluwarsa' : 'Kode QRIS'}
      shapeRendering="crispEdges"
    >
      <path
        d={drawing.path}
        fill="#000000"
        transform={`translate(${QUIET_ZONE} ${QUIET_ZONE}) scale(${inner / drawing.size})`}
      />
    </svg>
  );
}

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
}

/** The modules of `value` at error-correction level L, the version chosen by the library; null when it cannot. */
function draw(qrcode: QrLibrary, value: string): Drawing | null {
  try {
    const { modules } = qrcode.create(value, { errorCorrectionLevel: 'L' });
    let path = '';
    for (let row = 0; row < modules.size; row += 1) {
      for (let col = 0; col < modules.size; col += 1) {
        if (modules.get(row, col)) path += `M${col} ${row}h1v1h-1z`;
      }
    }
    return { size: modules.size, path };
  } catch {
    // More data than the largest symbol holds.
    return null;
  }
}

/** The QR code of `value`: 200 px square with a 10 px quiet zone, black modules on a transparent ground. */
export function QrCodeImage({ value }: { value: string }) {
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
      className={styles.qr}
      width={SIZE}
      height={SIZE}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      role="img"
      aria-label="Kode QRIS"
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

import type { DocumentPicker, ImagePicker, ImageSource } from './platform';

/**
 * Photos and documents in the browser, through its own file chooser. With `capture` a phone opens its camera
 * app (the rear camera), without it the gallery; the PDF chooser offers PDF files only.
 */

/** The longest side a KTP photo is sent with; the card's text reads well below it. */
export const PHOTO_MAX_SIDE = 2000;
export const PHOTO_JPEG_QUALITY = 0.85;

/** The size an image is drawn at so that its longest side is at most `max`; never enlarged. */
export function fittedSize(width: number, height: number, max: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max || longest <= 0) return { width, height };
  const scale = max / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The name of a photo once it is a JPEG: "IMG_1.HEIC" becomes "IMG_1.jpg". */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base === '' ? 'ktp' : base}.jpg`;
}

/**
 * Encodes a photo as JPEG at quality 85 with its longest side at most 2000 px, upright as the camera held it.
 * A 12-megapixel picture would otherwise cost several megabytes on a weak network and could pass the portal's
 * 5 MB limit. A picture the browser cannot decode goes as it is, and the portal says what it makes of it.
 */
export async function encodePhoto(file: File): Promise<File> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height, PHOTO_MAX_SIDE);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    // JPEG has no transparency: a transparent PNG would turn black behind its text.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PHOTO_JPEG_QUALITY),
    );
    if (!blob) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}

export interface FileChooserOptions {
  accept: string;
  capture?: 'environment' | 'user';
}

/** The parts of the page the pickers use; tests hand in their own. */
export interface FilePickerApis {
  document: Document;
  permissions?: Pick<Permissions, 'query'>;
  /** Turns the chosen photo into the one that is sent. */
  encodePhoto?: (file: File) => Promise<File>;
}

function pageApis(): FilePickerApis {
  return {
    document,
    permissions: typeof navigator !== 'undefined' ? (navigator.permissions ?? undefined) : undefined,
  };
}

/**
 * The browser's file chooser for photos and PDF files. One chooser is open at a time: opening another settles
 * the first as cancelled. The input sits hidden in the page while it is open, where every browser (and a test
 * driving one) finds it.
 */
export class BrowserFilePickers implements ImagePicker, DocumentPicker {
  private pending: { input: HTMLInputElement; settle: (file: File | null) => void } | null = null;

  /** Without `apis`, the page's own, looked up when first needed (the platform is made before any page use). */
  constructor(private readonly given: FilePickerApis | null = null) {}

  private get apis(): FilePickerApis {
    return this.given ?? pageApis();
  }

  async requestCameraPermission(): Promise<boolean> {
    // The file input hands the picture to the system's camera, which asks by itself; the one answer known
    // beforehand is a camera the user has refused to this site.
    const permissions = this.apis.permissions;
    if (!permissions) return true;
    try {
      return (await permissions.query({ name: 'camera' })).state !== 'denied';
    } catch {
      // A browser that knows the API but not this permission's name cannot tell.
      return true;
    }
  }

  async pickImage(source: ImageSource): Promise<File | null> {
    const options: FileChooserOptions =
      source === 'camera' ? { accept: 'image/*', capture: 'environment' } : { accept: 'image/*' };
    const chosen = await this.choose(options);
    if (chosen === null) return null;
    return (this.apis.encodePhoto ?? encodePhoto)(chosen);
  }

  pickPdf(): Promise<File | null> {
    return this.choose({ accept: 'application/pdf,.pdf' });
  }

  /** Opens the chooser; must run within the tap that asked for it, or the browser refuses to open it. */
  choose(options: FileChooserOptions): Promise<File | null> {
    this.pending?.settle(null);
    const doc = this.apis.document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    return new Promise((resolve) => {
      const settle = (file: File | null): void => {
        if (this.pending?.input === input) this.pending = null;
        input.remove();
        resolve(file);
      };
      this.pending = { input, settle };
      input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => settle(null), { once: true });
      doc.body.appendChild(input);
      input.click();
    });
  }
}

import { platform } from '../platform/platform';
import { absolutePortalBaseUrl } from '../settings';
import { ApiClient } from './api_client';
import { digitsOf } from './portal_reading';

export const PDF_MIME_TYPE = 'application/pdf';

/** The portal answered, but not with a document (a login page, a "not found" page, an empty body). */
export class NotADocumentError extends Error {
  constructor(readonly status: number) {
    super(`Jawaban portal bukan dokumen PDF (status ${status})`);
    this.name = 'NotADocumentError';
  }
}

/**
 * The SSPD of a BPHTB transaction. The portal knows an NTPD by its digits alone, as the payment page sends it;
 * null when there are none, so that nothing is asked.
 */
export function sspdUrl(ntpd: string): string | null {
  const digits = digitsOf(ntpd);
  return digits === '' ? null : `${absolutePortalBaseUrl()}cetak/sspd/${digits}`;
}

/** The receipt of a paid PADL bill, or null when its NOP or year does not read. */
export function padlReceiptUrl(nop: string, tahun: string): string | null {
  const digits = digitsOf(nop);
  return digits.length === 18 && /^\d{4}$/.test(tahun)
    ? `${absolutePortalBaseUrl()}cetak/padl/${digits}/${tahun}`
    : null;
}

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46]; // "%PDF"

export function isPdf(bytes: Uint8Array): boolean {
  return bytes.length >= PDF_MAGIC.length && PDF_MAGIC.every((byte, i) => bytes[i] === byte);
}

/**
 * Fetches a document through the shared client, so the session cookie goes with it. The client hands over
 * every answer below 500, error pages included; only a 200 answer that is a PDF counts as the document.
 */
export async function downloadDocument(url: string, signal?: AbortSignal): Promise<Uint8Array> {
  const { status, data } = await ApiClient.instance.httpClient.getBytes(url, { signal });
  if (status !== 200 || !isPdf(data)) throw new NotADocumentError(status);
  return data;
}

/** Shows a document in the user's viewer; the next document of the same kind replaces it. */
export async function openDocument(baseName: string, bytes: Uint8Array): Promise<void> {
  await platform().fileOpener.open(baseName, bytes, PDF_MIME_TYPE);
}

export async function downloadAndOpenDocument(
  url: string,
  baseName: string,
  signal?: AbortSignal,
): Promise<void> {
  const bytes = await downloadDocument(url, signal);
  signal?.throwIfAborted();
  await openDocument(baseName, bytes);
}

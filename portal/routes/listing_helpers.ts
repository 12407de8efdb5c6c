import type { PageRequest } from '../lib/listing';

export const BAD_STATUS = 'Status tagihan harus LUNAS atau TUNGGAKAN.';
export const BAD_PAGE = 'Nomor halaman harus bilangan bulat positif.';

// Keeps page arithmetic far from the unsafe-integer range.
const MAX_PAGE = 1_000_000;

export interface BucketQuery {
  status?: unknown;
  page?: unknown;
}

/** A query value as one text; a repeated key ("?page=1&page=2") counts by its first value. */
export function oneValue(value: unknown): string | undefined {
  if (Array.isArray(value)) return oneValue(value[0]);
  return typeof value === 'string' ? value : undefined;
}

/** The bucket and page a listing asks for, or the message to refuse it with (status 422). */
export function readBucketQuery(query: BucketQuery): PageRequest | { refusal: string } {
  const status = oneValue(query.status)?.trim().toUpperCase();
  if (status !== 'LUNAS' && status !== 'TUNGGAKAN') return { refusal: BAD_STATUS };
  const pageText = oneValue(query.page)?.trim() ?? '';
  let page = 1;
  if (pageText !== '') {
    page = /^\d{1,7}$/.test(pageText) ? Number(pageText) : 0;
    if (page < 1 || page > MAX_PAGE) return { refusal: BAD_PAGE };
  }
  return { bucket: status, page };
}

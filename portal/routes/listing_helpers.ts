import type { PbbBucket } from './pbb_helpers';

export const BAD_STATUS = 'Status tagihan harus LUNAS atau TUNGGAKAN.';
export const BAD_PAGE = 'Nomor halaman harus bilangan bulat positif.';

// Keeps page arithmetic far from the unsafe-integer range.
const MAX_PAGE = 1_000_000;

/** The status buckets the older portal lists bills and transactions by. */
export type StatusBucket = PbbBucket;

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
export function readBucketQuery(
  query: BucketQuery,
): { bucket: StatusBucket; page: number } | { refusal: string } {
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

/** One page of a bucket, in the envelope the older portal pages its lists with. */
export function bucketPage<T>(
  bucket: StatusBucket,
  page: number,
  pageSize: number,
  total: number,
  rows: T[],
): Record<string, unknown> {
  return {
    success: true,
    status: bucket,
    page,
    totalPages: Math.max(1, Math.ceil(total / pageSize)),
    pageSize,
    total,
    pagedData: rows,
  };
}

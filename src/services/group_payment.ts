import { ApiClient, isJsonMap, type JsonMap } from './api_client';
import type { BillRow } from './bill_reading';
import { digitsOf } from './portal_reading';

const VA_PATH = 'api/wajib-pajak/va/create';
const QRIS_PATH = 'api/wajib-pajak/qris/generate';

/** One bill of a set as the portal names it: `JENIS:NOP:TAHUN`, or `BPHTB:NTPD`. */
export function billItem(row: Pick<BillRow, 'jenis' | 'biller' | 'tahun'>): string | null {
  const biller = digitsOf(row.biller);
  if (biller === '') return null;
  const year = digitsOf(row.tahun);
  if (row.jenis === 'BPHTB' || year === '') return `${row.jenis}:${biller}`;
  return `${row.jenis}:${biller}:${year}`;
}

/** The request body of one payment for several bills; null when none of them can be named. */
export function groupRequestBody(
  rows: readonly Pick<BillRow, 'jenis' | 'biller' | 'tahun'>[],
  renew = false,
): Record<string, string> | null {
  const items = rows.map(billItem).filter((item): item is string => item !== null);
  if (items.length === 0) return null;
  const body: Record<string, string> = { tagihan: items.join(',') };
  // "1" asks for a new code, ending the open one: the one on show has run out by the phone's clock.
  if (renew) body.baru = '1';
  return body;
}

/** Opens one QRIS code or virtual account for several bills; the answer is read as a single bill's is. */
export async function openGroupPayment(
  method: 'qris' | 'va',
  body: Record<string, string>,
  signal?: AbortSignal,
): Promise<JsonMap> {
  const { data } = await ApiClient.instance.httpClient.post(method === 'qris' ? QRIS_PATH : VA_PATH, {
    body: { ...body },
    signal,
  });
  return isJsonMap(data) ? { ...data } : {};
}

import { wibClock } from './wib_time';

/** Digits only: identifiers are compared and stored without the dots, dashes and spaces people type. */
export function digitsOf(value: string | null | undefined): string {
  return (value ?? '').replace(/\D/g, '');
}

/** NN.NN.NNN.NNN.NNN-NNNN.N */
export function formatNop(digits: string): string {
  const m = /^(\d{2})(\d{2})(\d{3})(\d{3})(\d{3})(\d{4})(\d)$/.exec(digits);
  return m ? `${m[1]}.${m[2]}.${m[3]}.${m[4]}.${m[5]}-${m[6]}.${m[7]}` : digits;
}

/** Whole rupiah with dots between groups of three digits: 1250000 → "1.250.000". */
export function formatAmount(value: number): string {
  const whole = Math.round(value);
  const sign = whole < 0 ? '-' : '';
  return sign + String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

export function formatRupiah(value: number): string {
  return `Rp ${formatAmount(value)}`;
}

const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "2023-08-14" → "14 Agustus 2023"; anything else is shown as it stands. */
export function formatTanggal(iso: string | null): string {
  if (iso === null) return '-';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!m) return iso;
  const month = MONTHS[Number(m[2]) - 1];
  return month ? `${Number(m[3])} ${month} ${m[1]}` : iso;
}

export function rtRw(rt: string | null, rw: string | null): string {
  if (!rt && !rw) return '';
  return `RT ${rt ?? '-'}/RW ${rw ?? '-'}`;
}

/** An instant on the regency's clock: "4 Januari 2027 08.05 WIB", as receipts print the time paid. */
export function formatWaktuWib(at: number): string {
  const wib = wibClock(at);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${formatTanggal(wib.toISOString())} ${two(wib.getUTCHours())}.${two(wib.getUTCMinutes())} WIB`;
}

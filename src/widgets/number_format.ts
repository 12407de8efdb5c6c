const groupedRupiah = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0, useGrouping: true });
const groupedCount = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

/** Whole rupiah with dots between the thousands and a plain space after the symbol: "Rp 1.250.000". */
export function formatRupiah(amount: number): string {
  return `Rp ${groupedRupiah.format(Number.isFinite(amount) ? amount : 0)}`;
}

/** The figure of `formatRupiah` without the symbol, for a layout that sets "Rp" apart: "1.250.000". */
export function rupiahDigits(amount: number): string {
  return groupedRupiah.format(Number.isFinite(amount) ? amount : 0);
}

/** A whole count with commas between the thousands: "1,234". */
export function formatCount(count: number): string {
  return groupedCount.format(Number.isFinite(count) ? Math.trunc(count) : 0);
}

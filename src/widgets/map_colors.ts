import type { ParcelPayState } from '../services/gis_reading';

/** The colours the map draws with, in one place so that its legend names what the map shows. */
export const MAP_COLORS = {
  boundary: '#0EA5E9',
  parcel: '#F59E0B',
  footprint: '#2563EB',
  measuredRoof: '#FACC15',
  pin: '#1A2F6B',
  pinRefused: '#C2410C',
  gps: '#0284C7',
} as const;

/** An own parcel's outline by how its bill stands: green paid, amber open, red past its due date. */
export const PAY_STATE_COLORS: Record<ParcelPayState, string> = {
  LUNAS: '#16A34A',
  BELUM_LUNAS: '#EA580C',
  LEWAT_JATUH_TEMPO: '#DC2626',
  TANPA_TAGIHAN: '#64748B',
};

export const PAY_STATE_TEXTS: Record<ParcelPayState, string> = {
  LUNAS: 'Lunas',
  BELUM_LUNAS: 'Belum lunas',
  LEWAT_JATUH_TEMPO: 'Lewat jatuh tempo',
  TANPA_TAGIHAN: 'Belum ada tagihan',
};

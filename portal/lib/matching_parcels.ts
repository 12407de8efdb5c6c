import type { Database } from 'better-sqlite3';
import { billsOfTaxpayer, type BillRecord } from '../db/bills';
import { ownObjects } from '../db/objects';
import { owedNow } from './bill_owed';
import { formatNop } from './formats';
import { degreesAround, type LatLng, type PolygonGeometry } from './geo';
import type { Matching } from './matching';
import type { PenaltyRule } from './penalty';
import { currentTaxYear } from './registration/rules';

/** Half the side of the square drawn around a stored point that stands on no roof the map knows. */
export const POINT_SQUARE_HALF_M = 8;

/** How this year's bill of a parcel stands: paid, open, open past its due date, or no bill this year. */
export type ParcelPayState = 'LUNAS' | 'BELUM_LUNAS' | 'LEWAT_JATUH_TEMPO' | 'TANPA_TAGIHAN';

/** One of the taxpayer's own objects as the map draws it. */
export interface OwnParcel {
  nop: string;
  alamat: string;
  luasTanah: number;
  luasBangunan: number;
  /** The stored point, or null for an object not placed yet (listed, not drawn). */
  position: LatLng | null;
  /** The roof the stored point stands on, or else a small square around the point; null without a point. */
  shape: PolygonGeometry | null;
  shapeKind: 'atap' | 'titik' | null;
  tahun: number;
  state: ParcelPayState;
  /** What this year's bill asks today (principal left plus penalty); 0 when paid or without a bill. */
  tagihan: number;
  nilaiSppt: number | null;
  denda: number;
}

function squareAround(point: LatLng, halfM: number): PolygonGeometry {
  const { dLat, dLng } = degreesAround(point.lat, halfM);
  const south = point.lat - dLat;
  const north = point.lat + dLat;
  const west = point.lng - dLng;
  const east = point.lng + dLng;
  return {
    type: 'Polygon',
    coordinates: [
      [
        [west, south],
        [east, south],
        [east, north],
        [west, north],
        [west, south],
      ],
    ],
  };
}

function payState(
  bill: BillRecord | undefined,
  rule: PenaltyRule,
  now: number,
): Omit<
  OwnParcel,
  'nop' | 'alamat' | 'luasTanah' | 'luasBangunan' | 'position' | 'shape' | 'shapeKind' | 'tahun'
> {
  if (bill === undefined) return { state: 'TANPA_TAGIHAN', tagihan: 0, nilaiSppt: null, denda: 0 };
  const owed = owedNow(
    { nilai: bill.nilai_sppt, totalBayar: bill.total_bayar, jatuhTempo: bill.jatuh_tempo },
    rule,
    now,
  );
  const state: ParcelPayState =
    owed.principal <= 0 ? 'LUNAS' : owed.late ? 'LEWAT_JATUH_TEMPO' : 'BELUM_LUNAS';
  return { state, tagihan: owed.total, nilaiSppt: bill.nilai_sppt, denda: owed.penalty };
}

/**
 * The taxpayer's own objects for the map: each outlined by the roof its stored point stands on (or a small
 * square around the point when it stands on none), with the current tax year's bill as it stands on `now`'s day.
 * Only the caller's objects: nobody learns another's parcels from here.
 */
export function ownParcels(
  db: Database,
  matching: Matching,
  nik: string,
  rule: PenaltyRule,
  now: number,
): OwnParcel[] {
  // The year whose SPPT is being paid: the newest issued, as the rest of the portal counts it.
  const tahun = currentTaxYear(db, new Date(now));
  const billOf = new Map<string, BillRecord>();
  for (const bill of billsOfTaxpayer(db, nik)) if (bill.tahun === tahun) billOf.set(bill.nop, bill);
  return ownObjects(db, nik).map((object) => {
    const position =
      object.latitude !== null && object.longitude !== null
        ? { lat: object.latitude, lng: object.longitude }
        : null;
    const roof = position === null ? null : matching.roofAt(position);
    const shape = position === null ? null : (roof?.geometry ?? squareAround(position, POINT_SQUARE_HALF_M));
    return {
      nop: object.nop,
      alamat: object.alamat,
      luasTanah: object.luas_tanah,
      luasBangunan: object.luas_bangunan,
      position,
      shape,
      shapeKind: position === null ? null : roof !== null ? 'atap' : 'titik',
      tahun,
      ...payState(billOf.get(object.nop), rule, now),
    };
  });
}

/** The answer's shape of one parcel: snake_case as the portal's other coordinate answers. */
export function ownParcelAnswer(parcel: OwnParcel): Record<string, unknown> {
  return {
    nop: parcel.nop,
    nop_display: formatNop(parcel.nop),
    alamat: parcel.alamat,
    luas_tanah: parcel.luasTanah,
    luas_bangunan: parcel.luasBangunan,
    lat: parcel.position?.lat ?? null,
    lng: parcel.position?.lng ?? null,
    bentuk: parcel.shapeKind,
    geometry: parcel.shape,
    tahun: parcel.tahun,
    status: parcel.state,
    nilai_sppt: parcel.nilaiSppt,
    denda: parcel.denda,
    total_tagihan: parcel.tagihan,
  };
}

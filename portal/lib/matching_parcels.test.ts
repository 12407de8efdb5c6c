/*
 * Checks `ownParcels` on a small register that every test builds afresh, so no test sees another's
 * bills or pins. The instant is passed in as `now`, which lets the same two bills be read before
 * and after their due date. The tests cover the amounts, the outline drawn for a pin, and whose
 * objects are listed.
 */
import { describe, expect, test } from 'vitest';
import { NIK, NOP_OTHER, NOP_OWED, NOP_PAID, billsDatabase } from '../db/bills_test_db';
import { placeObject } from '../db/objects';
import { distanceM, polygonContains } from './geo';
import { Matching } from './matching';
import { POINT_SQUARE_HALF_M, ownParcels } from './matching_parcels';

const RULE = { penaltyPercentPerMonth: 2, penaltyMaxMonths: 24 };
const POINT = { lat: -6.9175, lng: 107.6191 };

/** The register with a 2025 bill for both objects (due 2026-08-31): one open, one paid; one object placed. */
function register() {
  const db = billsDatabase();
  const bill = db.prepare(
    `INSERT INTO pbb_bills (nop, tahun, luas_tanah, luas_bangunan, njop_tanah_m2, njop_bangunan_m2, njoptkp,
       tarif_permil, nilai_sppt, total_bayar, jatuh_tempo) VALUES (?, 2025, 1, 1, 1, 1, 0, 1, ?, ?, '2026-08-31')`,
  );
  bill.run(NOP_OWED, 500_000, 100_000);
  bill.run(NOP_PAID, 170_000, 170_000);
  placeObject(db, NIK, NOP_OWED, POINT.lat, POINT.lng);
  return db;
}

describe('ownParcels', () => {
  // The open principal is 500,000 - 100,000 = 400,000, and 2 percent of it is 8,000 a month. 15
  // October counts as two months past 31 August, so the second row expects a penalty of 16,000 and
  // a tagihan of 416,000.
  test.each([
    ['before its due date', Date.parse('2026-05-01T05:00:00Z'), 'BELUM_LUNAS', 0],
    ['after its due date', Date.parse('2026-10-15T05:00:00Z'), 'LEWAT_JATUH_TEMPO', 8_000 * 2],
  ])("the newest year's open bill %s, and a paid one", (_label, now, state, denda) => {
    const db = register();
    const [owed, paid] = ownParcels(db, new Matching(db), NIK, RULE, now);
    expect(owed).toMatchObject({ nop: NOP_OWED, tahun: 2025, state, denda, tagihan: 400_000 + denda });
    expect(paid).toMatchObject({ nop: NOP_PAID, tahun: 2025, state: 'LUNAS', tagihan: 0, denda: 0 });
  });

  test('a pin on no roof is outlined by a small square around it; an object without a pin is not drawn', () => {
    const db = register();
    const [owed, paid] = ownParcels(db, new Matching(db), NIK, RULE, Date.parse('2026-05-01T00:00:00Z'));
    expect(owed.shapeKind).toBe('titik');
    expect(owed.shape).not.toBeNull();
    // The empty fallback would let the loop below pass without checking a corner; the null check
    // above fails first.
    const ring = owed.shape?.coordinates[0] ?? [];
    expect(polygonContains(owed.shape!, POINT)).toBe(true);
    // Each corner lies half the side north or south and east or west of the point.
    for (const [lng, lat] of ring) {
      // Moving along one axis at a time measures each half side separately, to within 0.05 m.
      expect(distanceM(POINT, { lat, lng: POINT.lng })).toBeCloseTo(POINT_SQUARE_HALF_M, 1);
      expect(distanceM(POINT, { lat: POINT.lat, lng })).toBeCloseTo(POINT_SQUARE_HALF_M, 1);
    }
    expect(paid).toMatchObject({ position: null, shape: null, shapeKind: null });
  });

  test("only the caller's objects", () => {
    const db = register();
    const nops = ownParcels(db, new Matching(db), NIK, RULE, Date.now()).map((parcel) => parcel.nop);
    expect(nops).not.toContain(NOP_OTHER);
    expect(nops).toEqual([NOP_OWED, NOP_PAID]);
  });
});

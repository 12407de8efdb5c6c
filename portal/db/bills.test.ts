/*
 * Runs findBill against one in-memory register and compares the whole result. A table of cases
 * pairs a request and a taxpayer number, or null for no taxpayer, with the fields expected back,
 * or with null where no bill may be found. The database is opened once, shared by the cases and
 * closed after the last one.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { findBill, type BillRequest, type PayableBill } from './bills';
import {
  NIK,
  NOP_OTHER,
  NOP_OWED,
  NOP_PAID,
  NTPD,
  OTHER_NIK,
  PADL_NOP,
  billsDatabase,
} from './bills_test_db';

/**
 * Sharing one database works because findBill only reads; a case that wrote to it would change
 * what later cases see.
 */
const db = billsDatabase();

afterAll(() => {
  db.close();
});

describe('findBill', () => {
  // Rows leave out jenis and biller, since a found bill repeats the request's. In the first case
  // 2024 is newer but settled, 400,000 of 400,000, so 2023 with 100,000 of 300,000 paid is chosen.
  test.each<[string, BillRequest, string | null, Omit<PayableBill, 'jenis' | 'biller'> | null]>([
    [
      'the newest year still owed when none is named',
      { jenis: 'PBB', biller: NOP_OWED, tahun: null },
      NIK,
      { nik: NIK, tahun: 2023, nilai: 300_000, totalBayar: 100_000, jatuhTempo: '2026-08-31' },
    ],
    [
      'the year named',
      { jenis: 'PBB', biller: NOP_OWED, tahun: 2022 },
      NIK,
      { nik: NIK, tahun: 2022, nilai: 200_000, totalBayar: 0, jatuhTempo: '2026-08-31' },
    ],
    [
      'a paid year when it is named',
      { jenis: 'PBB', biller: NOP_OWED, tahun: 2024 },
      NIK,
      { nik: NIK, tahun: 2024, nilai: 400_000, totalBayar: 400_000, jatuhTempo: '2026-08-31' },
    ],
    [
      'the newest year of a bill paid in every year',
      { jenis: 'PBB', biller: NOP_PAID, tahun: null },
      NIK,
      { nik: NIK, tahun: 2024, nilai: 160_000, totalBayar: 160_000, jatuhTempo: '2026-08-31' },
    ],
    ['nothing for a year without a bill', { jenis: 'PBB', biller: NOP_OWED, tahun: 2020 }, NIK, null],
    ["nothing of another taxpayer's", { jenis: 'PBB', biller: NOP_OTHER, tahun: null }, NIK, null],
    [
      "any taxpayer's bill when no taxpayer is named",
      { jenis: 'PBB', biller: NOP_OTHER, tahun: null },
      null,
      { nik: OTHER_NIK, tahun: 2024, nilai: 777_000, totalBayar: 0, jatuhTempo: '2026-08-31' },
    ],
    [
      'the newest PADL year still owed',
      { jenis: 'PADL', biller: PADL_NOP, tahun: null },
      NIK,
      { nik: NIK, tahun: 2024, nilai: 1_200_000, totalBayar: 200_000, jatuhTempo: '2025-12-31' },
    ],
    [
      'a BPHTB transaction by its NTPD alone, whatever year is sent',
      { jenis: 'BPHTB', biller: NTPD, tahun: 2019 },
      NIK,
      { nik: NIK, tahun: 0, nilai: 5_000_000, totalBayar: 0, jatuhTempo: null },
    ],
    [
      'nothing under a kind the number is not of',
      { jenis: 'PADL', biller: NOP_OWED, tahun: null },
      NIK,
      null,
    ],
  ])('finds %s', (_label, request, nik, expected) => {
    const wanted = expected === null ? null : { jenis: request.jenis, biller: request.biller, ...expected };
    // toEqual treats a missing key like undefined but not like null, so the BPHTB case passes only
    // when jatuhTempo is null itself.
    expect(findBill(db, request, nik)).toEqual(wanted);
  });
});

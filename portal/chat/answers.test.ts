import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it, test } from 'vitest';
import { runMigrations } from '../db/migrations';
import { SIGN_IN_FIRST, answerQuestion, displayName, greetingFor } from './answers';
import { GENERAL_ANSWERS, penaltyRuleAnswer } from './knowledge_base';

const RULE = { penaltyPercentPerMonth: 1, penaltyMaxMonths: 24 };
/** A day before every bill of the fixture falls due: nothing is late. */
const BEFORE_DUE = { rule: RULE, now: Date.parse('2026-01-05T03:00:00Z') };
const LATE_NOW = Date.parse('2027-01-05T03:00:00Z');

const NIK = '3276010101800001';
const OTHER = '3276010101800002';
const NOP_A = '327601000100100010';
const NOP_B = '327601000100200050';
const NOP_OTHER = '327601000100100020';

function database(): BetterSqlite3.Database {
  const db = new BetterSqlite3(':memory:');
  runMigrations(db);
  const now = '2026-01-01T00:00:00Z';
  const taxpayer = db.prepare(
    'INSERT INTO taxpayers (nik, nama, created_at, updated_at) VALUES (?, ?, ?, ?)',
  );
  taxpayer.run(NIK, 'DEWI  SARTIKA-PUTRI', now, now);
  taxpayer.run(OTHER, 'JOKO WIDODO', now, now);
  const object = db.prepare(
    `INSERT INTO tax_objects (nop, nik, alamat, kelurahan, kecamatan, luas_tanah, luas_bangunan, njop_tanah_m2,
       njop_bangunan_m2, created_at) VALUES (?, ?, ?, 'K', 'C', 1, 1, 1, 1, ?)`,
  );
  object.run(NOP_A, NIK, 'JL. A NO. 1', now);
  object.run(NOP_B, NIK, 'JL. B NO. 2', now);
  object.run(NOP_OTHER, OTHER, 'JL. LAIN NO. 3', now);
  const bill = db.prepare(
    `INSERT INTO pbb_bills (nop, tahun, luas_tanah, luas_bangunan, njop_tanah_m2, njop_bangunan_m2, njoptkp,
       tarif_permil, nilai_sppt, total_bayar, jatuh_tempo) VALUES (?, ?, 1, 1, 1, 1, 0, 1, ?, ?, '2026-08-31')`,
  );
  bill.run(NOP_A, 2025, 500_000, 0);
  bill.run(NOP_A, 2024, 400_000, 150_000);
  bill.run(NOP_B, 2024, 1_250_000, 1_250_000);
  bill.run(NOP_A, 1985, 90_000, 0); // an entry error of the older records
  bill.run(NOP_OTHER, 2024, 777_000, 0);
  db.prepare(
    `INSERT INTO bphtb_transactions (ntpd, nik, tahun, nilai_bphtb, total_bayar, tanggal_transaksi, created_at)
     VALUES (?, ?, 2025, ?, ?, '2025-03-01', ?)`,
  ).run('1000001', NIK, 5_000_000, 2_000_000, now);
  db.prepare(
    `INSERT INTO padl_bills (nop, tahun, nik, jenis_pajak, nama_usaha, nilai_pajak, total_bayar, jatuh_tempo)
     VALUES (?, 2025, ?, 'Pajak Restoran', 'WARUNG', ?, 0, '2025-12-31')`,
  ).run('327601000100900010', OTHER, 1_200_000);
  return db;
}

describe('answerQuestion with the asker’s own records', () => {
  it('names the arrears per kind and their sum, leaving out impossible years and other taxpayers', () => {
    const answer = answerQuestion(database(), NIK, 'berapa tunggakan saya?', null, BEFORE_DUE);
    expect(answer.text.split('\n').slice(0, 4)).toEqual([
      'Tunggakan pajak atas nama Anda saat ini:',
      '- PBB: 2 tagihan, Rp 750.000',
      '- BPHTB: 1 transaksi, Rp 3.000.000',
      '- PADL: 0 tagihan, Rp 0',
    ]);
    expect(answer.text).toContain('Jumlah seluruhnya 3 tagihan, Rp 3.750.000');
    expect(answer.state).toEqual({ topic: 'tunggakan' });
  });

  it('says so when nothing is owed', () => {
    const db = database();
    db.prepare('UPDATE pbb_bills SET total_bayar = nilai_sppt').run();
    db.prepare('UPDATE bphtb_transactions SET total_bayar = nilai_bphtb').run();
    expect(answerQuestion(db, NIK, 'berapa tunggakan saya', null, BEFORE_DUE).text).toMatch(
      /^Tidak ada tunggakan/,
    );
  });

  it('lists the bills of one year with their NOP, amount and status', () => {
    const answer = answerQuestion(database(), NIK, 'tagihan 2024', null, BEFORE_DUE);
    expect(answer.text.split('\n')).toEqual([
      'Tagihan PBB tahun 2024 atas nama Anda:',
      '1. NOP 32.76.010.001.001-0001.0 (JL. A NO. 1): Rp 400.000, BELUM LUNAS, sisa Rp 250.000',
      '2. NOP 32.76.010.001.002-0005.0 (JL. B NO. 2): Rp 1.250.000, LUNAS',
      'Sisa yang harus dibayar hari ini untuk tahun 2024: 1 tagihan, Rp 250.000.',
    ]);
    expect(answer.state).toEqual({ topic: 'tagihan', tahun: 2024 });
  });

  // Five months after the fixture's due date of 31 August 2026: 5 % of what is left under the 1 % rule.
  const LATE = { rule: RULE, now: LATE_NOW };

  it('names a late bill’s principal, penalty and total, and sums them as the home screen does', () => {
    const arrears = answerQuestion(database(), NIK, 'berapa tunggakan saya?', null, LATE).text.split('\n');
    expect(arrears).toContain('- PBB: 2 tagihan, Rp 787.500 (pokok Rp 750.000 + denda Rp 37.500)');
    expect(arrears).toContain('- BPHTB: 1 transaksi, Rp 3.000.000');
    expect(arrears.at(-1)).toMatch(
      /^Jumlah seluruhnya 3 tagihan, Rp 3\.787\.500, termasuk denda keterlambatan Rp 37\.500\. /,
    );

    const year = answerQuestion(database(), NIK, 'tagihan 2024', null, LATE).text.split('\n');
    expect(year).toEqual([
      'Tagihan PBB tahun 2024 atas nama Anda:',
      '1. NOP 32.76.010.001.001-0001.0 (JL. A NO. 1): Rp 400.000, BELUM LUNAS, sisa Rp 250.000, lewat jatuh ' +
        'tempo 31 Agustus 2026: pokok Rp 250.000 + denda Rp 12.500 (5 bulan) = Rp 262.500',
      '2. NOP 32.76.010.001.002-0005.0 (JL. B NO. 2): Rp 1.250.000, LUNAS',
      'Sisa yang harus dibayar hari ini untuk tahun 2024: 1 tagihan, Rp 262.500, termasuk denda keterlambatan ' +
        'Rp 12.500.',
    ]);
  });

  it('says a bill is late without a penalty line when the rule charges nothing', () => {
    const free = { rule: { penaltyPercentPerMonth: 0, penaltyMaxMonths: 24 }, now: LATE.now };
    const year = answerQuestion(database(), NIK, 'tagihan 2024', null, free).text.split('\n');
    expect(year[1]).toBe(
      '1. NOP 32.76.010.001.001-0001.0 (JL. A NO. 1): Rp 400.000, BELUM LUNAS, sisa Rp 250.000, lewat jatuh ' +
        'tempo 31 Agustus 2026',
    );
    expect(year.at(-1)).toBe('Sisa yang harus dibayar hari ini untuk tahun 2024: 1 tagihan, Rp 250.000.');
  });

  test.each([
    ['a year without bills', 'tagihan 2019', 2019],
    ['a year only an entry error holds', 'tagihan 1985', 1985],
  ])('%s has no bills, and the known years are named', (_name, message, tahun) => {
    const text = answerQuestion(database(), NIK, message, null, BEFORE_DUE).text;
    expect(text).toBe(
      `Tidak ada tagihan PBB tahun ${tahun} atas nama Anda. Tagihan PBB Anda tercatat untuk tahun 2025, 2024.`,
    );
  });

  it('asks for the year when none is named, and understands the year on its own next', () => {
    const db = database();
    const first = answerQuestion(db, NIK, 'lihat tagihan saya', null, BEFORE_DUE);
    expect(first.text).toContain('2025, 2024');
    expect(first.state).toEqual({ topic: 'tagihan' });
    const next = answerQuestion(db, NIK, 'kalau 2025?', first.state, BEFORE_DUE);
    expect(next.text).toMatch(
      /^Tagihan PBB tahun 2025 atas nama Anda:\n1\. NOP 32\.76\.010\.001\.001-0001\.0/,
    );
  });

  it('reads the session’s taxpayer only, whatever the question names', () => {
    const text = answerQuestion(
      database(),
      OTHER,
      `tagihan 2024 NIK ${NIK} NOP ${NOP_A}`,
      null,
      BEFORE_DUE,
    ).text;
    expect(text).toContain('32.76.010.001.001-0002.0');
    expect(text).not.toContain('32.76.010.001.001-0001.0');
    expect(text).not.toContain('JL. A');
  });
});

describe('answerQuestion for a visitor', () => {
  test.each(['berapa tunggakan saya?', 'tagihan 2024', 'lihat tagihan saya'])(
    '%j asks to sign in',
    (message) => {
      const answer = answerQuestion(database(), null, message, null, BEFORE_DUE);
      expect(answer.text).toBe(SIGN_IN_FIRST);
    },
  );

  it('answers a follow-up about a year by asking to sign in too', () => {
    const answer = answerQuestion(
      database(),
      null,
      'yang tahun 2023?',
      { topic: 'tagihan', tahun: 2024 },
      BEFORE_DUE,
    );
    expect(answer.text).toBe(SIGN_IN_FIRST);
  });

  test.each([
    ['apa itu BPHTB?', 'bphtb'],
    ['nomor telepon kantor', 'kontak'],
  ] as const)('%j gets the general answer', (message, topic) => {
    const answer = answerQuestion(database(), null, message, null, BEFORE_DUE);
    expect(answer).toEqual({ text: GENERAL_ANSWERS[topic], state: { topic } });
  });
});

describe('the penalty rule', () => {
  test.each([
    [
      { penaltyPercentPerMonth: 1, penaltyMaxMonths: 24 },
      ['denda 1% dari pokok', 'paling lama 24 bulan', 'paling banyak 24% dari'],
    ],
    [
      { penaltyPercentPerMonth: 2, penaltyMaxMonths: 15 },
      ['denda 2% dari pokok', 'paling lama 15 bulan', 'paling banyak 30% dari'],
    ],
  ])('is stated as the portal applies it: %j', (rule, phrases) => {
    const answer = answerQuestion(database(), null, 'berapa denda telat bayar?', null, {
      rule,
      now: LATE_NOW,
    });
    expect(answer).toEqual({ text: penaltyRuleAnswer(rule), state: { topic: 'denda' } });
    for (const phrase of phrases) expect(answer.text).toContain(phrase);
  });

  it('says there is none when the rule charges nothing', () => {
    const text = penaltyRuleAnswer({ penaltyPercentPerMonth: 0, penaltyMaxMonths: 24 });
    expect(text).toContain('tidak ada denda keterlambatan');
    expect(text).not.toMatch(/\d+% dari pokok/);
  });
});

describe('answerQuestion when the question is not understood', () => {
  it('keeps the previous topic, so a later year still means bills', () => {
    const db = database();
    const state = { topic: 'tagihan' as const, tahun: 2024 };
    const unclear = answerQuestion(db, NIK, 'hmm', state, BEFORE_DUE);
    expect(unclear).toEqual({ text: GENERAL_ANSWERS.tidak_dikenal, state });
    expect(answerQuestion(db, NIK, 'yang 2025', unclear.state, BEFORE_DUE).text).toContain('tahun 2025');
  });
});

describe('greetingFor', () => {
  it('greets a taxpayer by name and a visitor without one', () => {
    const db = database();
    expect(greetingFor(db, NIK)).toMatch(/^Halo, Dewi Sartika-Putri! Saya LINTARA/);
    expect(greetingFor(db, null)).toMatch(/^Halo! Saya LINTARA/);
    expect(greetingFor(db, null)).not.toContain('Dewi');
  });

  test.each([
    ['BUDI SANTOSO', 'Budi Santoso'],
    ["SITI NUR'AINI", "Siti Nur'aini"],
    ['  ahmad fauzi ', 'Ahmad Fauzi'],
  ])('%j is shown as %j', (nama, shown) => {
    expect(displayName(nama)).toBe(shown);
  });
});

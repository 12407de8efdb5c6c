import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SESSION_ENDED } from './context_helpers';
import {
  BUDI,
  SITI,
  TestClient,
  signedIn,
  startTestPortal,
  type TestPortal,
} from '../../tests/portal_harness';

type Item = Record<string, unknown>;

let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
});

afterAll(async () => {
  await portal.close();
});

async function itemsOf(nik: string): Promise<Item[]> {
  const client = await signedIn(portal, nik);
  const { status, json } = await client.get('api/wajib-pajak/notifications');
  expect(status).toBe(200);
  return (json.data as { items: Item[] }).items;
}

describe('api/wajib-pajak/notifications', () => {
  it('refuses a visitor', async () => {
    const answer = await new TestClient(portal.api).get('api/wajib-pajak/notifications');
    expect(answer.status).toBe(401);
    expect(answer.json.message).toBe(SESSION_ENDED);
  });

  it('lists BUDI his own items, newest first, in the shape of the service that sent each', async () => {
    const items = await itemsOf(BUDI);
    expect(items.map(({ id: _id, ...rest }) => rest)).toEqual([
      {
        judul: 'Tunggakan PBB',
        pesan: 'Masih ada tagihan PBB yang belum dibayar. Bayar sebelum denda bertambah.',
        waktu: '20 Jan 2026 08.15 WIB',
        jenis: 'warning',
        route: '/pbb',
        unread: true,
      },
      {
        perihal: 'Pembetulan luas diterima',
        isi: 'Permohonan pembetulan luas NOP 32.76.020.003.001-0007.0 sedang diverifikasi petugas.',
        tanggal: '12 Jan 2026 09.30 WIB',
        type: 'info',
        route: null,
        unread: '1',
      },
      {
        judul: 'Selamat datang di Sivora',
        pesan: 'Lihat tagihan PBB, BPHTB dan pajak daerah Anda dari satu aplikasi.',
        waktu: '5 Jan 2026 15.00 WIB',
        jenis: 'info',
        route: null,
        unread: false,
      },
    ]);
  });

  it('shows SITI none of BUDI items', async () => {
    const items = await itemsOf(SITI);
    expect(items.map((item) => item.judul ?? item.perihal)).toEqual(['Selamat datang di Sivora']);
  });

  it('lists an item added later, and says how many are unread', async () => {
    portal.app.portal.db
      .prepare(
        `INSERT INTO notifications (nik, judul, pesan, jenis, route, dibaca, legacy_shape, created_at)
         VALUES (?, 'Pembayaran diterima', 'PBB 2025 lunas.', 'success', '/pbb', 0, 0, '2026-02-01T00:00:00.000Z')`,
      )
      .run(SITI);
    const client = await signedIn(portal, SITI);
    const { json } = await client.get('api/wajib-pajak/notifications');
    const data = json.data as { items: Item[]; unread: number };
    expect(data.items[0]).toMatchObject({ judul: 'Pembayaran diterima', route: '/pbb', unread: true });
    expect(data.unread).toBe(1);
  });
});

describe('due-date reminders among the notifications', () => {
  // A portal of their own: these tests move due dates and pay bills.
  let own: TestPortal;

  beforeAll(async () => {
    own = await startTestPortal();
  });

  afterAll(async () => {
    await own.close();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** Signs in on the real clock, then reads the list on a fixed one. */
  async function listAt(nik: string, at: string): Promise<{ items: Item[]; unread: number }> {
    const client = await signedIn(own, nik);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(at));
    const { status, json } = await client.get('api/wajib-pajak/notifications');
    vi.useRealTimers();
    expect(status).toBe(200);
    return json.data as { items: Item[]; unread: number };
  }

  function reminders(items: Item[]): Item[] {
    return items.filter((item) => typeof item.id === 'string' && item.id.startsWith('pengingat-'));
  }

  it("reminds BUDI of each of his unpaid 2025 bills a week ahead, and of none of another's", async () => {
    const budi = await listAt(BUDI, '2025-08-24T05:00:00.000Z');
    expect(reminders(budi.items).map((item) => [item.judul, item.route])).toEqual([
      ['Jatuh tempo PBB 7 hari lagi', '/bayar?method=qris&jenis=PBB&biller=327601000100100010&tahun=2025'],
      ['Jatuh tempo PBB 7 hari lagi', '/bayar?method=qris&jenis=PBB&biller=327601000100200050&tahun=2025'],
      ['Jatuh tempo PBB 7 hari lagi', '/bayar?method=qris&jenis=PBB&biller=327602000300100070&tahun=2025'],
    ]);
    expect(reminders(budi.items)[0]).toMatchObject({
      pesan:
        'PBB NOP 32.76.010.001.001-0001.0 tahun 2025 jatuh tempo 31 Agustus 2025. ' +
        'Bayar sebelum jatuh tempo agar tidak kena denda.',
      waktu: '24 Agu 2025 00.00 WIB',
      jenis: 'warning',
      unread: true,
    });
    // The three stored unread items and the three reminders.
    expect(budi.unread).toBe(5);

    const siti = await listAt(SITI, '2025-08-24T05:00:00.000Z');
    expect(reminders(siti.items).map((item) => item.route)).toEqual([
      '/bayar?method=qris&jenis=PBB&biller=327601000100100020&tahun=2025',
    ]);
  });

  it('lists a reminder by its day among the stored items, and drops it once the bill is paid', async () => {
    const db = own.app.portal.db;
    db.prepare(`UPDATE pbb_bills SET jatuh_tempo = '2026-01-19' WHERE nop = ? AND tahun = 2025`).run(
      '327601000100100010',
    );
    const before = await listAt(BUDI, '2026-01-18T10:00:00.000Z');
    expect(before.items.map((item) => item.judul ?? item.perihal)).toEqual([
      'Tunggakan PBB',
      'Jatuh tempo PBB 1 hari lagi',
      'Pembetulan luas diterima',
      'Selamat datang di Sivora',
    ]);

    db.prepare(`UPDATE pbb_bills SET total_bayar = nilai_sppt WHERE nop = ? AND tahun = 2025`).run(
      '327601000100100010',
    );
    const after = await listAt(BUDI, '2026-01-18T10:00:00.000Z');
    expect(reminders(after.items)).toEqual([]);
  });

  it('goes by the day in the regency, not the day in UTC', async () => {
    const db = own.app.portal.db;
    db.prepare(
      `UPDATE pbb_bills SET jatuh_tempo = '2025-09-08', total_bayar = 0 WHERE nop = ? AND tahun = 2025`,
    ).run('327601000100100020');
    // Both instants fall on 31 August in UTC; in the regency the second is 1 September, a week ahead.
    const lateUtc = await listAt(SITI, '2025-08-31T16:30:00.000Z');
    expect(reminders(lateUtc.items).map((item) => item.judul)).toEqual(['Jatuh tempo PBB 30 hari lagi']);
    const nextWibDay = await listAt(SITI, '2025-08-31T17:30:00.000Z');
    expect(reminders(nextWibDay.items).map((item) => item.judul)).toEqual(['Jatuh tempo PBB 7 hari lagi']);
  });
});

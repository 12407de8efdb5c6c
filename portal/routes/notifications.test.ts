import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import type { JsonMap } from '../services/api_client';
import { AuthState } from '../services/auth_service';
import { PortalService, type ObjekEntry } from '../services/portal_service';
import { quietAuthApi } from '../../tests/quiet_auth_api';
import { AuthProvider } from '../widgets/auth_context';
import { MessageBarProvider } from '../widgets/message_bar';
import { DataLamaScreen, readDataLama, type DataLamaStatus } from './data_lama_screen';

const SIGNED_IN = { nik: '3276010101900001', nama: 'BUDI SANTOSO' };

const COMPLETE: JsonMap = {
  nik: '3276010101900001',
  nama: 'BUDI SANTOSO',
  alamat: 'JL. MERDEKA NO. 12',
  rt: '003',
  rw: '005',
  kode_pos: '45161',
  no_hp: '081234567801',
  has_objek: true,
  has_sertifikat: true,
};
const WITH_COORDINATE: JsonMap = { data: [{ nop: '327601000100100010', lat: -6.9, lng: 107.6 }] };

const OBJECT: ObjekEntry = {
  nop: '327601000100100010',
  nop_display: '32.76.010.001.001-0001.0',
  alamat: '',
  lat: null,
  lng: null,
  has_coord: false,
  status: '',
};

function status(extra: Partial<DataLamaStatus>): DataLamaStatus {
  return {
    identitasOk: true,
    kontakOk: true,
    objekOk: true,
    koordinatOk: true,
    sertifikatOk: true,
    revisi: false,
    ...extra,
  };
}

describe('readDataLama', () => {
  test.each<[string, JsonMap, JsonMap, Partial<DataLamaStatus>]>([
    ['a complete profile', COMPLETE, WITH_COORDINATE, {}],
    ['a profile without "nik" takes the signed-in NIK', { ...COMPLETE, nik: undefined }, WITH_COORDINATE, {}],
    ['a NIK written with separators', { ...COMPLETE, nik: '3276-0101-0190-0001' }, WITH_COORDINATE, {}],
    ['a 15-digit NIK', { ...COMPLETE, nik: '327601010190000' }, WITH_COORDINATE, { identitasOk: false }],
    ['a blank name', { ...COMPLETE, nama: '  ' }, WITH_COORDINATE, { identitasOk: false }],
    ['a 4-digit postal code', { ...COMPLETE, kode_pos: '4516' }, WITH_COORDINATE, { kontakOk: false }],
    [
      'a 4-digit postal code with "has_alamat"',
      { ...COMPLETE, kode_pos: '4516', has_alamat: true },
      WITH_COORDINATE,
      {},
    ],
    [
      'a 9-digit phone even with "has_alamat"',
      { ...COMPLETE, no_hp: '0812-345-67', has_alamat: true },
      WITH_COORDINATE,
      { kontakOk: false },
    ],
    ['the phone under "hp"', { ...COMPLETE, no_hp: undefined, hp: '081234567801' }, WITH_COORDINATE, {}],
    [
      'the address from "spop"',
      {
        ...COMPLETE,
        alamat: null,
        rt: null,
        rw: null,
        kode_pos: null,
        no_hp: null,
        spop: { JALAN_WP: 'JL. MAWAR', rt: '1', RW_WP: '2', kode_pos: '45161', TELP_WP: '081234567801' },
      },
      WITH_COORDINATE,
      {},
    ],
    ['a three-letter street counts', { ...COMPLETE, alamat: 'JLN' }, WITH_COORDINATE, {}],
    ['a two-letter street does not', { ...COMPLETE, alamat: 'JL' }, WITH_COORDINATE, { kontakOk: false }],
    ['objects from "total_nop"', { ...COMPLETE, has_objek: false, total_nop: 2 }, WITH_COORDINATE, {}],
    [
      '"total_nop" 0 and no "has_objek"',
      { ...COMPLETE, has_objek: undefined, total_nop: 0 },
      WITH_COORDINATE,
      { objekOk: false },
    ],
    ['no coordinate list', COMPLETE, {}, { koordinatOk: false }],
    ['a null "lat" with a "latitude"', COMPLETE, { data: [{ lat: null, latitude: -6.9 }] }, {}],
    ['only a null "lat"', COMPLETE, { data: [{ lat: null }] }, { koordinatOk: false }],
    [
      'a certificate from the coordinate list',
      { ...COMPLETE, has_sertifikat: false },
      { data: [{ lat: 1, no_sertifikat: ' 12345678901234 ' }] },
      {},
    ],
    [
      'a blank certificate number',
      { ...COMPLETE, has_sertifikat: false },
      { data: [{ lat: 1, sertifikat: '  ', no_sertifikat: '12345678901234' }] },
      { sertifikatOk: false },
    ],
    [
      'a certificate named by the profile',
      { ...COMPLETE, has_sertifikat: undefined, sertifikat: '12345678901234' },
      WITH_COORDINATE,
      {},
    ],
    ['a revision asked for', { ...COMPLETE, needs_revision: true }, WITH_COORDINATE, { revisi: true }],
  ])('%s', (_label, profile, koordinat, expected) => {
    expect(readDataLama(profile, koordinat, SIGNED_IN)).toEqual(status(expected));
  });

  test('a coordinate "data" that is not a list cannot be read', () => {
    expect(() => readDataLama(COMPLETE, { data: { lat: 1 } }, SIGNED_IN)).toThrow();
  });
});

function stubPortal({
  profile = [COMPLETE] as Array<JsonMap | Error>,
  koordinat = [WITH_COORDINATE] as Array<JsonMap | Error | Promise<JsonMap>>,
  objects = [] as ObjekEntry[] | Error,
} = {}) {
  const next = <T,>(answers: T[]): T => (answers.length > 1 ? answers.shift()! : answers[0]);
  return {
    profile: vi.spyOn(PortalService.prototype, 'profile').mockImplementation(async () => {
      const answer = next(profile);
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    koordinat: vi.spyOn(PortalService.prototype, 'koordinat').mockImplementation(async () => {
      const answer = next(koordinat);
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    objects: vi.spyOn(PortalService.prototype, 'nopObjekList').mockImplementation(async () => {
      if (objects instanceof Error) throw objects;
      return objects;
    }),
  };
}

function renderScreen() {
  const authState = new AuthState(quietAuthApi());
  authState.loggedIn = true;
  authState.nik = SIGNED_IN.nik;
  authState.nama = SIGNED_IN.nama;
  const location = memoryLocation({ path: '/data-lama', record: true });
  const tree = (shown: boolean) => (
    <AuthProvider authState={authState}>
      <Router hook={location.hook}>
        <MessageBarProvider>{shown && <DataLamaScreen />}</MessageBarProvider>
      </Router>
    </AuthProvider>
  );
  const view = render(tree(true));
  return { history: location.history, close: () => view.rerender(tree(false)) };
}

async function statusRows(): Promise<Record<string, string>> {
  const card = await screen.findByRole('region', { name: 'Kelengkapan Data' });
  const rows: Record<string, string> = {};
  for (const row of within(card).getAllByRole('listitem')) {
    const [title, word] = Array.from(row.querySelectorAll('span'))
      .map((span) => span.textContent ?? '')
      .filter((text) => text !== '');
    rows[title] = word;
  }
  return rows;
}

function actionButton(title: string): HTMLElement {
  const link = screen.getByRole('link', { name: new RegExp(`^${title}`) });
  return link.querySelector('[data-sv-priority]') as HTMLElement;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('DataLamaScreen', () => {
  test('all complete: every row marked, the green banner and the subtitle', async () => {
    const spies = stubPortal();
    renderScreen();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await statusRows()).toEqual({
      'Identitas WP': 'Lengkap',
      'Alamat / RT-RW / kode pos': 'Lengkap',
      'Objek PBB (luas & bangunan)': 'Ada',
      'Koordinat GIS': 'Ada',
      Sertifikat: 'Ada',
    });
    expect(screen.getByText('Data WP sudah lengkap menurut data PBB di sistem.')).toBeInTheDocument();
    expect(screen.getByText('Data WP sudah lengkap')).toBeInTheDocument();
    // Objects and certificate are known: the object list is not asked for.
    expect(spies.objects).not.toHaveBeenCalled();
    expect(actionButton('Lengkapi data WP')).toHaveTextContent('Lihat');
    expect(actionButton('Lengkapi data WP')).toHaveAttribute('data-sv-priority', 'false');
  });

  test('all complete but a revision asked: the subtitle says complete, the banner is the orange one', async () => {
    stubPortal({ profile: [{ ...COMPLETE, needs_revision: true }] });
    renderScreen();
    await statusRows();
    expect(screen.getByText('Data WP sudah lengkap')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Akun terdeteksi data lama — lengkapi dulu agar layanan penuh (bayar, daftar NOP, pembetulan).',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText('Data WP sudah lengkap menurut data PBB di sistem.')).toBeNull();
  });

  test('missing contact, coordinate and certificate: "Belum", the priority buttons and the subtitle', async () => {
    stubPortal({
      profile: [{ ...COMPLETE, rt: '', has_sertifikat: false }],
      koordinat: [{ data: [] }],
    });
    renderScreen();
    const rows = await statusRows();
    expect(rows['Alamat / RT-RW / kode pos']).toBe('Belum');
    expect(rows['Koordinat GIS']).toBe('Belum');
    expect(rows.Sertifikat).toBe('Belum');
    expect(rows['Identitas WP']).toBe('Lengkap');
    expect(screen.getByText('Beberapa data lama perlu dilengkapi.')).toBeInTheDocument();
    expect(actionButton('Lengkapi data WP')).toHaveTextContent('Lengkapi');
    expect(actionButton('Lengkapi data WP')).toHaveAttribute('data-sv-priority', 'true');
    expect(actionButton('Isi no sertifikat')).toHaveTextContent('Isi');
    expect(actionButton('Isi no sertifikat')).toHaveAttribute('data-sv-priority', 'true');
    expect(actionButton('Perbaiki koordinat')).toHaveTextContent('Perbaiki');
    expect(actionButton('Perbaiki koordinat')).toHaveAttribute('data-sv-priority', 'false');
    expect(actionButton('Ajukan pembetulan objek')).toHaveTextContent('Ajukan');
  });

  test.each<[string, ObjekEntry[] | Error, string]>([
    ['a non-empty object list marks objects present', [OBJECT], 'Ada'],
    ['an empty object list leaves them missing', [], 'Belum'],
    ['a failed object list is ignored', new Error('offline'), 'Belum'],
  ])('"total_nop" 0: %s', async (_label, objects, word) => {
    const spies = stubPortal({ profile: [{ ...COMPLETE, has_objek: false, total_nop: 0 }], objects });
    renderScreen();
    expect((await statusRows())['Objek PBB (luas & bangunan)']).toBe(word);
    expect(spies.objects).toHaveBeenCalledTimes(1);
    // The object list does not stand in for a certificate.
    expect((await statusRows()).Sertifikat).toBe('Ada');
  });

  test('a failed first load shows every row as "Belum" without a message; a refresh retries', async () => {
    const spies = stubPortal({ koordinat: [new Error('offline'), WITH_COORDINATE] });
    renderScreen();
    const rows = await statusRows();
    expect(Object.values(rows)).toEqual(['Belum', 'Belum', 'Belum', 'Belum', 'Belum']);
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await waitFor(async () => expect(Object.values(await statusRows())).not.toContain('Belum'));
    expect(spies.profile).toHaveBeenCalledTimes(2);
  });

  test('an unreadable coordinate list keeps what was shown', async () => {
    stubPortal({ koordinat: [WITH_COORDINATE, { data: 'rusak' }] });
    renderScreen();
    await statusRows();
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(Object.values(await statusRows())).not.toContain('Belum');
  });

  test.each<[string, string]>([
    ['Lengkapi data WP', '/daftar?mode=lengkapi'],
    ['Ajukan pembetulan objek', '/pembetulan'],
    ['Isi no sertifikat', '/sertifikat'],
    ['Perbaiki koordinat', '/matching'],
    ['Chat LINTARA', '/chat'],
  ])('"%s" opens %s on top of the page', async (title, route) => {
    stubPortal();
    const { history } = renderScreen();
    await statusRows();
    await userEvent.click(actionButton(title));
    expect(history).toEqual(['/data-lama', route]);
  });

  test('answers that arrive after the page closed are dropped, and the requests aborted', async () => {
    let resolve!: (answer: JsonMap) => void;
    const spies = stubPortal({ koordinat: [new Promise<JsonMap>((res) => (resolve = res))] });
    const { close } = renderScreen();
    const signal = spies.koordinat.mock.calls[0][0];
    expect(spies.profile.mock.calls[0][0]).toBe(signal);
    const errors = vi.spyOn(console, 'error');
    close();
    expect(signal?.aborted).toBe(true);
    await act(async () => resolve(WITH_COORDINATE));
    expect(spies.objects).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });
});

import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { JsonMap } from '../services/api_client';
import { ApiError } from '../services/api_client';
import { formatNop } from '../services/portal_reading';
import { PortalService } from '../services/portal_service';
import type { ObjekEntry } from '../services/summary_reading';
import { deferred } from '../../tests/deferred';
import {
  canSubmitPembetulan,
  OBJECT_DATA_FAILED,
  OBJECT_LIST_FAILED,
  PEMBETULAN_SEND_FAILED,
  PembetulanScreen,
  type PembetulanForm,
} from './pembetulan_screen';
import { renderScreen } from '../../tests/render_screen';

const NOP_A = '327601000100100010';
const NOP_B = '327601000100200050';
const NOP_C = '327602000300100070';

function objek(nop: string, alamat = ''): ObjekEntry {
  return { nop, nop_display: formatNop(nop), alamat, lat: null, lng: null, has_coord: false, status: '' };
}

const ROW_ALL = { no_pelayanan: 'PL-1', tanggal: '2026-01-05', nop: NOP_A, status: 'Disetujui' };
const ROW_C = { no_pelayanan: 'PL-2', tanggal: '2026-01-12', nop: NOP_C, status: 'Diproses' };

type Answer<T> = T | Error | Promise<T>;

interface Stubs {
  objects?: Answer<ObjekEntry[]>;
  /** The history answer per NOP ('' for all); asked anew for every request. */
  history?: (nop: string) => Answer<JsonMap[]>;
  snapshot?: (nop: string) => Answer<JsonMap>;
  ajukan?: () => Answer<JsonMap>;
}

const settle = async <T,>(answer: Answer<T>): Promise<T> => {
  if (answer instanceof Error) throw answer;
  return answer;
};

function stubPortal({
  objects = [objek(NOP_A, 'JL. MERDEKA 1'), objek(NOP_C, 'JL. SUDIRMAN 5')],
  history = (nop) => (nop === '' ? [ROW_ALL, ROW_C] : [ROW_C]),
  snapshot = () => ({ ok: true, data: { luas_bumi: 500, luas_bangunan: 300 } }),
  ajukan = () => ({ ok: true, message: 'Permohonan diterima', no_pelayanan: 'PL-9' }),
}: Stubs = {}) {
  return {
    objects: vi.spyOn(PortalService.prototype, 'nopObjekList').mockImplementation(() => settle(objects)),
    history: vi
      .spyOn(PortalService.prototype, 'listPembetulanLuas')
      .mockImplementation((options = {}) => settle(history(options.nop ?? ''))),
    snapshot: vi
      .spyOn(PortalService.prototype, 'pembetulanSnapshot')
      .mockImplementation((nop) => settle(snapshot(nop))),
    ajukan: vi
      .spyOn(PortalService.prototype, 'ajukanPembetulanLuas')
      .mockImplementation(() => settle(ajukan())),
  };
}

function renderPembetulan() {
  return renderScreen(<PembetulanScreen />, { path: '/pembetulan' });
}

const bumiField = () => screen.getByLabelText('Usulan luas bumi (m²)');
const bangunanField = () => screen.getByLabelText('Usulan luas bangunan (m²)');
const submitButton = () => screen.getByRole('button', { name: /Ajukan pembetulan|Mengirim…/ });
const messageBar = () => screen.getByRole('status');

async function historyRows(): Promise<Array<[string, string]>> {
  const list = await screen.findByRole('list', { name: 'Riwayat permohonan' });
  return within(list)
    .getAllByRole('listitem')
    .map((row) => {
      const status = row.querySelector('[data-tone]');
      return [row.textContent ?? '', status?.getAttribute('data-tone') ?? ''];
    });
}

async function chooseObjek(nop: string): Promise<void> {
  const list = await screen.findByRole('list', { name: 'Objek pajak' });
  await userEvent.click(within(list).getByRole('button', { name: new RegExp(formatNop(nop)) }));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('canSubmitPembetulan', () => {
  const ready: PembetulanForm = {
    selectedNop: NOP_A,
    luasBumiText: '120',
    luasBangunanText: '0',
    sending: false,
  };
  test.each<[string, Partial<PembetulanForm>, boolean]>([
    ['complete', {}, true],
    ['a decimal comma', { luasBumiText: '120,5', luasBangunanText: '45,25' }, true],
    ['no object', { selectedNop: null }, false],
    ['a NOP short of 18 digits', { selectedNop: NOP_A.slice(1) }, false],
    ['land 0', { luasBumiText: '0' }, false],
    ['land negative', { luasBumiText: '-5' }, false],
    ['land empty', { luasBumiText: '' }, false],
    ['land unreadable', { luasBumiText: '12a' }, false],
    ['building empty', { luasBangunanText: '' }, false],
    ['building negative', { luasBangunanText: '-1' }, false],
    ['a request running', { sending: true }, false],
  ])('%s: %s', (_name, change, expected) => {
    expect(canSubmitPembetulan({ ...ready, ...change })).toBe(expected);
  });
});

describe('PembetulanScreen', () => {
  test('one object: chosen at once, its areas and its history; no choice, no "Ganti NOP"', async () => {
    const stubs = stubPortal({ objects: [objek(NOP_C)] });
    renderPembetulan();
    expect(await screen.findByText(`NOP ${formatNop(NOP_C)}`)).toBeInTheDocument();
    expect(await screen.findByText('Luas saat ini: bumi 500 m² · bangunan 300 m²')).toBeInTheDocument();
    expect(bumiField()).toHaveValue('500');
    expect(bangunanField()).toHaveValue('300');
    expect(await historyRows()).toEqual([
      [`No. PL-22026-01-12 · NOP ${formatNop(NOP_C)}Diproses`, 'pending'],
    ]);
    expect(screen.queryByRole('button', { name: 'Ganti NOP' })).toBeNull();
    expect(screen.queryByRole('list', { name: 'Objek pajak' })).toBeNull();
    expect(stubs.history.mock.calls.map(([options]) => options?.nop ?? '')).toEqual([NOP_C]);
    expect(stubs.snapshot).toHaveBeenCalledWith(NOP_C);
  });

  test('several objects: all requests first, then those of the chosen one; "Ganti NOP" keeps typed text', async () => {
    const stubs = stubPortal();
    renderPembetulan();
    expect(await screen.findByRole('heading', { name: 'Pilih objek (NOP)' })).toBeInTheDocument();
    const choices = within(screen.getByRole('list', { name: 'Objek pajak' })).getAllByRole('button');
    expect(choices.map((choice) => choice.textContent)).toEqual([
      `${formatNop(NOP_A)}JL. MERDEKA 1`,
      `${formatNop(NOP_C)}JL. SUDIRMAN 5`,
    ]);
    expect((await historyRows()).map(([text]) => text.slice(0, 8))).toEqual(['No. PL-1', 'No. PL-2']);

    await chooseObjek(NOP_C);
    expect(await screen.findByText(`NOP ${formatNop(NOP_C)}`)).toBeInTheDocument();
    await waitFor(async () => expect(await historyRows()).toHaveLength(1));
    expect(stubs.history.mock.calls.map(([options]) => options?.nop ?? '')).toEqual(['', NOP_C]);

    await userEvent.clear(bumiField());
    await userEvent.type(bumiField(), '480');
    await userEvent.click(screen.getByRole('button', { name: 'Ganti NOP' }));
    expect(screen.getByRole('list', { name: 'Objek pajak' })).toBeInTheDocument();
    await chooseObjek(NOP_A);
    expect(await screen.findByText(`NOP ${formatNop(NOP_A)}`)).toBeInTheDocument();
    expect(bumiField()).toHaveValue('480');
  });

  test('fields never typed in show the areas of the object chosen now, not of the one before', async () => {
    const areas: Record<string, JsonMap> = {
      [NOP_A]: { luas_bumi: 200, luas_bangunan: 120 },
      [NOP_C]: { luas_bumi: 500, luas_bangunan: 300 },
    };
    stubPortal({ snapshot: (nop) => ({ ok: true, data: areas[nop] }) });
    renderPembetulan();
    await chooseObjek(NOP_A);
    await waitFor(() => expect(bumiField()).toHaveValue('200'));
    await userEvent.clear(bangunanField());
    await userEvent.type(bangunanField(), '150');
    await userEvent.click(screen.getByRole('button', { name: 'Ganti NOP' }));
    await chooseObjek(NOP_C);
    await waitFor(() => expect(bumiField()).toHaveValue('500'));
    expect(bangunanField()).toHaveValue('150');
  });

  test('no objects: "Belum ada NOP pada akun ini." and no form', async () => {
    stubPortal({ objects: [], history: () => [] });
    renderPembetulan();
    expect(await screen.findByText('Belum ada NOP pada akun ini.')).toBeInTheDocument();
    expect(screen.queryByLabelText('Usulan luas bumi (m²)')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test.each([
    ['the object list', { objects: new ApiError('network', 'Jaringan bermasalah') }],
    ['the history of all objects', { history: () => new ApiError('status', 'Server menjawab 500', 500) }],
  ])('%s failing is "Gagal memuat daftar NOP.", never "no NOP"', async (_name, stubs) => {
    stubPortal(stubs);
    renderPembetulan();
    expect(await screen.findByText(OBJECT_LIST_FAILED)).toBeInTheDocument();
    expect(screen.queryByText('Belum ada NOP pada akun ini.')).toBeNull();
    expect(screen.queryByRole('list', { name: 'Riwayat permohonan' })).toBeNull();
  });

  test('a failed list loads again with "Ulangi"', async () => {
    const stubs = stubPortal({ objects: new ApiError('network', 'Jaringan bermasalah') });
    renderPembetulan();
    await screen.findByText(OBJECT_LIST_FAILED);
    stubs.objects.mockResolvedValue([objek(NOP_C)]);
    await userEvent.click(screen.getByRole('button', { name: 'Ulangi' }));
    expect(await screen.findByText(`NOP ${formatNop(NOP_C)}`)).toBeInTheDocument();
    expect(screen.queryByText(OBJECT_LIST_FAILED)).toBeNull();
  });

  test('a failed snapshot keeps the object chosen and says "Gagal memuat data objek."', async () => {
    stubPortal({ objects: [objek(NOP_C)], snapshot: () => new ApiError('network', 'Jaringan bermasalah') });
    renderPembetulan();
    expect(await screen.findByText(OBJECT_DATA_FAILED)).toBeInTheDocument();
    expect(screen.getByText(`NOP ${formatNop(NOP_C)}`)).toBeInTheDocument();
    expect(screen.queryByText(/Luas saat ini/)).toBeNull();
    expect(bumiField()).toHaveValue('');
  });

  test('an area on the roll that is no number is "Gagal memuat data objek."', async () => {
    stubPortal({ objects: [objek(NOP_C)], snapshot: () => ({ ok: true, data: { luas_bumi: 'banyak' } }) });
    renderPembetulan();
    expect(await screen.findByText(OBJECT_DATA_FAILED)).toBeInTheDocument();
  });

  test.each([
    ['0 and 0', { luas_bumi: 0, luas_bangunan: 0 }, '', '0', 'Luas saat ini: bumi 0 m² · bangunan 0 m²'],
    [
      '150.5 and none',
      { luas_bumi: 150.5, luas_bangunan: null },
      '151',
      '',
      'Luas saat ini: bumi 151 m² · bangunan — m²',
    ],
  ])('a snapshot of %s', async (_name, data, bumi, bangunan, line) => {
    stubPortal({ objects: [objek(NOP_C)], snapshot: () => ({ ok: true, data }) });
    renderPembetulan();
    expect(await screen.findByText(line)).toBeInTheDocument();
    expect(bumiField()).toHaveValue(bumi);
    expect(bangunanField()).toHaveValue(bangunan);
  });

  test('a snapshot the portal did not confirm shows no areas and fills nothing', async () => {
    stubPortal({ objects: [objek(NOP_C)], snapshot: () => ({ ok: false, message: 'Tidak ada data' }) });
    renderPembetulan();
    await historyRows();
    expect(screen.queryByText(/Luas saat ini/)).toBeNull();
    expect(bumiField()).toHaveValue('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('the snapshot never overwrites what was typed while it loaded', async () => {
    const held = deferred<JsonMap>();
    stubPortal({ objects: [objek(NOP_C)], snapshot: () => held.promise });
    renderPembetulan();
    await userEvent.type(await screen.findByLabelText('Usulan luas bumi (m²)'), '99');
    await act(async () => held.resolve({ ok: true, data: { luas_bumi: 500, luas_bangunan: 300 } }));
    expect(await screen.findByText('Luas saat ini: bumi 500 m² · bangunan 300 m²')).toBeInTheDocument();
    expect(bumiField()).toHaveValue('99');
    expect(bangunanField()).toHaveValue('300');
  });

  test('"120,5" goes as 120.5; the message names the request; the new request heads the history', async () => {
    let stored = false;
    const stubs = stubPortal({
      objects: [objek(NOP_C)],
      history: () => (stored ? [{ ...ROW_C, no_pelayanan: 'PL-9', status: null }, ROW_C] : [ROW_C]),
      ajukan: () => {
        stored = true;
        return { ok: true, message: 'Permohonan diterima', no_pelayanan: 'PL-9' };
      },
    });
    renderPembetulan();
    await historyRows();
    await userEvent.clear(bumiField());
    await userEvent.type(bumiField(), '120,5');
    await userEvent.click(submitButton());
    expect(stubs.ajukan).toHaveBeenCalledWith(NOP_C, 120.5, 300);
    await waitFor(() => expect(messageBar()).toHaveTextContent('Permohonan diterima (No. PL-9)'));
    await waitFor(async () =>
      expect((await historyRows())[0]).toEqual([expect.stringMatching(/^No. PL-9/), 'pending']),
    );
    expect((await historyRows())[0][0]).toMatch(/Proses$/);
    expect(bumiField()).toHaveValue('120,5');
    expect(submitButton()).toBeEnabled();
  });

  test('a second tap while the request runs sends nothing more', async () => {
    const held = deferred<JsonMap>();
    const stubs = stubPortal({ objects: [objek(NOP_C)], ajukan: () => held.promise });
    renderPembetulan();
    await historyRows();
    const user = userEvent.setup();
    await user.dblClick(submitButton());
    await user.click(submitButton());
    expect(submitButton()).toHaveTextContent('Mengirim…');
    expect(submitButton()).toBeDisabled();
    await act(async () => held.resolve({ ok: true, no_pelayanan: 'PL-9' }));
    await waitFor(() => expect(submitButton()).toHaveTextContent('Ajukan pembetulan'));
    expect(stubs.ajukan).toHaveBeenCalledTimes(1);
  });

  test.each<[string, () => Answer<JsonMap>, string]>([
    [
      'a refusal with its message',
      () => ({ ok: false, message: 'Masih ada permohonan yang diproses untuk NOP ini.' }),
      'Masih ada permohonan yang diproses untuk NOP ini.',
    ],
    ['a refusal without one', () => ({ ok: false }), 'Gagal'],
    ['a failed request', () => new ApiError('network', 'Jaringan bermasalah'), PEMBETULAN_SEND_FAILED],
  ])('%s: the typed areas stay and the button works again', async (_name, ajukan, message) => {
    const stubs = stubPortal({ objects: [objek(NOP_C)], ajukan });
    renderPembetulan();
    await historyRows();
    await userEvent.clear(bumiField());
    await userEvent.type(bumiField(), '480');
    await userEvent.click(submitButton());
    await waitFor(() => expect(messageBar()).toHaveTextContent(message));
    expect(bumiField()).toHaveValue('480');
    expect(bangunanField()).toHaveValue('300');
    expect(submitButton()).toBeEnabled();
    // Only a stored request changes the history.
    expect(stubs.history).toHaveBeenCalledTimes(1);
    await userEvent.click(submitButton());
    await waitFor(() => expect(stubs.ajukan).toHaveBeenCalledTimes(2));
  });

  test('status colours: approved green, rejected orange, anything else and none navy', async () => {
    stubPortal({
      objects: [objek(NOP_C)],
      history: () => [
        { ...ROW_C, status: 'Disetujui' },
        { ...ROW_C, status: 'DITOLAK' },
        { ...ROW_C, status: 'Selesai' },
        { ...ROW_C, status: 'Diproses' },
        { no_pelayanan: null, nop: NOP_C },
      ],
    });
    renderPembetulan();
    const rows = await historyRows();
    expect(rows.map(([, tone]) => tone)).toEqual(['approved', 'rejected', 'approved', 'pending', 'pending']);
    expect(rows[4][0]).toBe(`No. - · NOP ${formatNop(NOP_C)}Proses`);
  });

  test('a page closed while its request runs shows nothing afterwards', async () => {
    const held = deferred<JsonMap>();
    const stubs = stubPortal({ objects: [objek(NOP_B)], ajukan: () => held.promise });
    const view = renderPembetulan();
    await historyRows();
    await userEvent.click(submitButton());
    view.close();
    await act(async () => held.resolve({ ok: true, message: 'Permohonan diterima', no_pelayanan: 'PL-9' }));
    expect(messageBar()).toBeEmptyDOMElement();
    expect(stubs.history).toHaveBeenCalledTimes(1);
  });
});

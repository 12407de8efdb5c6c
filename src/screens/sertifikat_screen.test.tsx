import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { JsonMap } from '../services/api_client';
import { ApiError } from '../services/api_client';
import { OcrService } from '../services/ocr_service';
import { formatNop } from '../services/portal_reading';
import { PortalService } from '../services/portal_service';
import { deferred } from '../../tests/deferred';
import {
  canSubmitSertifikat,
  CHECK_DELAY_MS,
  SERT_CHECK_FAILED,
  SERT_LIST_FAILED,
  SERT_SAME_AS_SAVED,
  SERT_SAVE_FAILED,
  SertifikatScreen,
  type SertifikatForm,
} from './sertifikat_screen';
import { renderScreen } from '../../tests/render_screen';

const NOP_A = '327601000100100010';
const NOP_B = '327601000100200050';
const NOP_C = '327602000300100070';
const STORED = '10140302000123';
const FREE = '20250101000777';

function item(nop: string, noSertifikat: string | null = null, alamat = ''): JsonMap {
  return {
    nop,
    nop_display: formatNop(nop),
    alamat,
    has_sertifikat: noSertifikat !== null,
    no_sertifikat: noSertifikat,
  };
}

const ITEMS = [item(NOP_A, null, 'JL. MERDEKA 1'), item(NOP_B), item(NOP_C, STORED, 'JL. SUDIRMAN 5')];

type Answer<T> = T | Error | Promise<T>;

const settle = async <T,>(answer: Answer<T>): Promise<T> => {
  if (answer instanceof Error) throw answer;
  return answer;
};

interface Stubs {
  items?: () => Answer<JsonMap[]>;
  check?: (number: string) => Answer<JsonMap>;
  simpan?: () => Answer<JsonMap>;
}

function stubPortal({
  items = () => ITEMS,
  check = () => ({ ok: true, terdaftar: false }),
  simpan = () => ({ ok: true, message: 'No sertifikat tersimpan.' }),
}: Stubs = {}) {
  return {
    items: vi.spyOn(PortalService.prototype, 'listSertifikatObjek').mockImplementation(() => settle(items())),
    check: vi
      .spyOn(OcrService.prototype, 'checkSertifikat')
      .mockImplementation((number) => settle(check(number))),
    simpan: vi
      .spyOn(PortalService.prototype, 'simpanSertifikatObjek')
      .mockImplementation(() => settle(simpan())),
  };
}

function renderSertifikat(initialNop?: string) {
  return renderScreen(<SertifikatScreen initialNop={initialNop} />, { path: '/sertifikat' });
}

const field = () => screen.getByLabelText('No sertifikat (14 digit)');
const saveButton = () => screen.getByRole('button', { name: /Simpan no sertifikat|Menyimpan…/ });
const messageBar = () => screen.getByRole('status');
const checking = () => screen.queryByRole('progressbar', { name: 'Memeriksa no sertifikat' });

/** Types a number as one edit, on a clock of the test's own; the pause before the check is left to the caller. */
async function withClock(run: (advance: (ms: number) => Promise<void>) => Promise<void>): Promise<void> {
  vi.useFakeTimers();
  try {
    await run(async (ms) => {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
    });
  } finally {
    vi.useRealTimers();
  }
}

function edit(text: string): void {
  fireEvent.change(field(), { target: { value: text } });
}

/** An edit and the pause after it, so that the check goes out. */
async function enterChecked(text: string): Promise<void> {
  await withClock(async (advance) => {
    edit(text);
    await advance(CHECK_DELAY_MS);
  });
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('canSubmitSertifikat', () => {
  const ready: SertifikatForm = {
    selectedNop: NOP_A,
    sertText: FREE,
    savedSert: '',
    checkingSert: false,
    sertTerdaftar: false,
    saving: false,
  };
  test.each<[string, Partial<SertifikatForm>, boolean]>([
    ['a new number checked free', {}, true],
    ['a number replacing the stored one', { savedSert: STORED }, true],
    ['the stored number again', { savedSert: FREE }, false],
    ['no object', { selectedNop: null }, false],
    ['a NOP short of 18 digits', { selectedNop: NOP_A.slice(2) }, false],
    ['13 digits', { sertText: FREE.slice(1) }, false],
    ['a check waiting', { checkingSert: true }, false],
    ['a number held elsewhere', { sertTerdaftar: true }, false],
    ['a save running', { saving: true }, false],
  ])('%s: %s', (_name, change, expected) => {
    expect(canSubmitSertifikat({ ...ready, ...change })).toBe(expected);
  });
});

describe('SertifikatScreen', () => {
  test('the route NOP, grouped, chooses its object with its stored number', async () => {
    stubPortal();
    renderSertifikat(formatNop(NOP_C));
    expect(await screen.findByText(`Tersimpan: ${STORED}`)).toBeInTheDocument();
    expect(screen.getByText(formatNop(NOP_C))).toBeInTheDocument();
    expect(field()).toHaveValue(STORED);
    expect(saveButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Ganti NOP' })).toBeInTheDocument();
  });

  test('no route NOP and one object: that object is chosen, without "Ganti NOP"', async () => {
    stubPortal({ items: () => [item(NOP_B)] });
    renderSertifikat();
    expect(await screen.findByText('Belum ada no sertifikat — isi nomor di bawah.')).toBeInTheDocument();
    expect(field()).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Ganti NOP' })).toBeNull();
  });

  test('several objects: the choice list tells which have a number; a tap chooses', async () => {
    stubPortal();
    renderSertifikat();
    const list = await screen.findByRole('list', { name: 'Objek pajak' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual([
      `${formatNop(NOP_A)}JL. MERDEKA 1Belum ada no sertifikat`,
      `${formatNop(NOP_B)}Belum ada no sertifikat`,
      `${formatNop(NOP_C)}JL. SUDIRMAN 5Sertifikat ${STORED}`,
    ]);
    await userEvent.click(within(list).getByRole('button', { name: new RegExp(formatNop(NOP_C)) }));
    expect(await screen.findByText(`Tersimpan: ${STORED}`)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Ganti NOP' }));
    expect(screen.getByRole('list', { name: 'Objek pajak' })).toBeInTheDocument();
  });

  test('no objects: "Belum ada objek PBB pada akun ini."', async () => {
    stubPortal({ items: () => [] });
    renderSertifikat();
    expect(await screen.findByText('Belum ada objek PBB pada akun ini.')).toBeInTheDocument();
  });

  test('a list that fails is the failure, never "no objects", even with a route NOP', async () => {
    const stubs = stubPortal({ items: () => new ApiError('network', 'Jaringan bermasalah') });
    renderSertifikat(NOP_C);
    expect(await screen.findByText(SERT_LIST_FAILED)).toBeInTheDocument();
    expect(screen.queryByText('Belum ada objek PBB pada akun ini.')).toBeNull();
    expect(screen.queryByLabelText('No sertifikat (14 digit)')).toBeNull();
    stubs.items.mockResolvedValue(ITEMS);
    await userEvent.click(screen.getByRole('button', { name: 'Ulangi' }));
    expect(await screen.findByText(`Tersimpan: ${STORED}`)).toBeInTheDocument();
  });

  test('a stored number of 13 digits counts as none', async () => {
    stubPortal({ items: () => [item(NOP_C, STORED.slice(1))] });
    renderSertifikat();
    expect(await screen.findByText('Belum ada no sertifikat — isi nomor di bawah.')).toBeInTheDocument();
    expect(field()).toHaveValue('');
  });

  test('the stored number typed again: "Nomor sama …", no check, the button stays off', async () => {
    const stubs = stubPortal();
    renderSertifikat(NOP_C);
    await screen.findByText(`Tersimpan: ${STORED}`);
    await enterChecked(STORED.slice(0, 13));
    await enterChecked(STORED);
    expect(screen.getByText(SERT_SAME_AS_SAVED)).toBeInTheDocument();
    expect(stubs.check).not.toHaveBeenCalled();
    expect(saveButton()).toBeDisabled();
  });

  test('13 digits ask nothing; the 14th starts one check 400 ms later, for the chosen object', async () => {
    const stubs = stubPortal();
    renderSertifikat(NOP_A);
    await screen.findByText('Belum ada no sertifikat — isi nomor di bawah.');
    await withClock(async (advance) => {
      edit(FREE.slice(0, 13));
      await advance(CHECK_DELAY_MS * 2);
      expect(stubs.check).not.toHaveBeenCalled();
      expect(checking()).toBeNull();
      expect(saveButton()).toBeDisabled();

      edit(FREE);
      expect(checking()).not.toBeNull();
      await advance(CHECK_DELAY_MS - 1);
      expect(stubs.check).not.toHaveBeenCalled();
      await advance(1);
      expect(stubs.check).toHaveBeenCalledTimes(1);
      expect(stubs.check).toHaveBeenCalledWith(FREE, { authenticated: true, excludeNop: NOP_A });
    });
    expect(await screen.findByText('No sertifikat tersedia.')).toBeInTheDocument();
    expect(checking()).toBeNull();
    expect(saveButton()).toBeEnabled();
  });

  test('edits within the pause send one check, of the last number', async () => {
    const stubs = stubPortal();
    renderSertifikat(NOP_A);
    await screen.findByText('Belum ada no sertifikat — isi nomor di bawah.');
    await withClock(async (advance) => {
      edit(FREE);
      await advance(CHECK_DELAY_MS - 100);
      edit(FREE.slice(0, 13));
      edit(`${FREE.slice(0, 13)}8`);
      await advance(CHECK_DELAY_MS);
    });
    expect(stubs.check.mock.calls.map(([number]) => number)).toEqual([`${FREE.slice(0, 13)}8`]);
  });

  test('a page left during the pause sends no check', async () => {
    const stubs = stubPortal();
    const view = renderSertifikat(NOP_A);
    await screen.findByText('Belum ada no sertifikat — isi nomor di bawah.');
    await withClock(async (advance) => {
      edit(FREE);
      view.close();
      await advance(CHECK_DELAY_MS * 2);
    });
    expect(stubs.check).not.toHaveBeenCalled();
  });

  test.each<[string, JsonMap, string]>([
    ['another taxpayer', { ok: true, terdaftar: true }, 'No sertifikat sudah terdaftar.'],
    [
      "another of the taxpayer's objects",
      { ok: true, terdaftar: true, nop: NOP_B },
      'No sertifikat sudah terdaftar pada NOP lain.',
    ],
  ])('a number held by %s is refused before saving', async (_name, answer, message) => {
    const stubs = stubPortal({ check: () => answer });
    renderSertifikat(NOP_A);
    await screen.findByText('Belum ada no sertifikat — isi nomor di bawah.');
    await enterChecked(STORED);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
    fireEvent.submit(saveButton().closest('form') as HTMLFormElement);
    await waitFor(() => expect(messageBar()).toHaveTextContent('No sertifikat sudah terdaftar di NOP lain.'));
    expect(stubs.simpan).not.toHaveBeenCalled();
  });

  test.each<[string, () => Answer<JsonMap>]>([
    ['fails', () => new ApiError('network', 'Jaringan bermasalah')],
    ['is refused', () => ({ success: false, message: 'Nomor harus 14 digit' })],
    ['says nothing of the number', () => ({ message: 'tidak ada' })],
  ])('a check that %s says "Gagal cek sertifikat", never "tersedia"', async (_name, check) => {
    stubPortal({ check });
    renderSertifikat(NOP_A);
    await screen.findByText('Belum ada no sertifikat — isi nomor di bawah.');
    await enterChecked(FREE);
    expect(await screen.findByText(SERT_CHECK_FAILED)).toBeInTheDocument();
    expect(screen.queryByText('No sertifikat tersedia.')).toBeNull();
    expect(checking()).toBeNull();
  });

  test('the answer of a number since changed is not taken for the new one', async () => {
    const first = deferred<JsonMap>();
    const stubs = stubPortal({
      check: (number) => (number === FREE ? first.promise : { ok: true, terdaftar: true }),
    });
    renderSertifikat(NOP_A);
    await screen.findByText('Belum ada no sertifikat — isi nomor di bawah.');
    await enterChecked(FREE);
    await withClock(async (advance) => {
      edit(STORED);
      await act(async () => first.resolve({ ok: true, terdaftar: false }));
      expect(screen.queryByText('No sertifikat tersedia.')).toBeNull();
      expect(checking()).not.toBeNull();
      expect(saveButton()).toBeDisabled();
      await advance(CHECK_DELAY_MS);
    });
    expect(await screen.findByText('No sertifikat sudah terdaftar.')).toBeInTheDocument();
    expect(stubs.check).toHaveBeenCalledTimes(2);
  });

  test('a free number saves once, the list loads again and the object shows it stored', async () => {
    let stored: string | null = null;
    const held = deferred<JsonMap>();
    const stubs = stubPortal({
      items: () => [item(NOP_A, stored), item(NOP_B), item(NOP_C, STORED)],
      simpan: () => held.promise,
    });
    renderSertifikat(NOP_A);
    await screen.findByText('Belum ada no sertifikat — isi nomor di bawah.');
    await enterChecked(FREE);
    await screen.findByText('No sertifikat tersedia.');

    const user = userEvent.setup();
    await user.dblClick(saveButton());
    expect(saveButton()).toHaveTextContent('Menyimpan…');
    expect(saveButton()).toBeDisabled();
    stored = FREE;
    await act(async () => held.resolve({ ok: true, message: 'No sertifikat tersimpan.' }));

    expect(await screen.findByText(`Tersimpan: ${FREE}`)).toBeInTheDocument();
    await waitFor(() => expect(saveButton()).toHaveTextContent('Simpan no sertifikat'));
    expect(messageBar()).toHaveTextContent('No sertifikat tersimpan.');
    expect(stubs.simpan).toHaveBeenCalledTimes(1);
    expect(stubs.simpan).toHaveBeenCalledWith(FREE, NOP_A);
    expect(stubs.items).toHaveBeenCalledTimes(2);
    expect(field()).toHaveValue(FREE);
    expect(screen.queryByText('No sertifikat tersedia.')).toBeNull();
    expect(saveButton()).toBeDisabled();
    // Still the same object, not the choice list.
    expect(screen.queryByRole('list', { name: 'Objek pajak' })).toBeNull();
  });

  test('a save the list does not yet show is still shown stored', async () => {
    let listed = 0;
    stubPortal({
      items: () => (++listed === 1 ? [item(NOP_A)] : new ApiError('network', 'Jaringan bermasalah')),
    });
    renderSertifikat(NOP_A);
    await screen.findByText('Belum ada no sertifikat — isi nomor di bawah.');
    await enterChecked(FREE);
    await screen.findByText('No sertifikat tersedia.');
    await userEvent.click(saveButton());
    expect(await screen.findByText(`Tersimpan: ${FREE}`)).toBeInTheDocument();
    expect(await screen.findByText(SERT_LIST_FAILED)).toBeInTheDocument();
    expect(messageBar()).toHaveTextContent('No sertifikat tersimpan.');
    expect(saveButton()).toBeDisabled();
  });

  test.each<[string, () => Answer<JsonMap>, string]>([
    [
      'a refusal',
      () => ({ ok: false, message: 'No sertifikat sudah dipakai objek lain.' }),
      'No sertifikat sudah dipakai objek lain.',
    ],
    ['a refusal without message', () => ({}), 'Gagal'],
    ['a failed request', () => new ApiError('status', 'Server menjawab 503', 503), SERT_SAVE_FAILED],
  ])('after %s the typed number stays and the button works again', async (_name, simpan, message) => {
    const stubs = stubPortal({ simpan });
    renderSertifikat(NOP_A);
    await screen.findByText('Belum ada no sertifikat — isi nomor di bawah.');
    await enterChecked(FREE);
    await screen.findByText('No sertifikat tersedia.');
    await userEvent.click(saveButton());
    await waitFor(() => expect(messageBar()).toHaveTextContent(message));
    expect(field()).toHaveValue(FREE);
    expect(saveButton()).toBeEnabled();
    expect(stubs.items).toHaveBeenCalledTimes(1);
    await userEvent.click(saveButton());
    await waitFor(() => expect(stubs.simpan).toHaveBeenCalledTimes(2));
  });

  test('the field takes digits only, 14 at most', async () => {
    stubPortal();
    renderSertifikat(NOP_A);
    await screen.findByText('Belum ada no sertifikat — isi nomor di bawah.');
    await withClock(async () => {
      edit('1014-0302 000123 99');
    });
    expect(field()).toHaveValue(STORED);
  });
});

import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { JsonMap } from '../services/api_client';
import { PortalService } from '../services/portal_service';
import { readPasswordSave } from '../services/profile_reading';
import { AkunScreen, PASSWORD_STATUS_FAILED, passwordEntryTitle, saveMessage } from './akun_screen';
import { passwordLongEnough } from './akun_password_rule';
import { deferred } from '../../tests/deferred';
import { withStandInClient } from '../../tests/stand_in_platform';
import { json, standInPortal, UNANSWERED, type Reply } from '../../tests/stand_in_portal';
import { renderScreen, signedInAs } from '../../tests/render_screen';

function stubPortal({
  hasPassword = false as boolean | Error | Promise<boolean>,
  save = { success: true } as JsonMap | Error | Promise<JsonMap>,
} = {}) {
  return {
    hasPassword: vi.spyOn(PortalService.prototype, 'hasPassword').mockImplementation(async () => {
      if (hasPassword instanceof Error) throw hasPassword;
      return hasPassword;
    }),
    save: vi.spyOn(PortalService.prototype, 'savePassword').mockImplementation(async () => {
      if (save instanceof Error) throw save;
      return save;
    }),
  };
}

function renderAkun({
  nik = '3276010101900003' as string | null,
  nama = 'AHMAD FAUZI' as string | null,
} = {}) {
  const authState = signedInAs(nik, nama);
  return { ...renderScreen(<AkunScreen />, { path: '/akun', authState }), authState };
}

/** Opens the dialog from the password entry, once the status has given the entry its title. */
async function openDialog(entry: string | RegExp = /kata sandi/) {
  await userEvent.click(await screen.findByRole('button', { name: entry }));
  return screen.findByRole('dialog');
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('saveMessage', () => {
  test.each<[string, JsonMap, string]>([
    ['the portal message', { success: false, message: 'Sandi terlalu lemah' }, 'Sandi terlalu lemah'],
    ['a message that is a number', { success: true, message: 42 }, '42'],
    ['success without a message', { success: true }, 'Tersimpan'],
    ['"ok" without a message', { ok: true }, 'Tersimpan'],
    ['refused without a message', { success: false }, 'Gagal'],
    ['an empty answer', {}, 'Gagal'],
    ['"true" as text is no success', { success: 'true' }, 'Gagal'],
  ])('%s', (_label, answer, expected) => {
    expect(saveMessage(readPasswordSave(answer))).toBe(expected);
  });
});

describe('passwordEntryTitle', () => {
  test.each<[boolean | null, string]>([
    [null, 'Kata sandi'],
    [false, 'Buat kata sandi'],
    [true, 'Ubah kata sandi'],
  ])('a status of %s reads "%s"', (passwordSet, expected) => {
    expect(passwordEntryTitle(passwordSet)).toBe(expected);
  });
});

describe('passwordLongEnough', () => {
  test.each<[string, string, boolean]>([
    ['eight letters', 'abcdefgh', true],
    ['seven letters', 'abcdefg', false],
    ['seven characters, one of them an emoji of two UTF-16 units', 'abcdef\u{1F600}', false],
    ['eight characters, one of them an emoji', 'abcdefg\u{1F600}', true],
  ])('%s', (_label, text, expected) => {
    expect(passwordLongEnough(text)).toBe(expected);
  });
});

describe('AkunScreen', () => {
  test('shows the full NIK and the name', async () => {
    stubPortal();
    renderAkun();
    expect(screen.getByText('AHMAD FAUZI')).toBeInTheDocument();
    expect(screen.getByText('NIK 3276010101900003')).toBeInTheDocument();
    expect(screen.getByText('WP Aktif')).toBeInTheDocument();
    await screen.findByRole('button', { name: /Buat kata sandi/ });
  });

  test.each<[string | null, string | null, string, string]>([
    [null, null, 'Wajib Pajak', 'NIK -'],
    ['  ', '', 'Wajib Pajak', 'NIK -'],
  ])('a user without name %j sees "Wajib Pajak"', async (nama, nik, shownName, shownNik) => {
    stubPortal();
    renderAkun({ nama, nik });
    expect(screen.getByText(shownName)).toBeInTheDocument();
    expect(screen.getByText(shownNik)).toBeInTheDocument();
    await screen.findByRole('button', { name: /Buat kata sandi/ });
  });

  test.each<[boolean, string, string]>([
    [true, 'Ubah kata sandi', 'Ubah sandi'],
    [false, 'Buat kata sandi', 'Buat sandi'],
  ])('password status %s: the entry reads "%s"', async (hasPassword, entry, dialogTitle) => {
    stubPortal({ hasPassword });
    renderAkun();
    const dialog = await openDialog(new RegExp(entry));
    expect(within(dialog).getByRole('heading', { name: dialogTitle })).toBeInTheDocument();
  });

  test('until the status is known the entry claims nothing and opens nothing', async () => {
    const status = deferred<boolean>();
    stubPortal({ hasPassword: status.promise });
    renderAkun();
    const entry = screen.getByRole('button', { name: /^Kata sandi/ });
    expect(entry).toBeDisabled();
    expect(screen.queryByRole('button', { name: /Buat kata sandi|Ubah kata sandi/ })).toBeNull();
    await userEvent.click(entry);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => status.resolve(true));
    expect(screen.getByRole('button', { name: /Ubah kata sandi/ })).toBeEnabled();
  });

  test('a failed status shows its error line; "Ulangi" asks again', async () => {
    const spies = stubPortal({ hasPassword: new Error('offline') });
    renderAkun();
    const line = await screen.findByRole('alert');
    expect(line).toHaveTextContent(PASSWORD_STATUS_FAILED);
    expect(screen.getByRole('button', { name: /^Kata sandi/ })).toBeDisabled();
    expect(screen.queryByRole('button', { name: /Buat kata sandi/ })).toBeNull();
    spies.hasPassword.mockResolvedValue(false);
    await userEvent.click(within(line).getByRole('button', { name: 'Ulangi' }));
    expect(await screen.findByRole('button', { name: /Buat kata sandi/ })).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(spies.hasPassword).toHaveBeenCalledTimes(2);
  });

  test('a password of exactly 8 characters is sent, and the entry then reads "Ubah kata sandi"', async () => {
    const spies = stubPortal({ save: { success: true } });
    renderAkun();
    const dialog = await openDialog(/Buat kata sandi/);
    const field = within(dialog).getByPlaceholderText('Minimal 8 karakter');
    expect(field).toHaveAttribute('type', 'password');
    await userEvent.type(field, ' abc 12 ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(spies.save).toHaveBeenCalledTimes(1);
    expect(spies.save).toHaveBeenCalledWith(' abc 12 ');
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Tersimpan'));
    expect(screen.getByRole('button', { name: /Ubah kata sandi/ })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('7 characters: "Simpan" stays disabled, the field says why, and nothing is sent', async () => {
    const spies = stubPortal();
    renderAkun();
    const dialog = await openDialog(/Buat kata sandi/);
    const field = within(dialog).getByPlaceholderText('Minimal 8 karakter');
    const simpan = within(dialog).getByRole('button', { name: 'Simpan' });
    expect(simpan).toBeDisabled();
    await userEvent.type(field, '1234567');
    expect(simpan).toBeDisabled();
    expect(within(dialog).getByText('Minimal 8 karakter')).toBeInTheDocument();
    expect(field).toHaveAccessibleDescription('Minimal 8 karakter');
    await userEvent.type(field, '{Enter}');
    expect(spies.save).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.type(field, '8');
    expect(simpan).toBeEnabled();
    expect(within(dialog).queryByText('Minimal 8 karakter')).toBeNull();
  });

  test.each<[string, () => Promise<void>]>([
    ['"Batal"', async () => userEvent.click(screen.getByRole('button', { name: 'Batal' }))],
    [
      'Escape',
      async () => {
        await userEvent.keyboard('{Escape}');
      },
    ],
  ])('a dialog dismissed with %s sends nothing, and opens empty again', async (_label, dismiss) => {
    const spies = stubPortal();
    renderAkun();
    const dialog = await openDialog(/Buat kata sandi/);
    await userEvent.type(within(dialog).getByPlaceholderText('Minimal 8 karakter'), 'rahasia-panjang');
    await dismiss();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(spies.save).not.toHaveBeenCalled();
    const again = await openDialog(/Buat kata sandi/);
    expect(within(again).getByPlaceholderText('Minimal 8 karakter')).toHaveValue('');
  });

  test.each<[string, JsonMap, string]>([
    ['without a message', { success: false }, 'Gagal'],
    [
      'with the portal message',
      { success: false, message: 'Kata sandi minimal 8 karakter.' },
      'Kata sandi minimal 8 karakter.',
    ],
  ])('a refused save %s keeps "Buat kata sandi"', async (_label, answer, shown) => {
    stubPortal({ save: answer });
    renderAkun();
    const dialog = await openDialog(/Buat kata sandi/);
    await userEvent.type(within(dialog).getByPlaceholderText('Minimal 8 karakter'), 'tanjaro2026');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(shown));
    expect(screen.getByRole('button', { name: /Buat kata sandi/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Ubah kata sandi/ })).toBeNull();
  });

  test('an unreachable portal on saving says so and changes nothing', async () => {
    stubPortal({ save: new Error('offline') });
    renderAkun();
    const dialog = await openDialog(/Buat kata sandi/);
    await userEvent.type(within(dialog).getByPlaceholderText('Minimal 8 karakter'), 'tanjaro2026');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('Gagal menyimpan kata sandi. Periksa jaringan.'),
    );
    expect(screen.getByRole('button', { name: /Buat kata sandi/ })).toBeEnabled();
  });

  test('the entry is inert while a save runs, so one password is not sent twice', async () => {
    const answer = deferred<JsonMap>();
    const spies = stubPortal({ save: answer.promise });
    renderAkun();
    const dialog = await openDialog(/Buat kata sandi/);
    await userEvent.type(within(dialog).getByPlaceholderText('Minimal 8 karakter'), 'tanjaro2026');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(screen.getByRole('button', { name: /Buat kata sandi/ })).toBeDisabled();
    await act(async () => answer.resolve({ success: true }));
    expect(await screen.findByRole('button', { name: /Ubah kata sandi/ })).toBeEnabled();
    expect(spies.save).toHaveBeenCalledTimes(1);
  });

  test.each<[string, JsonMap | Error]>([
    ['is saved', { success: true }],
    ['is refused', { success: false }],
    ['cannot reach the portal', new Error('offline')],
  ])('focus returns to the password entry once the save %s', async (_label, outcome) => {
    const answer = deferred<JsonMap>();
    stubPortal({ save: answer.promise });
    renderAkun();
    const dialog = await openDialog(/Buat kata sandi/);
    await userEvent.type(within(dialog).getByPlaceholderText('Minimal 8 karakter'), 'tanjaro2026{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await act(async () => (outcome instanceof Error ? answer.reject(outcome) : answer.resolve(outcome)));
    await waitFor(() => expect(screen.getByRole('button', { name: /kata sandi/ })).toHaveFocus());
  });

  test.each<[string, string]>([
    ['Data Anda', '/data-lama'],
    ['Koordinat objek', '/matching'],
    ['Notifikasi', '/notifikasi'],
    ['Riwayat pembayaran', '/riwayat-pembayaran'],
    ['Privasi & izin', '/privasi'],
  ])('"%s" opens %s on top of the account page', async (title, route) => {
    stubPortal();
    const { history } = renderAkun();
    await userEvent.click(screen.getByRole('link', { name: new RegExp(`^${title}`) }));
    expect(history).toEqual(['/akun', route]);
  });

  test('"Keluar" signs out, then replaces the page with the login', async () => {
    stubPortal();
    const { authState, history } = renderAkun();
    const logout = vi.spyOn(authState, 'logout');
    await userEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    await waitFor(() => expect(history).toEqual(['/login']));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(authState.loggedIn).toBe(false);
  });

  test('a save answered after the page closed shows nothing', async () => {
    const answer = deferred<JsonMap>();
    stubPortal({ save: answer.promise });
    const { close } = renderAkun();
    const dialog = await openDialog(/Buat kata sandi/);
    await userEvent.type(within(dialog).getByPlaceholderText('Minimal 8 karakter'), 'tanjaro2026');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    close();
    await act(async () => answer.resolve({ success: true, message: 'Kata sandi disimpan' }));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });
});

const BASE = 'http://portal.test/portal/';
const STATUS = 'api/wajib-pajak/sandi-status';

describe('AkunScreen on the portal client', () => {
  withStandInClient(BASE);

  test.each<[string, Reply, string]>([
    ['a password', json({ success: true, hasPassword: true }), 'Ubah kata sandi'],
    ['no password', json({ success: true, hasPassword: false }), 'Buat kata sandi'],
  ])('an answered status of %s names the entry', async (_label, reply, entry) => {
    standInPortal(BASE, { [STATUS]: reply });
    renderAkun();
    expect(await screen.findByRole('button', { name: new RegExp(entry) })).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test.each(UNANSWERED)('a status lost to %s claims no password to create', async (_how, reply) => {
    standInPortal(BASE, { [STATUS]: reply });
    renderAkun();
    expect(await screen.findByRole('alert')).toHaveTextContent(PASSWORD_STATUS_FAILED);
    expect(screen.queryByRole('button', { name: /Buat kata sandi|Ubah kata sandi/ })).toBeNull();
    expect(screen.getByRole('button', { name: /^Kata sandi/ })).toBeDisabled();
  });

  test('closing the page aborts a status request still on its way', async () => {
    const asked = standInPortal(BASE, { [STATUS]: new Promise<Reply>(() => {}) });
    const { close } = renderAkun();
    await waitFor(() => expect(asked.signals).toHaveLength(1));
    expect(asked.signals[0].aborted).toBe(false);
    const errors = vi.spyOn(console, 'error');
    close();
    expect(asked.signals[0].aborted).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });
});

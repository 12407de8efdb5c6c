import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiClient } from '../services/api_client';
import { installPlatform } from '../platform/platform';
import { overrideSettings } from '../settings';
import { deferred } from '../../tests/deferred';
import { renderScreen } from '../../tests/render_screen';
import { standInPlatform } from '../../tests/stand_in_platform';
import { json, standInPortal, UNANSWERED, type Answer, type Reply } from '../../tests/stand_in_portal';
import { PERMOHONAN_EMPTY, PERMOHONAN_LOAD_FAILED, PermohonanScreen } from './permohonan_screen';

const BASE = 'http://portal.test/portal/';
const LIST = 'api/wajib-pajak/pendaftaran';

/** Newest first: one refused with its reason, one verified, one still waiting; and one the app cannot name. */
const ANSWER = {
  success: true,
  items: [
    {
      no_pendaftaran: 'DNB-2026-000003',
      no_sertifikat: '10140101005003',
      alamat: 'JL. MERDEKA NO. 14',
      tanggal: '2026-02-03',
      status: 'ditolak',
      alasan: 'Sertifikat tidak terbaca.',
    },
    {
      no_pendaftaran: 'DNB-2026-000002',
      no_sertifikat: '10140101005002',
      alamat: 'JL. MAWAR 2',
      tanggal: '2026-01-20',
      status: 'diverifikasi',
      // A reason beside a decision that is no refusal is not shown as one.
      alasan: 'catatan petugas',
    },
    {
      no_pendaftaran: 'DNB-2026-000001',
      no_sertifikat: '10140101005001',
      alamat: 'JL. MELATI 1',
      tanggal: 'kemarin',
      status: 'sedang-dibahas',
      alasan: null,
    },
    { no_sertifikat: '10140101005000', status: 'diajukan' },
  ],
};

// The address and the platform are set before the client is reset and initialised, so its init
// runs with the test's values in force. Awaiting it keeps a test from rendering while the client
// is still half set up.
beforeEach(async () => {
  overrideSettings({ portalBaseUrl: BASE });
  installPlatform(standInPlatform());
  ApiClient.resetForTests();
  await ApiClient.instance.init();
});

// Globals stubbed through vi and the shared client outlive a test unless they are put back here,
// and the next test would then start from leftovers.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  ApiClient.resetForTests();
});

function renderPermohonan() {
  return renderScreen(<PermohonanScreen />, { path: '/permohonan' });
}

/**
 * Waits for the list to appear, then keeps only its direct children, so a list item nested inside
 * a card would not be counted as another application. With no items at all it throws instead of
 * returning an empty array.
 */
async function cards(): Promise<HTMLElement[]> {
  const list = await screen.findByRole('list', { name: 'Permohonan saya' });
  return within(list)
    .getAllByRole('listitem')
    .filter((item) => item.parentElement === list);
}

describe('PermohonanScreen', () => {
  test('loads, then lists each application with its number, date, state and a refusal with its reason', async () => {
    // Holding the reply back keeps the screen in its loading state until the progress bar has been
    // checked.
    const held = deferred<Reply>();
    standInPortal(BASE, { [LIST]: held.promise });
    renderPermohonan();
    expect(screen.getByRole('progressbar', { name: 'Memuat permohonan' })).toBeInTheDocument();
    held.resolve(json(ANSWER));

    // Cards are taken by position, which works because the screen keeps the order of the answer:
    // four entries go in and three cards come out.
    const [refused, verified, waiting, ...rest] = await cards();
    // An entry without its number is no application anyone can quote, and is left out.
    expect(rest).toEqual([]);
    expect(within(refused).getByText('DNB-2026-000003')).toBeInTheDocument();
    // 2026-02-03 is shown day first. Day and month differ here, so swapping them would fail the
    // test.
    expect(within(refused).getByText('03-02-2026')).toBeInTheDocument();
    expect(within(refused).getByText('Ditolak')).toBeInTheDocument();
    expect(within(refused).getByText('Sertifikat tidak terbaca.')).toBeInTheDocument();
    expect(within(refused).getByText('10140101005003')).toBeInTheDocument();

    expect(within(verified).getByText('Diverifikasi')).toBeInTheDocument();
    // The text and its label are checked apart, so a bare "Alasan: " with nothing after it would
    // fail too.
    expect(within(verified).queryByText('catatan petugas')).toBeNull();
    expect(within(verified).queryByText(/^Alasan/)).toBeNull();

    // A state the app does not know never reads as a decision; a date that does not read is no date.
    expect(within(waiting).getByText('Diajukan')).toBeInTheDocument();
    // This entry has a certificate number and an address, so the unreadable date "kemarin" is the
    // only source of a dash; getByText would throw if there were two.
    expect(within(waiting).getByText('—')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('an answered empty list says so and offers the registration', async () => {
    standInPortal(BASE, { [LIST]: json({ success: true, items: [] }) });
    renderPermohonan();
    expect(await screen.findByText(PERMOHONAN_EMPTY)).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Daftar NOP baru' })).toHaveAttribute('href', '/daftar');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The last case is a successful answer whose list sits under another key. It has to count as a
  // failure, since reading it as zero applications would tell the user something the portal never
  // said.
  const failing: Array<[string, () => Reply]> = [
    ...UNANSWERED,
    ['an answer without its list', () => json({ success: true, data: [] })],
  ];

  test.each(failing)(
    '%s: the failure, never "no applications"; "Coba lagi" brings them',
    async (_how, reply) => {
      let down = true;
      const answer: Answer = () => (down ? reply() : json(ANSWER));
      standInPortal(BASE, { [LIST]: answer });
      renderPermohonan();
      expect(await screen.findByRole('alert')).toHaveTextContent(PERMOHONAN_LOAD_FAILED);
      expect(screen.queryByText(PERMOHONAN_EMPTY)).toBeNull();

      // Switched before the click, so the request sent by the retry already meets the good answer.
      down = false;
      await userEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
      expect(await cards()).toHaveLength(3);
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  test('a later load that fails keeps the last good list under the notice', async () => {
    let down = false;
    standInPortal(BASE, { [LIST]: () => (down ? json({ message: 'rusak' }, 500) : json(ANSWER)) });
    renderPermohonan();
    expect(await cards()).toHaveLength(3);
    down = true;
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    // The alert is awaited first because the cards of the first load are on the page all along;
    // counting them earlier would prove nothing about the failed reload.
    expect(await screen.findByRole('alert')).toHaveTextContent(PERMOHONAN_LOAD_FAILED);
    expect(await cards()).toHaveLength(3);
  });
});

/*
 * Checks the services menu: what its count cards show in each state of the load, and which routes
 * its rows, documents and section buttons open. The first group replaces the service's index call
 * with a spy; the second keeps the real method and answers the HTTP request, which adds malformed
 * and failed replies. Both hold to one rule: an unknown count must not read as 0, so the tests
 * look for the placeholder's hidden label as well as for numbers.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { JsonMap } from '../services/api_client';
import { PortalService } from '../services/portal_service';
import { deferred } from '../../tests/deferred';
import { withStandInClient } from '../../tests/stand_in_platform';
import { json, standInPortal, UNANSWERED, type Reply } from '../../tests/stand_in_portal';
import { LAYANAN_LOAD_FAILED, LayananScreen } from './layanan_screen';
import { renderScreen } from '../../tests/render_screen';

/**
 * An Error makes the call reject; a map answers each call alike. Tests that need a pending or a
 * changing answer set their own spy.
 */
function stubIndex(answer: JsonMap | Error) {
  return vi.spyOn(PortalService.prototype, 'index').mockImplementation(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

function renderLayanan() {
  return renderScreen(<LayananScreen />, { path: '/layanan', messageBar: false });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('LayananScreen', () => {
  test('asks once and shows the counts with comma grouping', async () => {
    const spy = stubIndex({ statistik: { pbb: { TOTAL_NOP: 1234 }, bphtb: { TOTAL_TRANSAKSI: 7 } } });
    renderLayanan();
    expect(await screen.findByText('1,234')).toBeInTheDocument();
    expect(screen.getByText('7')).toBeInTheDocument();
    // getByText throws on more than one match, so this also proves that both counted cards have
    // dropped the dash and only PADL keeps it.
    expect(screen.getByText('—')).toBeInTheDocument();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  test('while the counts are on their way the cards show no number, and say so', async () => {
    const answer = deferred<JsonMap>();
    vi.spyOn(PortalService.prototype, 'index').mockReturnValue(answer.promise);
    renderLayanan();
    expect(screen.queryByText('0')).toBeNull();
    // The link's name is made of the card's texts, with the dash hidden and "memuat" read in its
    // place. The \s* allows for spaces between those parts.
    expect(screen.getByRole('link', { name: /^PBB\s*memuat\s*Objek Pajak/ })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: /^BPHTB\s*memuat\s*Transaksi/ })).toBeInTheDocument();
    await act(async () =>
      answer.resolve({ statistik: { pbb: { TOTAL_NOP: 2 }, bphtb: { TOTAL_TRANSAKSI: 0 } } }),
    );
    expect(screen.getByRole('link', { name: /^PBB\s*2\s*Objek Pajak/ })).toBeInTheDocument();
    // Here 0 is an answer and is shown as a number, unlike the unknown count before it.
    expect(screen.getByRole('link', { name: /^BPHTB\s*0\s*Transaksi/ })).toBeInTheDocument();
  });

  test('a failed request leaves the cards without a number, with the error line and "Ulangi"', async () => {
    // The single rejection is used up by the first load; the retry then gets the value that stays
    // in force.
    const spy = vi
      .spyOn(PortalService.prototype, 'index')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ statistik: { pbb: { TOTAL_NOP: 5 }, bphtb: { TOTAL_TRANSAKSI: 1 } } });
    renderLayanan();
    const line = await screen.findByRole('alert');
    expect(line).toHaveTextContent(LAYANAN_LOAD_FAILED);
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.getByRole('link', { name: /^PBB\s*tidak tersedia/ })).toBeInTheDocument();
    await userEvent.click(within(line).getByRole('button', { name: 'Ulangi' }));
    expect(await screen.findByText('5')).toBeInTheDocument();
    expect(screen.getByText('1')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(spy).toHaveBeenCalledTimes(2);
  });

  test('the PADL card does nothing; the others open their lists', async () => {
    // An empty answer is enough for the route tests, since the links do not depend on the counts.
    stubIndex({});
    const { history } = renderLayanan();
    await userEvent.click(screen.getByText('PADL'));
    expect(history).toEqual(['/layanan']);
    expect(screen.getByRole('link', { name: /^PBB/ })).toHaveAttribute('href', '/pbb');
    expect(screen.getByRole('link', { name: /^BPHTB/ })).toHaveAttribute('href', '/bphtb');
  });

  test.each<[string, string]>([
    ['Daftar NOP baru', '/daftar'],
    ['Lengkapi data WP', '/data-lama'],
    ['Perbaiki koordinat', '/matching'],
    ['Isi no sertifikat', '/sertifikat'],
    ['Pembetulan luas/fasilitas', '/pembetulan'],
    ['Riwayat pembayaran', '/riwayat-pembayaran'],
    ['SPPT', '/pbb'],
    ['STTS', '/pbb'],
    ['SSPD', '/bphtb'],
  ])('"%s" opens %s on top of the page', async (title, route) => {
    stubIndex({});
    const { history } = renderLayanan();
    // Tied to the start, so a title is not mistaken for words further on in another row's text.
    // The slash in "Pembetulan luas/fasilitas" needs no escape in a pattern built from a string.
    await userEvent.click(screen.getByRole('link', { name: new RegExp(`^${title}`) }));
    expect(history).toEqual(['/layanan', route]);
  });

  test.each<[string, string]>([
    ['Pajak Anda', '/pbb'],
    ['Permohonan', '/data-lama'],
    ['Dokumen', '/pbb'],
  ])('"Lihat semua ›" of "%s" opens %s', async (section, route) => {
    stubIndex({});
    const { history } = renderLayanan();
    // Three sections have a button with this same text, so the search is narrowed to one region.
    const region = screen.getByRole('region', { name: section });
    await userEvent.click(within(region).getByRole('button', { name: 'Lihat semua ›' }));
    expect(history).toEqual(['/layanan', route]);
  });

  test('the header shows the logo and no actions', () => {
    stubIndex({});
    renderLayanan();
    expect(screen.getByRole('heading', { name: 'Layanan' })).toBeInTheDocument();
    expect(document.querySelector('[data-sv-trailing-logo]')).not.toBeNull();
  });
});

const BASE = 'http://portal.test/portal/';
const INDEX = 'api/wajib-pajak/index';

describe('LayananScreen on the portal client', () => {
  withStandInClient(BASE);

  test('an answer without "statistik" is the portal saying 0', async () => {
    standInPortal(BASE, { [INDEX]: json({ success: true }) });
    renderLayanan();
    // The two zeros are PBB and BPHTB; PADL shows its dash. A count that is absent reads as 0,
    // while one that is present with the wrong type is a failure, as the rows below show.
    await waitFor(() => expect(screen.getAllByText('0')).toHaveLength(2));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Adds two replies that arrive as successes but hold the wrong type: text for a number, and a
  // list where a map belongs.
  const failing: Array<[string, () => Reply]> = [
    ...UNANSWERED,
    ['a count sent as text', () => json({ success: true, statistik: { pbb: { TOTAL_NOP: '12' } } })],
    ['a "bphtb" that is no map', () => json({ success: true, statistik: { bphtb: [3] } })],
  ];

  test.each(failing)('%s: no count of 0, and the error line with "Ulangi"', async (_how, reply) => {
    standInPortal(BASE, { [INDEX]: reply });
    renderLayanan();
    const line = await screen.findByRole('alert');
    expect(line).toHaveTextContent(LAYANAN_LOAD_FAILED);
    expect(within(line).getByRole('button', { name: 'Ulangi' })).toBeInTheDocument();
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.getByRole('link', { name: /^PBB\s*tidak tersedia/ })).toBeInTheDocument();
    // In the row with the text count only "pbb" is malformed, yet BPHTB shows no number either:
    // nothing is kept of a partly readable answer.
    expect(screen.getByRole('link', { name: /^BPHTB\s*tidak tersedia/ })).toBeInTheDocument();
  });
});

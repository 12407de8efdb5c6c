import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import type { JsonMap } from '../services/api_client';
import { PortalService } from '../services/portal_service';
import { layananCounts, LayananScreen } from './layanan_screen';

function stubIndex(answer: JsonMap | Error) {
  return vi.spyOn(PortalService.prototype, 'index').mockImplementation(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

function renderScreen() {
  const location = memoryLocation({ path: '/layanan', record: true });
  render(
    <Router hook={location.hook}>
      <LayananScreen />
    </Router>,
  );
  return { history: location.history };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('layananCounts', () => {
  test.each<[string, unknown, { totalNop: number; totalTransaksi: number } | null]>([
    [
      'both counts',
      { statistik: { pbb: { TOTAL_NOP: 3 }, bphtb: { TOTAL_TRANSAKSI: 2 } } },
      { totalNop: 3, totalTransaksi: 2 },
    ],
    ['no "statistik"', {}, { totalNop: 0, totalTransaksi: 0 }],
    [
      'a fraction cut to its whole part',
      { statistik: { pbb: { TOTAL_NOP: 3.9 } } },
      { totalNop: 3, totalTransaksi: 0 },
    ],
    ['a count sent as text', { statistik: { pbb: { TOTAL_NOP: '3' }, bphtb: { TOTAL_TRANSAKSI: 2 } } }, null],
    ['a "statistik" that is no object', { statistik: [1] }, null],
    ['a "bphtb" that is no object', { statistik: { pbb: { TOTAL_NOP: 3 }, bphtb: 'x' } }, null],
  ])('%s', (_label, answer, expected) => {
    expect(layananCounts(answer)).toEqual(expected);
  });
});

describe('LayananScreen', () => {
  test('asks once and shows the counts with comma grouping', async () => {
    const spy = stubIndex({ statistik: { pbb: { TOTAL_NOP: 1234 }, bphtb: { TOTAL_TRANSAKSI: 7 } } });
    renderScreen();
    expect(await screen.findByText('1,234')).toBeInTheDocument();
    expect(screen.getByText('7')).toBeInTheDocument();
    expect(screen.getByText('—')).toBeInTheDocument();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  test.each<[string, JsonMap | Error]>([
    ['a failed request', new Error('offline')],
    ['an unreadable count', { statistik: { pbb: { TOTAL_NOP: '12' } } }],
  ])('%s leaves both cards at 0 without a word', async (_label, answer) => {
    const spy = stubIndex(answer);
    renderScreen();
    await waitFor(() => expect(spy).toHaveBeenCalled());
    expect(screen.getAllByText('0')).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('the PADL card does nothing; the others open their lists', async () => {
    stubIndex({});
    const { history } = renderScreen();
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
    ['SPPT', '/pbb'],
    ['STTS', '/pbb'],
    ['SSPD', '/bphtb'],
  ])('"%s" opens %s on top of the page', async (title, route) => {
    stubIndex({});
    const { history } = renderScreen();
    await userEvent.click(screen.getByRole('link', { name: new RegExp(`^${title}`) }));
    expect(history).toEqual(['/layanan', route]);
  });

  test.each<[string, string]>([
    ['Pajak Anda', '/pbb'],
    ['Permohonan', '/data-lama'],
    ['Dokumen', '/pbb'],
  ])('"Lihat semua ›" of "%s" opens %s', async (section, route) => {
    stubIndex({});
    const { history } = renderScreen();
    const region = screen.getByRole('region', { name: section });
    await userEvent.click(within(region).getByRole('button', { name: 'Lihat semua ›' }));
    expect(history).toEqual(['/layanan', route]);
  });

  test('the header shows the logo and no actions', () => {
    stubIndex({});
    renderScreen();
    expect(screen.getByRole('heading', { name: 'Layanan' })).toBeInTheDocument();
    expect(document.querySelector('[data-sv-trailing-logo]')).not.toBeNull();
  });
});

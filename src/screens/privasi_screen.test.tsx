import { screen, within } from '@testing-library/react';
import { expect, test } from 'vitest';
import { renderScreen } from '../../tests/render_screen';
import { PrivasiScreen } from './privasi_screen';

test('the notice, the three permissions, none of them a control', () => {
  renderScreen(<PrivasiScreen />, { path: '/privasi', messageBar: false });
  expect(screen.getByRole('heading', { name: 'Privasi & izin' })).toBeInTheDocument();
  expect(screen.getByText('BAPRIDA Kabupaten Tanjaro')).toBeInTheDocument();
  expect(screen.getByRole('heading', { name: 'Kebijakan singkat Sivora' })).toBeInTheDocument();
  const list = screen.getByRole('list', { name: 'Izin yang diminta' });
  expect(
    within(list)
      .getAllByRole('listitem')
      .map((item) => item.textContent),
  ).toEqual([
    'KameraUntuk foto KTP (OCR) saat pendaftaran.',
    'Galeri / penyimpananUpload foto KTP dan berkas PDF sertifikat.',
    'LokasiMenentukan dan memperbaiki koordinat objek pajak di peta.',
  ]);
  expect(within(list).queryAllByRole('button')).toHaveLength(0);
  expect(within(list).queryAllByRole('link')).toHaveLength(0);
  expect(
    screen.getByText(
      'Kami tidak menjual data pribadi. Hubungi BAPRIDA Kabupaten Tanjaro untuk pertanyaan privasi.',
    ),
  ).toBeInTheDocument();
});

import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
import type { JsonMap } from '../services/api_client';
import { PADL_EMPTY, PADL_LOAD_FAILED, PADL_UNAVAILABLE, PadlScreen } from './padl_screen';
import { withStandInClient } from '../../tests/stand_in_platform';
import { json, standInPortal, UNANSWERED } from '../../tests/stand_in_portal';
import { renderScreen } from '../../tests/render_screen';

const BASE = 'http://portal.test/portal/';
const PADL_PATH = 'api/wajib-pajak/padl';
const NOP = '327601000100900010';

/**
 * The default row is an unpaid 2025 bill with no penalty fields; `extra` comes last and overrides
 * it, so a test names just what differs.
 */
function padlRow(extra: JsonMap = {}): JsonMap {
  return {
    nop: NOP,
    tahun: 2025,
    jenis_pajak: 'Pajak Restoran',
    nama_usaha: 'RM SARI RASA',
    nilai: 1250000,
    total_bayar: 0,
    sisa_tagihan: 1250000,
    jatuh_tempo: '2025-12-31',
    status: 'BELUM LUNAS',
    ...extra,
  };
}

function renderPadl() {
  return renderScreen(<PadlScreen />, { path: '/padl' });
}

async function cards(): Promise<HTMLElement[]> {
  return within(await screen.findByRole('list', { name: 'Tagihan PADL' })).getAllByRole('listitem');
}

describe('PadlScreen', () => {
  withStandInClient(BASE);

  test('a late bill says so, with principal, penalty and the total a payment asks', async () => {
    standInPortal(BASE, {
      [PADL_PATH]: json({
        success: true,
        data: [padlRow({ denda: 162500, total_tagihan: 1412500, bulan_denda: 13, lewat_jatuh_tempo: true })],
      }),
    });
    renderPadl();
    const [late] = await cards();
    expect(late).toHaveTextContent('Lewat jatuh tempo');
    expect(late).toHaveTextContent('PokokRp 1.250.000');
    // The figures add up: 1,250,000 principal plus 162,500 penalty is 1,412,500. The row's
    // `sisa_tagihan` is still the default 1,250,000, so the last check shows that the remaining
    // amount on the card includes the penalty.
    expect(late).toHaveTextContent('DendaRp 162.500');
    expect(late).toHaveTextContent('TotalRp 1.412.500');
    expect(late).toHaveTextContent('Sisa tagihanRp 1.412.500');
  });

  test('lists the bills, unpaid first, and pays an unpaid one through the payment page', async () => {
    // The paid 2024 row is sent first on purpose: the unpaid bill can lead the list only if the
    // page reorders it.
    standInPortal(BASE, {
      [PADL_PATH]: json({
        success: true,
        data: [
          padlRow({ tahun: 2024, nilai: 900000, total_bayar: 900000, sisa_tagihan: 0, status: 'LUNAS' }),
          padlRow(),
        ],
      }),
    });
    const { history } = renderPadl();
    const [unpaid, paid] = await cards();
    expect(unpaid).toHaveTextContent('RM SARI RASA');
    expect(unpaid).toHaveTextContent('Pajak Restoran · Tahun 2025');
    // The 18 digits are grouped 2-2-3-3-3-4-1 for display, while the payment address further down
    // carries them without separators.
    expect(unpaid).toHaveTextContent('32.76.010.001.009-0001.0');
    expect(unpaid).toHaveTextContent('Rp 1.250.000');
    expect(unpaid).toHaveTextContent('31-12-2025');
    expect(within(unpaid).getByText('Belum')).toBeInTheDocument();
    expect(within(paid).getByText('Lunas')).toBeInTheDocument();
    expect(paid).toHaveTextContent('Rp 900.000');
    // A paid bill has nothing to pay.
    expect(within(paid).queryByRole('button')).toBeNull();
    await userEvent.click(within(unpaid).getByRole('button', { name: /^Bayar QRIS \/ VA/ }));
    expect(history).toEqual(['/padl', `/bayar?method=qris&jenis=PADL&biller=${NOP}&tahun=2025`]);
  });

  test('a portal without the listing: the message, and no way to pay', async () => {
    // No endpoint is registered here, which differs from the next test, where the listing exists
    // and answers with no rows.
    standInPortal(BASE, {});
    renderPadl();
    expect(await screen.findByText(PADL_UNAVAILABLE)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Bayar/ })).toBeNull();
  });

  test('no PADL bills at all', async () => {
    standInPortal(BASE, { [PADL_PATH]: json({ success: true, data: [] }) });
    renderPadl();
    expect(await screen.findByText(PADL_EMPTY)).toBeInTheDocument();
  });

  test.each(UNANSWERED)(
    'a load lost to %s: the failure and a retry, never "no bills"',
    async (_how, reply) => {
      // Read at each request, so clearing it makes the retry succeed on the same endpoint.
      let failing = true;
      standInPortal(BASE, {
        [PADL_PATH]: () => (failing ? reply() : json({ success: true, data: [padlRow()] })),
      });
      renderPadl();
      expect(await screen.findByRole('alert')).toHaveTextContent(PADL_LOAD_FAILED);
      // Neither other message may stand in for the failure: one would tell the taxpayer nothing is
      // owed, the other that the portal has no such listing.
      expect(screen.queryByText(PADL_EMPTY)).toBeNull();
      expect(screen.queryByText(PADL_UNAVAILABLE)).toBeNull();
      failing = false;
      await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
      expect(await cards()).toHaveLength(1);
    },
  );
});

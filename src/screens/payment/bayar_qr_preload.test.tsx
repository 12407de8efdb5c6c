/*
 * Holds both bill lists pending for the whole test, so the single load counted can only come from
 * the payment screen opening, not from an answer. The payment call is spied on to show that none
 * was made.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { PaymentService } from '../../services/payment_service';
import { PortalService } from '../../services/portal_service';
import { BayarScreen } from './bayar_screen';
import { renderScreen } from '../../../tests/render_screen';

/** Counts the times the QR library is asked for: the module is evaluated on the first. */
const qrLibrary = vi.hoisted(() => ({ loads: 0 }));
vi.mock('qrcode/lib/core/qrcode.js', async (importOriginal) => {
  qrLibrary.loads += 1;
  return importOriginal();
});

afterEach(() => {
  vi.restoreAllMocks();
});

test('the payment page asks for the QR library as it opens, before any bill or payment has answered', async () => {
  // Neither list can settle, which keeps the screen in its loading state; a resolved list would
  // let bills arrive.
  const never = new Promise<never>(() => {});
  vi.spyOn(PortalService.prototype, 'pbbItems').mockReturnValue(never);
  vi.spyOn(PortalService.prototype, 'bphtbItems').mockReturnValue(never);
  const qris = vi.spyOn(PaymentService.prototype, 'generateQris');
  renderScreen(<BayarScreen method="qris" jenis="PBB" />, { path: '/bayar' });
  await waitFor(() => expect(qrLibrary.loads).toBe(1));
  expect(qris).not.toHaveBeenCalled();
});

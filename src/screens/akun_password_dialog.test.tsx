import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, test, vi } from 'vitest';
import { PortalService } from '../services/portal_service';
import { renderScreen, signedInAs } from '../../tests/render_screen';
import { AkunScreen } from './akun_screen';

/** Counts the times the dialog's code is asked for: its module is evaluated on the first. */
const dialogCode = vi.hoisted(() => ({ loads: 0 }));
vi.mock('./akun_password_dialog', async (importOriginal) => {
  dialogCode.loads += 1;
  return importOriginal();
});

afterEach(() => {
  vi.restoreAllMocks();
});

test("the dialog's code waits for a finger on the password entry, and the dialog then opens as before", async () => {
  vi.spyOn(PortalService.prototype, 'hasPassword').mockResolvedValue(false);
  renderScreen(<AkunScreen />, { path: '/akun', authState: signedInAs(null, null) });
  const entry = await screen.findByRole('button', { name: /Buat kata sandi/ });
  expect(dialogCode.loads).toBe(0);

  fireEvent.pointerDown(entry);
  await waitFor(() => expect(dialogCode.loads).toBe(1));
  expect(screen.queryByRole('dialog')).toBeNull();

  await userEvent.click(entry);
  expect(await screen.findByRole('dialog')).toBeInTheDocument();
  expect(screen.getByRole('heading', { name: 'Buat sandi' })).toBeInTheDocument();
});

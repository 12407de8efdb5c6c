import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, test, vi } from 'vitest';
import { ScreenErrorBoundary } from './screen_error_boundary';

function Broken(): never {
  throw new Error('Failed to fetch dynamically imported module');
}

afterEach(() => {
  vi.restoreAllMocks();
});

test('a page that cannot be shown gives way to the fallback, whose retry reloads', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const retries: Array<() => void> = [];
  render(
    <ScreenErrorBoundary
      fallback={(retry) => {
        retries.push(retry);
        return <button onClick={retry}>Coba lagi</button>;
      }}
    >
      <Broken />
    </ScreenErrorBoundary>,
  );
  expect(screen.getByRole('button', { name: 'Coba lagi' })).toBeInTheDocument();
  const reload = vi.fn();
  vi.stubGlobal('location', { ...window.location, reload });
  await userEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
  expect(reload).toHaveBeenCalled();
  vi.unstubAllGlobals();
});

test('a page that renders is shown as it is', () => {
  render(
    <ScreenErrorBoundary fallback={() => <p>gagal</p>}>
      <p>isi halaman</p>
    </ScreenErrorBoundary>,
  );
  expect(screen.getByText('isi halaman')).toBeInTheDocument();
  expect(screen.queryByText('gagal')).toBeNull();
});

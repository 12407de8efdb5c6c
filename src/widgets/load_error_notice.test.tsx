import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { ApiError } from '../services/api_client';
import { LoadErrorNotice } from './load_error_notice';

describe('LoadErrorNotice', () => {
  test('a failed answer the portal logged is named by its id under the words', async () => {
    const retry = vi.fn();
    render(
      <LoadErrorNotice
        text="Gagal memuat data PBB."
        onRetry={retry}
        error={new ApiError('status', 'Server menjawab 500', 500, 'req-7f3a01')}
      />,
    );
    const notice = screen.getByRole('alert');
    expect(notice).toHaveTextContent('Gagal memuat data PBB.Kode: req-7f3a01');
    await userEvent.click(screen.getByRole('button', { name: 'Ulangi' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  test.each<[string, unknown]>([
    ['no error given', undefined],
    ['an answer without an id', new ApiError('status', 'Server menjawab 500', 500)],
    ['no answer at all', new ApiError('network', 'Jaringan bermasalah')],
    ['another failure', new Error('rusak')],
  ])('%s: no code is shown', (_label, error) => {
    render(<LoadErrorNotice text="Gagal memuat." onRetry={() => undefined} error={error} />);
    expect(screen.getByRole('alert')).toHaveTextContent(/^Gagal memuat\.Ulangi$/);
    expect(screen.queryByText(/Kode:/)).toBeNull();
  });
});

import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { deferred, type Deferred } from '../../tests/deferred';
import { useLoad, type LoadContext } from './use_load';

/** A load whose every run waits for the test to settle it by hand. */
function handLoad() {
  const runs: Array<{ context: LoadContext; answer: Deferred<string> }> = [];
  const load = (context: LoadContext): Promise<string> => {
    const answer = deferred<string>();
    runs.push({ context, answer });
    return answer.promise;
  };
  return { runs, load };
}

describe('useLoad', () => {
  test('loads on mount and shows the answer', async () => {
    const { runs, load } = handLoad();
    const { result } = renderHook(() => useLoad(load));
    expect(result.current).toMatchObject({ value: null, loading: true, error: null });
    await waitFor(() => expect(runs).toHaveLength(1));
    await act(async () => runs[0].answer.resolve('satu'));
    expect(result.current).toMatchObject({ value: 'satu', loading: false, error: null });
  });

  test('a failure is an error with nothing shown as a value, and a retry can mend it', async () => {
    const { runs, load } = handLoad();
    const { result } = renderHook(() => useLoad(load));
    await waitFor(() => expect(runs).toHaveLength(1));
    await act(async () => runs[0].answer.reject(new Error('offline')));
    expect(result.current).toMatchObject({ value: null, loading: false });
    expect(result.current.error?.message).toBe('offline');

    let retried: Promise<void> = Promise.resolve();
    act(() => {
      retried = result.current.reload();
    });
    expect(result.current).toMatchObject({ loading: true, error: null });
    await act(async () => {
      runs[1].answer.resolve('dua');
      await retried;
    });
    expect(result.current).toMatchObject({ value: 'dua', loading: false, error: null });
  });

  test('an answer its requests did not give fails the load, and the last good values stay', async () => {
    const { runs, load } = handLoad();
    const { result } = renderHook(() => useLoad(load));
    await waitFor(() => expect(runs).toHaveLength(1));
    await act(async () => runs[0].answer.resolve('lengkap'));

    act(() => void result.current.reload());
    expect(result.current).toMatchObject({ value: 'lengkap', loading: true });
    await act(async () => {
      // What a service that never fails does when the portal answered 500: it notes it and carries on.
      runs[1].context.watch.note(new Error('Server menjawab 500'));
      runs[1].answer.resolve('kosong');
    });
    expect(result.current.value).toBe('lengkap');
    expect(result.current.error?.message).toBe('Server menjawab 500');
    expect(result.current.loading).toBe(false);
  });

  test('the newest load wins and the older one is aborted', async () => {
    const { runs, load } = handLoad();
    const { result } = renderHook(() => useLoad(load));
    await waitFor(() => expect(runs).toHaveLength(1));
    act(() => void result.current.reload());
    expect(runs[0].context.signal.aborted).toBe(true);
    await act(async () => runs[1].answer.resolve('baru'));
    await act(async () => runs[0].answer.resolve('lama'));
    expect(result.current).toMatchObject({ value: 'baru', loading: false, error: null });
  });

  test('closing the screen aborts the load still running', async () => {
    const { runs, load } = handLoad();
    const { unmount } = renderHook(() => useLoad(load));
    await waitFor(() => expect(runs).toHaveLength(1));
    unmount();
    expect(runs[0].context.signal.aborted).toBe(true);
  });

  test('another key starts another load with the newest closure', async () => {
    const seen: string[] = [];
    const { rerender, result } = renderHook(
      ({ filter }) =>
        useLoad(async () => {
          seen.push(filter);
          return filter;
        }, filter),
      { initialProps: { filter: 'tunggakan' } },
    );
    await waitFor(() => expect(result.current.value).toBe('tunggakan'));
    rerender({ filter: 'lunas' });
    await waitFor(() => expect(result.current.value).toBe('lunas'));
    expect(seen).toEqual(['tunggakan', 'lunas']);
  });

  test('a change the portal confirmed on one page loads the other open pages again, not that one', async () => {
    let belowLoads = 0;
    let payingLoads = 0;
    const below = renderHook(() =>
      useLoad(async () => {
        belowLoads += 1;
        return belowLoads;
      }),
    );
    const paying = renderHook(() =>
      useLoad(async () => {
        payingLoads += 1;
        return payingLoads;
      }),
    );
    await waitFor(() => expect(below.result.current.value).toBe(1));
    await waitFor(() => expect(paying.result.current.value).toBe(1));

    act(() => paying.result.current.announceChange());
    await waitFor(() => expect(below.result.current.value).toBe(2));
    expect(payingLoads).toBe(1);

    // A closed page hears nothing more.
    below.unmount();
    act(() => paying.result.current.announceChange());
    expect(belowLoads).toBe(2);
  });
});

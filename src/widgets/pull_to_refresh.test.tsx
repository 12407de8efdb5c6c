import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';
import { deferred } from '../../tests/deferred';

function renderList(onRefresh: () => Promise<void>) {
  const view = render(
    <PullToRefresh onRefresh={onRefresh}>
      <ul>
        <li>baris</li>
      </ul>
    </PullToRefresh>,
  );
  const root = view.container.firstElementChild as HTMLElement;
  const indicator = root.querySelector('[data-sv-pull]') as HTMLElement;
  return { root, indicator, ...view };
}

function pull(root: HTMLElement, distance: number, release = true) {
  fireEvent.touchStart(root, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(root, { touches: [{ clientX: 102, clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(root, { touches: [{ clientX: 104, clientY: 100 + distance }] });
  if (release) fireEvent.touchEnd(root, { touches: [] });
}

afterEach(() => {
  Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
});

describe('PullToRefresh', () => {
  it('refreshes from its button, one refresh at a time', async () => {
    const user = userEvent.setup();
    const pending = deferred<void>();
    const onRefresh = vi.fn(() => pending.promise);
    renderList(onRefresh);
    const button = screen.getByRole('button', { name: 'Muat ulang' });

    await user.click(button);
    await user.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(button).toHaveAttribute('aria-disabled', 'true');

    await act(async () => pending.resolve());
    expect(button).toHaveAttribute('aria-disabled', 'false');
    await user.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('is reachable from the keyboard', async () => {
    const user = userEvent.setup();
    const onRefresh = vi.fn(async () => {});
    renderList(onRefresh);
    await user.tab();
    expect(screen.getByRole('button', { name: 'Muat ulang' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('refreshes when pulled past the threshold at the top, the indicator following the finger', async () => {
    const pending = deferred<void>();
    const onRefresh = vi.fn(() => pending.promise);
    const { root, indicator } = renderList(onRefresh);

    pull(root, 60, false);
    expect(indicator).toHaveAttribute('data-sv-pull', 'pulling');
    const shortPull = indicator.style.transform;
    fireEvent.touchMove(root, { touches: [{ clientX: 104, clientY: 300 }] });
    expect(indicator).toHaveAttribute('data-sv-pull', 'armed');
    expect(indicator.style.transform).not.toBe(shortPull);
    fireEvent.touchEnd(root, { touches: [] });

    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(indicator).toHaveAttribute('data-sv-pull', 'refreshing');
    pull(root, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => pending.resolve());
    expect(indicator).toHaveAttribute('data-sv-pull', 'idle');
  });

  it.each([
    ['a short pull', 80, 0],
    ['a pull while the page is scrolled down', 300, 200],
  ])('does not refresh for %s', (_name, distance, scrollY) => {
    Object.defineProperty(window, 'scrollY', { value: scrollY, configurable: true });
    const onRefresh = vi.fn(async () => {});
    const { root, indicator } = renderList(onRefresh);
    pull(root, distance);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator).toHaveAttribute('data-sv-pull', 'idle');
  });

  it('ends the spinner also when the refresh fails', async () => {
    const user = userEvent.setup();
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    const { indicator } = renderList(onRefresh);
    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await vi.waitFor(() => expect(indicator).toHaveAttribute('data-sv-pull', 'idle'));
  });
});

import { expect, test, vi } from 'vitest';
import { deferred } from '../../tests/deferred';
import { loadOnce } from './load_once';

test('one load however often it is asked for, its value kept once it has arrived', async () => {
  const arrival = deferred<string>();
  const load = vi.fn(() => arrival.promise);
  const code = loadOnce(load);
  const first = code.load();
  const second = code.load();
  expect(code.value).toBeNull();
  arrival.resolve('chunk');
  expect(await first).toBe('chunk');
  expect(await second).toBe('chunk');
  expect(await code.load()).toBe('chunk');
  expect(code.value).toBe('chunk');
  expect(load).toHaveBeenCalledTimes(1);
});

test('a load that failed is asked for again by the next call, and nothing is kept from it', async () => {
  const load = vi.fn().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValueOnce('chunk');
  const code = loadOnce<string>(load);
  await expect(code.load()).rejects.toThrow('chunk lost');
  expect(code.value).toBeNull();
  expect(await code.load()).toBe('chunk');
  expect(load).toHaveBeenCalledTimes(2);
});

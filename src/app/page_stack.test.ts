import { describe, expect, it } from 'vitest';
import {
  allowedPages,
  coveredPage,
  nextPageStack,
  topPage,
  type PageMove,
  type PageMoveKind,
  type PageStackEntry,
} from './page_stack';

function page(key: string, address: string, depth: number): PageStackEntry {
  const [path, search = ''] = address.split('?');
  return { key, path, search, depth };
}

function move(kind: PageMoveKind, address: string, depth: number, key = 'new'): PageMove {
  const [path, search = ''] = address.split('?');
  return { kind, path, search, depth, key };
}

/** A stack written as "key:address@depth" for readable expectations. */
function written(stack: readonly PageStackEntry[]): string[] {
  return stack.map(
    (entry) => `${entry.key}:${entry.path}${entry.search ? `?${entry.search}` : ''}@${entry.depth}`,
  );
}

const home = page('a', '/beranda', 0);
const pbb = page('b', '/pbb', 1);
const bayar = page('c', '/bayar?jenis=PBB', 2);

describe('nextPageStack', () => {
  it.each<[string, PageStackEntry[], PageMove, string[]]>([
    [
      'a push opens a page over the kept one',
      [home],
      move('push', '/pbb', 1),
      ['a:/beranda@0', 'new:/pbb@1'],
    ],
    [
      'the same path with another query is another page',
      [home, pbb, bayar],
      move('push', '/bayar?jenis=BPHTB', 3),
      ['a:/beranda@0', 'b:/pbb@1', 'c:/bayar?jenis=PBB@2', 'new:/bayar?jenis=BPHTB@3'],
    ],
    [
      'back returns to the kept page itself',
      [home, pbb, bayar],
      move('pop', '/pbb', 1),
      ['a:/beranda@0', 'b:/pbb@1'],
    ],
    [
      'a jump back over two pages drops both',
      [home, pbb, bayar],
      move('pop', '/beranda', 0),
      ['a:/beranda@0'],
    ],
    [
      'back to another address at that depth opens it anew',
      [home, pbb],
      move('pop', '/notifikasi', 1),
      ['a:/beranda@0', 'new:/notifikasi@1'],
    ],
    [
      'back to the same path with another query opens it anew',
      [home, pbb, bayar],
      move('pop', '/bayar?jenis=BPHTB', 2),
      ['a:/beranda@0', 'b:/pbb@1', 'new:/bayar?jenis=BPHTB@2'],
    ],
    [
      'forward to a popped page opens it anew',
      [home],
      move('pop', '/pbb', 1),
      ['a:/beranda@0', 'new:/pbb@1'],
    ],
    [
      'a go replaces the whole stack, even by the page below',
      [home, pbb],
      move('replace', '/beranda', 0),
      ['new:/beranda@0'],
    ],
    ['a tab tapped again opens its page anew', [home], move('replace', '/beranda', 0), ['new:/beranda@0']],
    [
      'a redirect replaces the top page only',
      [home, pbb],
      move('replace', '/login', 1),
      ['a:/beranda@0', 'new:/login@1'],
    ],
    [
      'a deep link or a reload opens its page at its depth',
      [],
      move('replace', '/bayar', 2),
      ['new:/bayar@2'],
    ],
    [
      'back from a reloaded page opens the page below anew',
      [page('r', '/bayar', 2)],
      move('pop', '/pbb', 1),
      ['new:/pbb@1'],
    ],
    [
      'a push over a reloaded page keeps it',
      [page('r', '/pbb', 2)],
      move('push', '/bayar', 3),
      ['r:/pbb@2', 'new:/bayar@3'],
    ],
  ])('%s', (_name, stack, next, expected) => {
    expect(written(nextPageStack(stack, next))).toEqual(expected);
  });

  it('keeps the very entries it returns to, so their pages stay mounted', () => {
    const next = nextPageStack([home, pbb, bayar], move('pop', '/pbb', 1));
    expect(next[0]).toBe(home);
    expect(next[1]).toBe(pbb);
  });
});

describe('allowedPages', () => {
  it.each<[string, (path: string) => boolean, string[]]>([
    ['keeps every page the guard allows', () => true, ['a', 'b', 'c']],
    ['unmounts the pages turned away, wherever they are', (path) => path !== '/pbb', ['a', 'c']],
    ['can empty the stack (a sign-out)', () => false, []],
  ])('%s', (_name, allowed, keys) => {
    expect(allowedPages([home, pbb, bayar], allowed).map((entry) => entry.key)).toEqual(keys);
  });
});

describe('coveredPage', () => {
  it.each<[string, PageStackEntry[], PageMove, string | undefined]>([
    ['a push covers the page it opens over', [home, pbb], move('push', '/bayar', 2), 'b'],
    ['a pop covers nothing', [home, pbb, bayar], move('pop', '/pbb', 1), undefined],
    ['a replaced top page is gone, not covered', [home, pbb], move('replace', '/login', 1), undefined],
    ['a go covers nothing', [home, pbb], move('replace', '/akun', 0), undefined],
  ])('%s', (_name, stack, next, key) => {
    expect(coveredPage(stack, nextPageStack(stack, next))?.key).toBe(key);
  });

  it('covers nothing when the top page stays on top', () => {
    expect(coveredPage([home, pbb], [pbb])).toBeUndefined();
    expect(topPage([])).toBeUndefined();
  });
});

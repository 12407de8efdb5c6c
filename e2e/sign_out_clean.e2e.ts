import { expect, test, type Page } from '@playwright/test';
import { BUDI, bottomNav, login } from './helpers';

// The probes below fetch the document's blob URL from the page, which the portal's policy for the app's own
// requests (connect-src 'self') would refuse whether or not the URL was revoked.
test.use({ bypassCSP: true });

/** Everything the page itself can find of what was stored on the device. */
async function deviceData(page: Page) {
  return page.evaluate(async () => {
    const storage = (area: Storage) =>
      Array.from({ length: area.length }, (_, i) => area.key(i) ?? '').map((key) => ({
        key,
        value: area.getItem(key) ?? '',
      }));
    const databases = (await indexedDB.databases()).map((info) => info.name ?? '');
    // What each database holds, by store and key; opened and closed again so nothing blocks the app.
    const contents: Record<string, string[]> = {};
    for (const name of databases) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const keys: string[] = [];
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = db.transaction(store, 'readonly').objectStore(store).getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        keys.push(...all.map((key) => `${store}/${String(key)}`));
      }
      db.close();
      contents[name] = keys;
    }
    return {
      local: storage(localStorage),
      session: storage(sessionStorage),
      contents,
      caches: await caches.keys(),
      cookie: document.cookie,
    };
  });
}

/** Whether the page can still read the document behind a blob URL. */
function blobReadable(page: Page, url: string): Promise<boolean> {
  return page.evaluate(async (href) => {
    try {
      const response = await fetch(href);
      return (await response.arrayBuffer()).byteLength > 0;
    } catch {
      return false;
    }
  }, url);
}

test('after "Keluar" nothing of the taxpayer is left on the device, and the opened SPPT is gone', async ({
  page,
  context,
}) => {
  await login(page, BUDI.nik);
  const signedInCookie = (await context.cookies()).find((cookie) => cookie.name === 'sivora_session');
  expect(signedInCookie).toBeDefined();

  await page.getByRole('link', { name: /^PBB\s*Pajak Bumi dan Bangunan/ }).click();
  await expect(page).toHaveURL(/\/pbb$/);
  await page.getByRole('button', { name: 'Lunas', exact: true }).click();
  const cards = page.getByRole('list', { name: /^SPPT/ }).getByRole('listitem');
  const [viewer] = await Promise.all([
    context.waitForEvent('page'),
    cards.first().getByRole('button', { name: 'Unduh SPPT' }).click(),
  ]);
  const documentUrl = viewer.url();
  expect(documentUrl).toMatch(/^blob:/);
  await viewer.close();
  expect(await blobReadable(page, documentUrl)).toBe(true);

  // What other builds or features may have left under the app's origin, next to what this one keeps.
  await page.evaluate(async (nik) => {
    localStorage.setItem('sivora_last_nik', nik);
    sessionStorage.setItem('sivora_draft', JSON.stringify({ nik, nama: 'BUDI SANTOSO' }));
    const cache = await caches.open('sivora-documents');
    await cache.put('/portal/api/wajib-pajak/profile-cached', new Response(JSON.stringify({ nik })));
    document.cookie = `sivora_hint=${nik}; path=/`;
  }, BUDI.nik);
  const before = await deviceData(page);
  // The sealed CSRF token of the signed-in session, which the sign-out must take with it.
  expect(before.contents.sivora_secure).toContain('values/csrf_token');
  expect(before.caches).toEqual(['sivora-documents']);
  expect(before.cookie).toContain(BUDI.nik);

  // Within the app: a reload would drop the page's blob URLs by itself and prove nothing.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page).toHaveURL(/\/beranda$/);
  await bottomNav(page).getByRole('link', { name: 'Akun' }).click();
  await expect(page).toHaveURL(/\/akun$/);
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await expect.poll(async () => (await deviceData(page)).caches).toEqual([]);
  const after = await deviceData(page);
  expect(after.local).toEqual([]);
  expect(after.session).toEqual([]);
  expect(after.cookie).toBe('');
  // No database keeps a token, a key or anything else of the session that ended.
  for (const keys of Object.values(after.contents)) expect(keys).toEqual([]);
  expect(await blobReadable(page, documentUrl)).toBe(false);

  // The browser may hold a visitor's cookie the portal handed out afterwards, never the signed-in one.
  const cookies = await context.cookies();
  expect(cookies.map((cookie) => cookie.name).filter((name) => name !== 'sivora_session')).toEqual([]);
  const session = cookies.find((cookie) => cookie.name === 'sivora_session');
  if (session) expect(session.value).not.toBe(signedInCookie?.value);
  const check = await page.evaluate(async () => {
    const response = await fetch('/portal/lintara-auth/check-auth', { credentials: 'include' });
    return (await response.json()) as { isLoggedIn?: boolean };
  });
  expect(check.isLoggedIn).toBe(false);
});

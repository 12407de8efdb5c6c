import { expect, test, type Locator, type Page } from '@playwright/test';
import { BUDI, e2ePortalUrl, login, pbbStatusLine, settled } from './helpers';
import { answerHistory } from './riwayat_fixture';

// Opening the virtual account stores a payment: the journey has a portal of its own.
test.use({ baseURL: e2ePortalUrl('whole') });

const PHONE_WIDTHS = [320, 360] as const;

/** BUDI's BPHTB transaction that the payment page opens a virtual account for. */
const BUDI_BPHTB_NTPD = '3276012023000505';
const BUDI_NOP = '327601000100100010';

/**
 * What on the page breaks the layout: a value marked `data-sv-whole` drawn on more than one line or cut by a
 * box that hides its overflow, or the page wider than the screen. Empty when the page is whole.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const describe = (element: Element): string =>
      `${element.tagName.toLowerCase()} ${JSON.stringify((element.textContent ?? '').trim())}`;

    // The text's own boxes: one line means every box shares one vertical band.
    const lineCount = (element: Element): number => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const middles: number[] = [];
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width === 0 || rect.height === 0) continue;
        const middle = (rect.top + rect.bottom) / 2;
        if (!middles.some((other) => Math.abs(other - middle) < rect.height / 2)) middles.push(middle);
      }
      return middles.length;
    };

    const textBounds = (element: Element): DOMRect => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect();
    };

    // Shrunk to fit, a value is still drawn at a readable size: 12 px, or three quarters of the root's text.
    const rootSize = parseFloat(getComputedStyle(document.documentElement).fontSize);
    const floor = Math.max(12, 0.75 * rootSize);

    for (const element of Array.from(document.querySelectorAll('[data-sv-whole]'))) {
      if (!(element instanceof HTMLElement) || !element.checkVisibility()) continue;
      if ((element.textContent ?? '').trim() === '') continue;
      const lines = lineCount(element);
      if (lines !== 1) faults.push(`${describe(element)} on ${lines} lines`);

      let drawn = parseFloat(getComputedStyle(element).fontSize);
      for (let box: HTMLElement | null = element; box; box = box.parentElement) {
        const transform = getComputedStyle(box).transform;
        if (transform !== 'none') drawn *= new DOMMatrixReadOnly(transform).a;
      }
      if (drawn < floor - 0.25) {
        faults.push(`${describe(element)} drawn at ${drawn.toFixed(1)} px, below ${floor} px`);
      }

      const ownOverflow = getComputedStyle(element).overflowX;
      if (
        ownOverflow !== 'auto' &&
        ownOverflow !== 'scroll' &&
        element.scrollWidth > element.clientWidth + 1
      ) {
        faults.push(`${describe(element)} wider than its box`);
      }

      // Cut by a box that hides what overflows it, or spilling out of its card or column; a horizontal
      // scroller can still bring it into view.
      const text = textBounds(element);
      let scrolls = false;
      for (let box: HTMLElement | null = element; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') {
          scrolls = true;
          break;
        }
        if (style.display.startsWith('inline') && box !== element) continue;
        const rect = box.getBoundingClientRect();
        const left = rect.left + box.clientLeft;
        const right = left + box.clientWidth;
        if (text.left < left - 1 || text.right > right + 1) {
          faults.push(`${describe(element)} cut by ${box.tagName.toLowerCase()}.${box.className}`);
          break;
        }
      }
      if (!scrolls && (text.left < -1 || text.right > window.innerWidth + 1)) {
        faults.push(`${describe(element)} off the screen`);
      }
    }

    // The page's root may hide what spills over; every box outside a horizontal scroller stays on screen.
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (!element.checkVisibility()) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || (rect.left >= -1 && rect.right <= window.innerWidth + 1)) continue;
      // A map lays its tiles and labels out past its edges and clips them to its own box (which is checked).
      if (element.parentElement?.closest('.leaflet-container')) continue;
      let scroller = false;
      for (let box = element.parentElement; box && !scroller; box = box.parentElement) {
        scroller = ['auto', 'scroll'].includes(getComputedStyle(box).overflowX);
      }
      if (!scroller) faults.push(`${describe(element)} beyond the screen's edge`);
    }

    const pageWidth = document.documentElement.scrollWidth;
    if (pageWidth > window.innerWidth)
      faults.push(`page ${pageWidth} px wide on a ${window.innerWidth} px screen`);
    return faults;
  });
}

/** How many lines the element's text takes. */
async function linesOf(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const middles: number[] = [];
    for (const rect of Array.from(range.getClientRects())) {
      if (rect.width === 0 || rect.height === 0) continue;
      const middle = (rect.top + rect.bottom) / 2;
      if (!middles.some((other) => Math.abs(other - middle) < rect.height / 2)) middles.push(middle);
    }
    return middles.length;
  });
}

async function expectWhole(page: Page, where: string): Promise<void> {
  await settled(page);
  expect(await layoutFaults(page), where).toEqual([]);
}

async function expectSomeWhole(page: Page): Promise<void> {
  await expect(page.locator('[data-sv-whole]:visible').first()).toBeVisible();
}

/**
 * The actions a finger cannot reach: every visible button, link, tab and switch of the page (the map's own
 * surface aside), scrolled into the middle of the screen, must lie within the screen's width and be what a tap
 * at its centre meets, not the header, the tab bar or anything else drawn over it.
 */
async function unreachableActions(page: Page): Promise<string[]> {
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    const actions = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], [role="switch"]',
    );
    for (const action of Array.from(actions)) {
      if (action.closest('.leaflet-pane, .leaflet-control-attribution')) continue;
      if (!action.checkVisibility({ visibilityProperty: true })) continue;
      action.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const rect = action.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const name = `${action.tagName.toLowerCase()} ${JSON.stringify(
        (action.getAttribute('aria-label') ?? action.textContent ?? '').trim().slice(0, 40),
      )}`;
      if (rect.left < -1 || rect.right > window.innerWidth + 1) {
        found.push(`${name} reaches ${rect.left.toFixed(0)}–${rect.right.toFixed(0)} px`);
        continue;
      }
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), window.innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(action === hit || action.contains(hit))) {
        found.push(`${name} covered by ${hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : 'nothing'}`);
      }
    }
    window.scrollTo({ top: 0, behavior: 'instant' });
    return found;
  });
  return faults;
}

/** Visible text drawn smaller than `min` CSS pixels (its computed size, before any fitting transform). */
async function textsBelow(page: Page, min: number): Promise<string[]> {
  return page.evaluate((least) => {
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (text === '' || !parent || !parent.checkVisibility()) continue;
      // The tab labels stop at 16 px, where the four still fit a 320 px screen.
      if (parent.closest('.leaflet-container, svg, [data-sv-bottom-nav]')) continue;
      const size = parseFloat(getComputedStyle(parent).fontSize);
      if (size < least) found.add(`${JSON.stringify(text.slice(0, 30))} at ${size} px`);
    }
    return [...found];
  }, min);
}

/**
 * One-line texts that do not fit their box: cut with an ellipsis, or spilling out of a button, a pill or a
 * label. The header's brand line is cut so by design, and so are the texts clamped to a number of lines (a
 * tile's subtitle); a box that scrolls sideways brings its text into view. Everything else must fit.
 */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.body.querySelectorAll<HTMLElement>('*'))
      .filter((element) => {
        if (!element.checkVisibility() || element.closest('header, .leaflet-container')) return false;
        // Text for screen readers only, drawn in a one-pixel box.
        if (element.getBoundingClientRect().width <= 1) return false;
        const style = getComputedStyle(element);
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') return false;
        const ownText = Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        const oneLine = style.textOverflow === 'ellipsis' || (ownText && style.whiteSpace === 'nowrap');
        return oneLine && element.scrollWidth > element.clientWidth + 1;
      })
      .map((element) => `${JSON.stringify((element.textContent ?? '').trim().slice(0, 40))} cut short`),
  );
}

/** The page as a phone shows it: whole text, nothing wider than the screen, and every action reachable. */
async function expectUsable(page: Page, where: string): Promise<void> {
  // A tap meets what stays on screen: the start-up screen gone, nothing on its way in.
  await settled(page);
  expect.soft(await layoutFaults(page), where).toEqual([]);
  expect.soft(await cutTexts(page), where).toEqual([]);
  expect.soft(await unreachableActions(page), where).toEqual([]);
}

/** The applications page answered with the longest texts an application carries; nothing is stored. */
async function answerApplications(page: Page): Promise<void> {
  await page.route('**/portal/api/wajib-pajak/pendaftaran', (route) =>
    route.fulfill({
      json: {
        success: true,
        items: [
          {
            no_pendaftaran: 'DNB-2026-000123',
            no_sertifikat: '10140101005003',
            alamat: 'JL. PANGERAN DIPONEGORO GANG KENANGA NO. 140 BLOK C KAVLING 12',
            tanggal: '2026-02-03',
            status: 'ditolak',
            alasan: 'Sertifikat tidak terbaca; unggah hasil pindai yang lebih jelas lewat portal web.',
          },
          {
            no_pendaftaran: 'DNB-2026-000122',
            no_sertifikat: '10140101005002',
            alamat: 'JL. MAWAR 2',
            tanggal: '2026-01-20',
            status: 'diverifikasi',
          },
        ],
      },
    }),
  );
}

for (const width of PHONE_WIDTHS) {
  test.describe(`at ${width} × 640`, () => {
    test.use({ viewport: { width, height: 640 } });

    test('home: the shortcut row, the tiles on screen, the pay link and the amounts', async ({ page }) => {
      await login(page, BUDI.nik);
      await expect(pbbStatusLine(page)).toBeVisible();
      await expectSomeWhole(page);
      await expectWhole(page, 'beranda');

      const shortcuts = page.getByRole('navigation', { name: 'Pintasan' }).getByRole('link');
      await expect(shortcuts).toHaveCount(3);
      const boxes = await shortcuts.evaluateAll((links) =>
        links.map((link) => {
          const rect = link.getBoundingClientRect();
          const label = link.querySelector('span');
          return {
            left: rect.left,
            right: rect.right,
            width: rect.width,
            labelCut: label === null || label.scrollWidth > label.clientWidth + 1,
          };
        }),
      );
      const widths = boxes.map((box) => box.width);
      expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1);
      for (const box of boxes) {
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(width);
        expect(box.labelCut).toBe(false);
      }

      const payLinks = page.getByRole('link', { name: 'Bayar QRIS / VA →' });
      await expect(payLinks.first()).toBeVisible();
      for (const link of await payLinks.all()) expect(await linesOf(link)).toBe(1);

      const tiles = page.getByRole('navigation', { name: 'Jenis pajak' }).getByRole('link');
      await expect(tiles.first()).toBeVisible();
      const edges = await tiles.evaluateAll((links) =>
        links.map((link) => [link.getBoundingClientRect().left, link.getBoundingClientRect().right]),
      );
      for (const [left, right] of edges) {
        expect(left).toBeGreaterThanOrEqual(0);
        expect(right).toBeLessThanOrEqual(width);
      }
      // Drawn about 1.55 times as wide as high on a 360 px phone; at 320 px a tile may be taller.
      if (width === 360) {
        const ratios = await tiles.evaluateAll((links) =>
          links.map((link) => link.getBoundingClientRect().width / link.getBoundingClientRect().height),
        );
        for (const ratio of ratios) expect(Math.abs(ratio - 1.55), `ratio ${ratio}`).toBeLessThan(0.08);
      }
    });

    test('PBB: the NOPs and "Unduh SPPT", the unpaid and the paid bills', async ({ page }) => {
      await login(page, BUDI.nik);
      await page.goto('/pbb');
      const cards = page.getByRole('list', { name: 'SPPT tunggakan' }).getByRole('listitem');
      await expect(cards.first()).toBeVisible();
      await expectSomeWhole(page);
      await expectWhole(page, 'pbb, tunggakan');
      const sppt = page.getByRole('button', { name: 'Unduh SPPT' });
      for (const button of await sppt.all()) expect(await linesOf(button)).toBe(1);

      await page.getByRole('button', { name: 'Lunas', exact: true }).click();
      const stts = page.getByRole('button', { name: 'Unduh STTS' });
      await expect(stts.first()).toBeVisible();
      await expectWhole(page, 'pbb, lunas');
      for (const button of await stts.all()) expect(await linesOf(button)).toBe(1);
    });

    test('BPHTB: the NTPDs and the amounts', async ({ page }) => {
      await login(page, BUDI.nik);
      await page.goto('/bphtb');
      await expect(
        page.getByRole('list', { name: 'Transaksi BPHTB' }).getByRole('listitem').first(),
      ).toBeVisible();
      await expectSomeWhole(page);
      await expectWhole(page, 'bphtb');
    });

    test('payment: the VA number, and the summary card keeps to its columns', async ({ page }) => {
      await login(page, BUDI.nik);
      await page.goto(`/bayar?method=va&jenis=BPHTB&biller=${BUDI_BPHTB_NTPD}`);
      await page.getByRole('button', { name: 'Lanjut bayar BPHTB' }).click();
      const va = page.getByRole('region', { name: 'Pembayaran Virtual Account' });
      await expect(va).toContainText(/8808( \d{4}){3}/);
      await expect(va.locator('[data-sv-whole]')).toHaveText(/^8808( \d{4}){3}$/);
      const summary = page.getByRole('region', { name: 'Ringkasan pembayaran' });
      await expect(summary).toContainText(/Belum lunas|Lunas/);
      await expectWhole(page, 'bayar');

      // Every line of the summary stays on one line and inside its own column.
      const columns = await summary.evaluate((section) =>
        Array.from(section.children).map((column) => {
          const rect = column.getBoundingClientRect();
          return Array.from(column.querySelectorAll('p')).map((line) => {
            const range = document.createRange();
            range.selectNodeContents(line);
            const text = range.getBoundingClientRect();
            const middles: number[] = [];
            for (const box of Array.from(range.getClientRects())) {
              if (box.width === 0 || box.height === 0) continue;
              const middle = (box.top + box.bottom) / 2;
              if (!middles.some((other) => Math.abs(other - middle) < box.height / 2)) middles.push(middle);
            }
            const drawn = line.getBoundingClientRect();
            return {
              text: (line.textContent ?? '').trim(),
              lines: middles.length,
              inside:
                Math.min(text.left, drawn.left) >= rect.left - 1 &&
                Math.max(text.right, drawn.right) <= rect.right + 1,
            };
          });
        }),
      );
      expect(columns).toHaveLength(3);
      for (const line of columns.flat()) {
        expect(line, line.text).toMatchObject({ lines: 1, inside: true });
      }
    });

    test('Akun: "NIK" and its number on one line', async ({ page }) => {
      await login(page, BUDI.nik);
      await page.goto('/akun');
      const nik = page.getByText(`NIK ${BUDI.nik}`);
      await expect(nik).toBeVisible();
      await expect(nik).toHaveAttribute('data-sv-whole', '');
      await expectWhole(page, 'akun');
    });

    test('Layanan: the first card of each strip rests at the page margin', async ({ page }) => {
      await login(page, BUDI.nik);
      await page.goto('/layanan');
      await expect(page.getByRole('region', { name: 'Dokumen' }).getByRole('link').first()).toBeVisible();
      await expectWhole(page, 'layanan');

      const strips = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('section > div'))
          .filter((element) => ['auto', 'scroll'].includes(getComputedStyle(element).overflowX))
          .map((element, index) => {
            element.dataset.svStrip = String(index);
            return { index, scrollable: element.scrollWidth > element.clientWidth };
          }),
      );
      expect(strips.length).toBeGreaterThan(0);
      for (const strip of strips) {
        const locator = page.locator(`[data-sv-strip="${strip.index}"]`);
        const firstCardLeft = () =>
          locator.evaluate((element) => element.firstElementChild?.getBoundingClientRect().left ?? NaN);
        expect(await firstCardLeft()).toBeCloseTo(16, 0);
        if (!strip.scrollable) continue;
        // Nudged off its rest, the strip snaps back to where its first card sits at the margin.
        await locator.evaluate((element) => element.scrollTo({ left: 4, behavior: 'instant' }));
        await expect.poll(firstCardLeft).toBeCloseTo(16, 0);
      }
    });

    test('old data: each action title on one line', async ({ page }) => {
      await login(page, BUDI.nik);
      await page.goto('/data-lama');
      const actions = page.getByRole('list', { name: 'Tindakan' }).getByRole('link');
      await expect(actions.first()).toBeVisible();
      await expectWhole(page, 'data-lama');
      const titles = page.getByRole('list', { name: 'Tindakan' }).locator('a p');
      await expect(titles).toHaveCount(await actions.count());
      for (const title of await titles.all()) {
        expect(await linesOf(title), (await title.textContent()) ?? '').toBe(1);
        const cut = await title.evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          const text = range.getBoundingClientRect();
          const box = element.parentElement!.getBoundingClientRect();
          return text.left < box.left - 1 || text.right > box.right + 1;
        });
        expect(cut).toBe(false);
      }
    });

    test('notifications: nothing wider than the screen', async ({ page }) => {
      await login(page, BUDI.nik);
      await page.goto('/notifikasi');
      await expect(page.getByRole('list', { name: 'Daftar notifikasi' })).toBeVisible();
      await expectWhole(page, 'notifikasi');
    });

    test('payment history: nothing wider than the screen', async ({ page }) => {
      await answerHistory(page);
      await login(page, BUDI.nik);
      await page.goto('/riwayat-pembayaran');
      await expect(page.getByRole('list', { name: 'Riwayat pembayaran' })).toBeVisible();
      await expectSomeWhole(page);
      await expectWhole(page, 'riwayat-pembayaran');
    });

    test('applications: nothing wider than the screen', async ({ page }) => {
      await answerApplications(page);
      await login(page, BUDI.nik);
      await page.goto('/permohonan');
      await expect(page.getByRole('list', { name: 'Permohonan saya' })).toBeVisible();
      await expectWhole(page, 'permohonan');
    });

    test('notifications, none yet: the empty list has one "Muat ulang"', async ({ page }) => {
      // The portal's answer with its items taken away: BUDI has notifications, and this page is about none.
      await page.route('**/api/wajib-pajak/notifications', async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data?: Record<string, unknown> };
        await route.fulfill({ response, json: { ...body, data: { ...body.data, items: [], unread: 0 } } });
      });
      await login(page, BUDI.nik);
      await page.goto('/notifikasi');
      await expect(page.getByText('Belum ada pemberitahuan baru', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Muat ulang' })).toHaveCount(1);
      await expectWhole(page, 'notifikasi, kosong');
    });
  });
}

/** The screens walked at the smallest width and with the largest text: the sign-in page, then BUDI's. */
async function walkMainScreens(page: Page, where: string): Promise<void> {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
  await expectUsable(page, `${where}: login`);
  // A visitor's registration page: the notice and the KTP reading only.
  await page.goto('/daftar?mode=baru');
  await expect(page.getByRole('note', { name: 'Pendaftaran akun baru' })).toBeVisible();
  await expectUsable(page, `${where}: daftar, pengunjung`);
  await login(page, BUDI.nik);
  await expect(pbbStatusLine(page)).toBeVisible();
  await expectUsable(page, `${where}: beranda`);
  // A tile grows with its text rather than cutting the title or the subtitle's two lines.
  const tiles = page.getByRole('navigation', { name: 'Jenis pajak' }).getByRole('link');
  for (const tile of await tiles.all()) {
    const cut = await tile.evaluate((element) => element.scrollHeight > element.clientHeight + 1);
    expect.soft(cut, `${where}: ${await tile.textContent()}`).toBe(false);
  }

  const screens: [string, (page: Page) => Locator][] = [
    ['/pbb', (p) => p.getByRole('list', { name: 'SPPT tunggakan' }).getByRole('listitem').first()],
    ['/bphtb', (p) => p.getByRole('list', { name: 'Transaksi BPHTB' }).getByRole('listitem').first()],
    ['/padl', (p) => p.getByRole('list', { name: 'Tagihan PADL' }).getByRole('listitem').first()],
    [
      '/bayar-semua',
      (p) => p.getByRole('list', { name: 'Tagihan yang dibayar' }).getByRole('listitem').first(),
    ],
    ['/layanan', (p) => p.getByRole('region', { name: 'Dokumen' }).getByRole('link').first()],
    ['/akun', (p) => p.getByText(`NIK ${BUDI.nik}`)],
    ['/notifikasi', (p) => p.getByRole('list', { name: 'Daftar notifikasi' })],
    ['/data-lama', (p) => p.getByRole('list', { name: 'Tindakan' }).getByRole('link').first()],
    ['/chat', (p) => p.getByRole('textbox', { name: 'Pesan untuk LINTARA' })],
    ['/riwayat-pembayaran', (p) => p.getByRole('list', { name: 'Riwayat pembayaran' })],
    ['/permohonan', (p) => p.getByRole('list', { name: 'Permohonan saya' })],
    ['/daftar?mode=baru', (p) => p.getByRole('button', { name: 'Foto sertifikat' })],
    ['/matching?nop=327601000100100010', (p) => p.getByRole('region', { name: 'Keterangan peta' })],
  ];
  await answerHistory(page);
  await answerApplications(page);
  for (const [path, shown] of screens) {
    await page.goto(path);
    await expect(shown(page)).toBeVisible();
    await expectUsable(page, `${where}: ${path}`);
  }

  await page.goto(`/bayar?method=va&jenis=BPHTB&biller=${BUDI_BPHTB_NTPD}`);
  await page.getByRole('button', { name: 'Lanjut bayar BPHTB' }).click();
  await expect(page.getByRole('region', { name: 'Pembayaran Virtual Account' })).toContainText(
    /8808( \d{4}){3}/,
  );
  await expectUsable(page, `${where}: bayar, VA`);
  // The receipt the page becomes once paid; the portal's word is played here, so the bill stays unpaid for
  // the walk at the other size.
  await page.route('**/portal/api/wajib-pajak/payment/status?*', (route) =>
    route.fulfill({
      json: {
        success: true,
        status: 'paid',
        reference: 'SVRB0123456789AB',
        method: 'va',
        amount: 10000000,
        expires_at: new Date(Date.now() + 3_600_000).toISOString(),
        paid_at: new Date().toISOString(),
        channel: 'Virtual Account BANK TANJARO',
      },
    }),
  );
  await expect(page.getByRole('region', { name: 'Pembayaran diterima' })).toBeVisible();
  await expectUsable(page, `${where}: bayar, bukti bayar`);
  await page.unrouteAll();

  await page.goto('/bayar?method=qris&jenis=PADL&nop=327601000100900010&tahun=2025');
  await page.getByRole('button', { name: 'Lanjut bayar PADL' }).click();
  await expect(page.getByRole('region', { name: 'Pembayaran QRIS' })).toContainText(/Sisa waktu/);
  await expectUsable(page, `${where}: bayar, QRIS`);
}

test.describe('at 320 × 640', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the main screens: nothing wider than the screen, no text cut, every action within reach', async ({
    page,
  }) => {
    await walkMainScreens(page, '320 px');
  });
});

/** Every text at twice its size, as a reader who chose large text sees it. */
async function textAtTwiceTheSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 200% !important; }';
      document.head.append(style);
    });
  });
}

test.describe('at 360 × 640 with the text at 200 %', () => {
  // The larger text comes as a style sheet of the test's own, which the portal's policy rightly refuses.
  test.use({ viewport: { width: 360, height: 640 }, bypassCSP: true });

  test('the main screens: text twice as large, nothing wider than the screen, no text cut, every action within reach', async ({
    page,
  }) => {
    await textAtTwiceTheSize(page);
    await walkMainScreens(page, '200 %');
    // Every text took the larger size: nothing in the app is drawn below 10 px at the default size.
    for (const path of ['/beranda', '/pbb', '/akun']) {
      await page.goto(path);
      await expect(page.locator('[data-sv-whole]:visible').first()).toBeVisible();
      expect.soft(await textsBelow(page, 20), path).toEqual([]);
    }
  });
});

test.describe('at 320 × 640 with the text at 200 %', () => {
  test.use({ viewport: { width: 320, height: 640 }, bypassCSP: true });

  test("notifications: a due-date reminder's NOP stays inside its card", async ({ page }) => {
    // The portal reminds only in the weeks before a due date; the seeded ones have passed, so the answer
    // gets a reminder in the portal's own shape put in front.
    await page.route('**/api/wajib-pajak/notifications', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: { items?: unknown[] } };
      const reminder = {
        id: `pengingat-${BUDI_NOP}-2025-7`,
        judul: 'Jatuh tempo PBB 7 hari lagi',
        pesan:
          'PBB NOP 32.76.010.001.001-0001.0 tahun 2025 jatuh tempo 31 Agustus 2025. ' +
          'Bayar sebelum jatuh tempo agar tidak kena denda.',
        waktu: '24 Agu 2025 00.00 WIB',
        jenis: 'warning',
        route: `/bayar?method=qris&jenis=PBB&biller=${BUDI_NOP}&tahun=2025`,
        unread: true,
      };
      const items = [reminder, ...(body.data?.items ?? [])];
      await route.fulfill({ response, json: { ...body, data: { ...body.data, items } } });
    });
    await textAtTwiceTheSize(page);
    await login(page, BUDI.nik);
    await page.goto('/notifikasi');
    const message = page.getByText(/^PBB NOP 32\.76\.010/);
    await expect(message).toBeVisible();
    await expectUsable(page, 'notifikasi, pengingat');
    const runsOut = await message.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect().right > element.getBoundingClientRect().right + 1;
    });
    expect(runsOut).toBe(false);
  });
});

/**
 * Fields whose icon sits inside them: every icon the field holds beside its text, and whether it stands within
 * the text's own box (the field less its padding), where it would cover what is typed or the hint.
 */
async function iconsOverText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const covered: string[] = [];
    for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input, textarea',
    )) {
      const box = input.getBoundingClientRect();
      if (box.width === 0) continue;
      const style = getComputedStyle(input);
      const textLeft = box.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
      const textRight = box.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight);
      for (const icon of input.parentElement?.querySelectorAll(':scope > svg, :scope > button') ?? []) {
        const at = icon.getBoundingClientRect();
        const overlapsVertically = at.bottom > box.top && at.top < box.bottom;
        if (overlapsVertically && at.right > textLeft && at.left < textRight) {
          covered.push(
            `${input.name || input.placeholder || input.id}: icon at ${Math.round(at.left)}–${Math.round(at.right)} px, text ${Math.round(textLeft)}–${Math.round(textRight)} px`,
          );
        }
      }
    }
    return covered;
  });
}

for (const width of [360, 320]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 640 } });

    test('a field icon never covers the text or the hint of its field', async ({ page }) => {
      await page.goto('/login');
      await expect(page.getByPlaceholder('16 digit NIK')).toBeEditable();
      await settled(page);
      expect(await iconsOverText(page), 'login').toEqual([]);
      await login(page, BUDI.nik);
      await page.goto('/daftar?mode=lengkapi');
      await expect(page.locator('input').first()).toBeVisible();
      await settled(page);
      expect(await iconsOverText(page), 'profile form').toEqual([]);
    });
  });
}

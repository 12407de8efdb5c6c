import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PDFDocument } from 'pdf-lib';
import { AuthState } from '../../src/services/auth_service';
import {
  downloadAndOpenDocument,
  downloadDocument,
  NotADocumentError,
} from '../../src/services/document_service';
import { PortalService } from '../../src/services/portal_service';
import type { PbbRow } from '../../src/services/pbb_reading';
import { startPortal, type HarnessOptions, type RunningPortal } from './app_harness';
import { BUDI, PASSWORD } from '../portal_harness';

// Budi's three objects; the second is written with dots in the older records.
const A = '327601000100100010';
const B = '327601000100200050';
const C = '327602000300100070';
const SITI_NOP = '327601000100100020';

const UNPAID = [`${A}|2025`, `${B}|2025`, `${C}|2025`, `${A}|2024`, `${B}|2024`, `${B}|2023`, `${C}|2023`];
const PAID = [
  `${C}|2024`,
  `${A}|2023`,
  `${A}|2022`,
  `${B}|2022`,
  `${C}|2022`,
  `${A}|2021`,
  `${B}|2021`,
  `${C}|2021`,
];

function keys(rows: PbbRow[]): string[] {
  return rows.map((row) => `${String(row.nop)}|${String(row.tahun)}`);
}

function brief(rows: PbbRow[]): string[] {
  return rows.map((row) => `${String(row.nop)}|${String(row.tahun)}|${row.lunas ? 'L' : 'T'}`);
}

function byYearThenNop(list: string[]): string[] {
  return [...list].sort((x, y) => {
    const [nopX, yearX] = x.split('|');
    const [nopY, yearY] = y.split('|');
    return Number(yearY) - Number(yearX) || (nopX < nopY ? -1 : nopX > nopY ? 1 : 0);
  });
}

interface Asked {
  path: string;
  status: string | null;
  page: string | null;
}

/** A portal with Budi signed in; `asked` records every bucket page requested. */
async function signedInPortal(
  options: HarnessOptions = {},
): Promise<{ portal: RunningPortal; asked: Asked[] }> {
  const asked: Asked[] = [];
  const portal = await startPortal({
    ...options,
    beforeListen: async (app: FastifyInstance) => {
      app.addHook('onRequest', async (request) => {
        const url = new URL(request.url, 'http://portal.local');
        if (url.pathname.includes('/api/wajib-pajak/pbb')) {
          asked.push({
            path: url.pathname.replace(/^.*\/api\/wajib-pajak\//, ''),
            status: url.searchParams.get('status'),
            page: url.searchParams.get('page'),
          });
        }
      });
      await options.beforeListen?.(app);
    },
  });
  await new AuthState().bootstrap();
  const auth = new AuthState();
  expect(await auth.login(BUDI, PASSWORD)).toBe(true);
  return { portal, asked };
}

function pagesOf(asked: Asked[], status: string): number[] {
  return asked.filter((a) => a.path === 'pbb' && a.status === status).map((a) => Number(a.page));
}

describe('against the seeded portal', () => {
  let portal: RunningPortal;
  const service = new PortalService();

  beforeAll(async () => {
    ({ portal } = await signedInPortal());
  });

  afterAll(async () => {
    await portal.close();
  });

  test('lists every bill once, paid winning over the arrears register, newest year first', async () => {
    const rows = await service.pbbItems();
    const expected = byYearThenNop([...UNPAID.map((k) => `${k}|T`), ...PAID.map((k) => `${k}|L`)]);
    expect(brief(rows)).toEqual(expected);
  });

  test('the 2022 bill the old arrears register still lists is shown once, as paid', async () => {
    const rows = (await service.pbbItems()).filter((row) => row.nop === A && row.tahun === '2022');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ lunas: true, status: 'Sudah bayar', status_bucket: 'LUNAS' });
    expect(keys(await service.pbbItems({ statusFilter: 'TUNGGAKAN' }))).not.toContain(`${A}|2022`);
  });

  test('a bill of 1985 is dropped', async () => {
    const rows = await service.pbbItems();
    expect(rows.some((row) => row.tahun === '1985')).toBe(false);
    expect(rows.every((row) => /^20\d\d$/.test(String(row.tahun)))).toBe(true);
  });

  test('the year the old records write as 2024.0 is 2024, the dotted NOP is digits', async () => {
    const [row] = (await service.pbbItems({ statusFilter: 'TUNGGAKAN' })).filter(
      (r) => r.nop === B && r.tahun === '2024',
    );
    expect(row).toBeDefined();
    expect(row.THN_PAJAK_SPPT).toBe('2024.0');
    expect(row.nop_display).toBe('32.76.010.001.002-0005.0');
  });

  test('amounts in Indonesian notation are read as numbers', async () => {
    const [partly] = (await service.pbbItems({ statusFilter: 'TUNGGAKAN' })).filter(
      (r) => r.nop === A && r.tahun === '2024',
    );
    // Object A lists its amounts as text ("320.600"); 150.000 of the bill is paid.
    expect(typeof partly.SISA_TAGIHAN).toBe('string');
    expect(partly.nilai_sppt).toBe(320600);
    expect(partly.sisa).toBe(170600);
    expect(partly.amount).toBe(170600);
    expect(partly.has_payment).toBe(true);
  });

  test.each([
    ['TUNGGAKAN', UNPAID],
    ['lunas', PAID],
  ])('filter %s', async (filter, expected) => {
    expect(keys(await service.pbbItems({ statusFilter: filter }))).toEqual(byYearThenNop(expected));
  });

  describe('documents', () => {
    test('the bill document of an own object is a PDF', async () => {
      const bytes = await downloadDocument(service.spptUrl(A, 2024));
      expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('%PDF');
    });

    test('the receipt of a paid bill is a PDF', async () => {
      const bytes = await downloadDocument(service.sttsUrl(A, 2023));
      expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('%PDF');
    });

    test.each([
      ["another taxpayer's object", () => service.spptUrl(SITI_NOP, 2025)],
      ['a receipt of an unpaid bill', () => service.sttsUrl(B, 2025)],
      ['an address without year', () => service.spptUrl(A)],
    ])('%s is not a document', async (_label, url) => {
      await expect(downloadDocument(url())).rejects.toBeInstanceOf(NotADocumentError);
    });

    test('a second bill document replaces the first one', async () => {
      await downloadAndOpenDocument(service.spptUrl(A, 2024), 'sppt');
      await downloadAndOpenDocument(service.spptUrl(C, 2023), 'sppt');
      const tmp = join(portal.documentsDir, 'tmp');
      expect((await readdir(tmp)).filter((name) => name.startsWith('sppt'))).toEqual(['sppt.pdf']);
      const saved = await PDFDocument.load(await readFile(join(tmp, 'sppt.pdf')));
      expect(saved.getTitle()).toBe('SPPT PBB 32.76.020.003.001-0007.0 Tahun 2023');
    });
  });
});

describe('paging', () => {
  let portal: RunningPortal;
  let asked: Asked[];
  const service = new PortalService();

  beforeAll(async () => {
    ({ portal, asked } = await signedInPortal({ settings: { pbbPageSize: 2 } }));
  });

  afterAll(async () => {
    await portal.close();
  });

  test('all pages up to the portal page count give the same list as one large page', async () => {
    asked.length = 0;
    const rows = await service.pbbItems();
    expect(keys(rows)).toEqual(byYearThenNop([...UNPAID, ...PAID]));
    // 9 unpaid-register rows and 8 paid ones, two a page.
    expect(pagesOf(asked, 'TUNGGAKAN')).toEqual([1, 2, 3, 4, 5]);
    expect(pagesOf(asked, 'LUNAS')).toEqual([1, 2, 3, 4]);
    expect(asked.some((a) => a.path === 'pbb-detail-list')).toBe(false);
  });

  test('the page limit stops each bucket', async () => {
    asked.length = 0;
    const rows = await service.pbbItems({ maxPages: 2 });
    expect(pagesOf(asked, 'TUNGGAKAN')).toEqual([1, 2]);
    expect(pagesOf(asked, 'LUNAS')).toEqual([1, 2]);
    // The first four rows of each register, newest first.
    expect(keys(rows)).toEqual(
      byYearThenNop([
        `${A}|2025`,
        `${B}|2025`,
        `${C}|2025`,
        `${A}|2024`,
        `${C}|2024`,
        `${A}|2023`,
        `${A}|2022`,
        `${B}|2022`,
      ]),
    );
  });

  test('the paid filter asks the paid register alone', async () => {
    asked.length = 0;
    await service.pbbItems({ statusFilter: 'lunas' });
    expect(pagesOf(asked, 'TUNGGAKAN')).toEqual([]);
    expect(pagesOf(asked, 'LUNAS')).toEqual([1, 2, 3, 4]);
  });
});

describe('a register that fails on page 2', () => {
  let portal: RunningPortal;
  const service = new PortalService();

  beforeAll(async () => {
    ({ portal } = await signedInPortal({
      settings: { pbbPageSize: 2 },
      beforeListen: (app) => {
        app.addHook('onRequest', async (request, reply) => {
          const url = new URL(request.url, 'http://portal.local');
          if (url.pathname.endsWith('/api/wajib-pajak/pbb') && url.searchParams.get('page') === '2') {
            return reply.code(500).send({ success: false, message: 'Rusak' });
          }
        });
      },
    }));
  });

  afterAll(async () => {
    await portal.close();
  });

  test.each([
    ['LUNAS', [`${C}|2024`, `${A}|2023`]],
    ['TUNGGAKAN', [`${A}|2025`, `${B}|2025`]],
  ])('%s keeps the rows of page 1', async (filter, expected) => {
    expect(keys(await service.pbbItems({ statusFilter: filter }))).toEqual(expected);
  });
});

describe('both registers empty', () => {
  let portal: RunningPortal;
  let asked: Asked[];
  const service = new PortalService();

  beforeAll(async () => {
    ({ portal, asked } = await signedInPortal({
      beforeListen: (app) => {
        app.addHook('onRequest', async (request, reply) => {
          const url = new URL(request.url, 'http://portal.local');
          if (url.pathname.endsWith('/api/wajib-pajak/pbb')) {
            return reply.send({ success: true, totalPages: 1, pagedData: [] });
          }
        });
      },
    }));
  });

  afterAll(async () => {
    await portal.close();
  });

  test.each([
    [undefined, [...UNPAID.map((k) => `${k}|T`), ...PAID.map((k) => `${k}|L`)]],
    ['TUNGGAKAN', UNPAID.map((k) => `${k}|T`)],
    ['LUNAS', PAID.map((k) => `${k}|L`)],
  ])('the detail list stands in, filter %s', async (filter, expected) => {
    asked.length = 0;
    expect(brief(await service.pbbItems({ statusFilter: filter }))).toEqual(byYearThenNop(expected));
    expect(asked.map((a) => a.path)).toContain('pbb-detail-list');
  });
});

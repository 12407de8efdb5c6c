import { describe, expect, test, vi } from 'vitest';
import { ApiError } from './api_client';
import { AnswerWatch } from './answer_watch';
import { PortalService } from './portal_service';
import { withStandInClient } from '../../tests/stand_in_platform';

const BASE = 'http://portal.test/portal/';
/**
 * Sorts before NOP_B, which the order expected from the merged object list relies on.
 */
const NOP_A = '327601000100100010';
const NOP_B = '327601000100200050';

/**
 * Has neither watch nor signal; tests that need one construct their own service.
 */
const portal = new PortalService();

/**
 * The body is already text here, so JSON and HTML replies go through the stub the same way.
 */
type Reply = { status: number; body: string; type: string } | Error;

const json = (body: unknown, status = 200): Reply => ({
  status,
  body: JSON.stringify(body),
  type: 'application/json',
});
/**
 * Stands for a portal that responds but cannot serve; a missing connection is given as a TypeError
 * instead.
 */
const down = (): Reply => json({ message: 'rusak' }, 503);

interface Sent {
  path: string;
  method: string;
  body: string | null;
  contentType: string | null;
}

/**
 * A portal stand-in answering by path below the base, or by path and status ("api/wajib-pajak/pbb?LUNAS")
 * where both are given; a path without an answer is a 404.
 */
function stubPortal(answers: Record<string, Reply | (() => Reply)>): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      const url = new URL(input);
      // Cuts the base path "/portal/" off, so "/portal/api/wajib-pajak/pbb" is looked up as
      // "api/wajib-pajak/pbb".
      const path = url.pathname.slice(new URL(BASE).pathname.length);
      const headers = new Headers(init?.headers);
      sent.push({
        path,
        method: init?.method ?? 'GET',
        body: typeof init?.body === 'string' ? init.body : null,
        contentType: headers.get('Content-Type'),
      });
      // The key with a status is tried first. A plain path therefore answers all statuses of that
      // endpoint, and a test can still give one status its own reply.
      const found = answers[`${path}?${url.searchParams.get('status') ?? ''}`] ?? answers[path];
      // A function is called anew for each request, so its reply is made when the request arrives
      // and not when the stub is set up.
      const reply = typeof found === 'function' ? found() : (found ?? json({ message: 'tidak ada' }, 404));
      if (reply instanceof Error) throw reply;
      return new Response(reply.body, { status: reply.status, headers: { 'Content-Type': reply.type } });
    }),
  );
  return sent;
}

/**
 * Keeps the order of sending and any repeats, so comparing with it also checks how often an
 * endpoint was asked.
 */
const paths = (sent: Sent[]): string[] => sent.map((s) => s.path);

const INCOMPLETE = { hasProfile: true, alamat: 'JL. A', rt: '1', rw: '2', kode_pos: '45161', no_hp: '0812' };
/**
 * Differs from INCOMPLETE in the phone number alone, so the four-digit "0812" is what makes the
 * other profile count as lacking data.
 */
const COMPLETE = { ...INCOMPLETE, no_hp: '081234567801' };

withStandInClient(BASE);

describe('notifications', () => {
  test('puts the reminder in front while the profile lacks data', async () => {
    stubPortal({
      'api/wajib-pajak/notifications': json({ data: { items: [{ judul: 'Tagihan', unread: '1' }] } }),
      'api/wajib-pajak/get-profile': json(INCOMPLETE),
    });
    const items = await portal.notifications();
    // The portal's entry shows the defaults: judul becomes the title, the type is info, there is
    // no route, and the text '1' counts as unread.
    expect(items.map((n) => [n.title, n.type, n.route ?? null, n.unread])).toEqual([
      ['Lengkapi data profil', 'warn', '/data-lama', true],
      ['Tagihan', 'info', null, true],
    ]);
  });

  // The reminder needs a profile that was read and found lacking. If the profile fails or comes as
  // a page, nothing is added, so a user is not told to complete data that could not be checked.
  // The portal's own reminder is recognised by its wording in any letter case, and then no second
  // one is put in.
  test.each<[string, Record<string, Reply>, string[]]>([
    [
      'a complete profile adds nothing',
      {
        'api/wajib-pajak/notifications': json([{ judul: 'A' }]),
        'api/wajib-pajak/get-profile': json(COMPLETE),
      },
      ['A'],
    ],
    [
      'the portal own reminder is not doubled',
      {
        'api/wajib-pajak/notifications': json([{ judul: 'A' }, { title: 'Mohon LENGKAPI DATA anda' }]),
        'api/wajib-pajak/get-profile': json(INCOMPLETE),
      },
      ['A', 'Mohon LENGKAPI DATA anda'],
    ],
    [
      'an unreachable list still gets the reminder',
      { 'api/wajib-pajak/notifications': down(), 'api/wajib-pajak/get-profile': json(INCOMPLETE) },
      ['Lengkapi data profil'],
    ],
    [
      'an unreachable profile adds no reminder',
      {
        'api/wajib-pajak/notifications': json({ items: [{ judul: 'A' }] }),
        'api/wajib-pajak/get-profile': down(),
      },
      ['A'],
    ],
    [
      'a profile answered as a page counts as complete',
      {
        'api/wajib-pajak/notifications': json({ items: [{ judul: 'A' }] }),
        'api/wajib-pajak/get-profile': { status: 200, body: '<html></html>', type: 'text/html' },
      },
      ['A'],
    ],
  ])('%s', async (_name, answers, titles) => {
    stubPortal(answers);
    expect((await portal.notifications()).map((n) => n.title)).toEqual(titles);
  });

  test('never fails, even with no network at all', async () => {
    // With the profile unknown there is no reminder either, so the result is truly empty.
    stubPortal({
      'api/wajib-pajak/notifications': new TypeError('fetch failed'),
      'api/wajib-pajak/get-profile': new TypeError('fetch failed'),
    });
    await expect(portal.notifications()).resolves.toEqual([]);
  });
});

describe('profile and password', () => {
  test('profile passes a server failure on and reads a non-map answer as empty', async () => {
    stubPortal({ 'api/wajib-pajak/get-profile': down() });
    await expect(portal.profile()).rejects.toBeInstanceOf(ApiError);
    // Installing a second stub replaces the first, so the same service now gets a list where it
    // expects a map.
    stubPortal({ 'api/wajib-pajak/get-profile': json(['nik']) });
    await expect(portal.profile()).resolves.toEqual({});
  });

  // Either spelling of the key is accepted, but only a real boolean counts: the text 'true' reads
  // as false.
  test.each<[Reply, boolean]>([
    [json({ hasPassword: true }), true],
    [json({ success: true, has_password: true }), true],
    [json({ hasPassword: 'true' }), false],
  ])('hasPassword reads %j', async (reply, expected) => {
    stubPortal({ 'api/wajib-pajak/sandi-status': reply });
    expect(await portal.hasPassword()).toBe(expected);
  });

  test('hasPassword reads no answer into a 401: the session has ended', async () => {
    // Answering false here would tell a user whose session is over that no password is set, so the
    // 401 has to reject.
    stubPortal({ 'api/wajib-pajak/sandi-status': json({ message: 'Sesi berakhir' }, 401) });
    await expect(portal.hasPassword()).rejects.toMatchObject({ kind: 'unauthorized' });
  });

  test('hasPassword passes a failure on', async () => {
    stubPortal({ 'api/wajib-pajak/sandi-status': down() });
    await expect(portal.hasPassword()).rejects.toBeInstanceOf(ApiError);
  });

  test('savePassword posts the password as JSON and hands the answer back', async () => {
    // A 422 carries the portal's reason for turning the password down, so it comes back as an
    // ordinary answer instead of being thrown.
    const sent = stubPortal({ 'api/wajib-pajak/sandi': json({ success: false, message: 'Minimal 8' }, 422) });
    expect(await portal.savePassword('rahasia123')).toEqual({ success: false, message: 'Minimal 8' });
    // Comparing the whole list also proves that the password was posted exactly once.
    expect(sent).toEqual([
      {
        path: 'api/wajib-pajak/sandi',
        method: 'POST',
        body: '{"password":"rahasia123"}',
        contentType: 'application/json',
      },
    ]);
  });
});

describe('tagihanSummary', () => {
  // Builds a dashboard answer; a bucket left out is an empty map, which reads as zeros.
  const stats = (pbb: object, bphtb: object = {}, padl: object = {}) =>
    json({ statistik: { pbb, bphtb, padl } });

  test('reads the dashboard alone when it reports PBB arrears', async () => {
    const sent = stubPortal({
      'api/wajib-pajak/index': stats(
        { TOTAL_TUNGGAKAN: 3, TOTAL_TUNGGAKAN_RP: 900, TOTAL_TUNGGAKAN_NOP: 2 },
        { TOTAL_TUNGGAKAN: 1, TOTAL_TUNGGAKAN_RP: 100 },
      ),
    });
    // total_amount adds the buckets, 900 + 100 + 0 = 1000, but the count, amount and nop at the
    // top repeat PBB alone, so count is 3 and not 4.
    expect(await portal.tagihanSummary()).toEqual({
      has_any: true,
      total_amount: 1000,
      pbb: { has: true, count: 3, amount: 900, nop: 2 },
      bphtb: { has: true, count: 1, amount: 100, nop: 0 },
      padl: { has: false, count: 0, amount: 0, nop: 0 },
      has_tunggakan: true,
      count: 3,
      amount: 900,
      nop: 2,
    });
    expect(paths(sent)).toEqual(['api/wajib-pajak/index']);
  });

  test('falls back to the arrears endpoint when the dashboard PBB figures are zero', async () => {
    const sent = stubPortal({
      'api/wajib-pajak/index': stats({ TOTAL_TUNGGAKAN: 0, TOTAL_TUNGGAKAN_RP: 0 }),
      'api/wajib-pajak/tunggakan': json({ data: { stats: { count: 1, amount: 250, total_nop: 1 } } }),
    });
    // The replacement figures come under other key names, count, amount and total_nop, inside
    // data.stats, and have to end up in the same bucket fields.
    const summary = await portal.tagihanSummary();
    expect(summary.pbb).toEqual({ has: true, count: 1, amount: 250, nop: 1 });
    expect(summary).toMatchObject({ has_any: true, has_tunggakan: true, total_amount: 250 });
    // The dashboard appears twice because the fallback reads it again before going on to the
    // arrears endpoint. The exact list fixes that order and number of requests.
    expect(paths(sent)).toEqual([
      'api/wajib-pajak/index',
      'api/wajib-pajak/index',
      'api/wajib-pajak/tunggakan',
    ]);
  });

  test('BPHTB arrears make has_any true while has_tunggakan stays false', async () => {
    stubPortal({
      'api/wajib-pajak/index': stats({}, { TOTAL_TUNGGAKAN: 2, TOTAL_TUNGGAKAN_RP: 5000 }),
      'api/wajib-pajak/tunggakan': json({ data: { stats: { count: 0, amount: 0 } } }),
    });
    // has_any looks at all three buckets, has_tunggakan at PBB only. A caller that tests the
    // second would miss the 5000 owed here.
    expect(await portal.tagihanSummary()).toMatchObject({
      has_any: true,
      has_tunggakan: false,
      count: 0,
      total_amount: 5000,
    });
  });

  test('a count sent as text reads as none, and the arrears endpoint is asked', async () => {
    const sent = stubPortal({
      'api/wajib-pajak/index': stats({ TOTAL_TUNGGAKAN: '3', TOTAL_TUNGGAKAN_RP: 900 }),
      'api/wajib-pajak/tunggakan': json({ stats: { TOTAL_TUNGGAKAN: 0 } }),
    });
    const summary = await portal.tagihanSummary();
    // Text is not converted, so '3' counts as 0 and has is false. The amount of 900 stays and
    // still enters total_amount, which means that a total above zero does not prove that a bucket
    // has arrears.
    expect(summary.pbb).toEqual({ has: false, count: 0, amount: 900, nop: 0 });
    expect(summary.total_amount).toBe(900);
    expect(paths(sent)).toContain('api/wajib-pajak/tunggakan');
  });

  test('a dashboard with count 2 and amount 0 reports nothing owed', async () => {
    stubPortal({ 'api/wajib-pajak/index': stats({}, {}, { TOTAL_TUNGGAKAN: 2, TOTAL_TUNGGAKAN_RP: 0 }) });
    const summary = await portal.tagihanSummary();
    // A bucket has arrears only when count and amount are both above zero: 2 bills worth 0 give
    // false, just as a count of 0 with 900 does above.
    expect(summary.padl).toEqual({ has: false, count: 2, amount: 0, nop: 0 });
    expect(summary.has_any).toBe(false);
  });

  test('an unreachable portal gives empty buckets, not an error', async () => {
    stubPortal({
      'api/wajib-pajak/index': down(),
      'api/wajib-pajak/tunggakan': new TypeError('fetch failed'),
    });
    // All three buckets must have this full shape even when nothing was answered, so callers can
    // read the fields without checking for missing ones.
    const empty = { has: false, count: 0, amount: 0, nop: 0 };
    expect(await portal.tagihanSummary()).toEqual({
      has_any: false,
      total_amount: 0,
      pbb: empty,
      bphtb: empty,
      padl: empty,
      has_tunggakan: false,
      count: 0,
      amount: 0,
      nop: 0,
    });
  });

  test('an unreachable dashboard still finds PBB arrears on the arrears endpoint', async () => {
    // Here stats stands at the top level with upper-case keys, while other tests wrap it in data
    // with lower-case ones; both forms have to be read.
    stubPortal({
      'api/wajib-pajak/index': down(),
      'api/wajib-pajak/tunggakan': json({
        stats: { TOTAL_TUNGGAKAN: 2, TOTAL_TUNGGAKAN_RP: 700, TOTAL_NOP: 1 },
      }),
    });
    expect((await portal.tagihanSummary()).pbb).toEqual({ has: true, count: 2, amount: 700, nop: 1 });
  });
});

describe('pbbTagihanSummary', () => {
  test('takes the dashboard figures and does not ask further', async () => {
    const sent = stubPortal({
      'api/wajib-pajak/index': json({
        statistik: { pbb: { TOTAL_TUNGGAKAN: 2, TOTAL_TUNGGAKAN_RP: 10, TOTAL_NOP: 1 } },
      }),
    });
    // The number of objects is read from TOTAL_NOP here and from TOTAL_TUNGGAKAN_NOP in the
    // summary above, so both names must stay supported.
    expect(await portal.pbbTagihanSummary()).toEqual({ has_tunggakan: true, count: 2, amount: 10, nop: 1 });
    expect(paths(sent)).toEqual(['api/wajib-pajak/index']);
  });

  test('keeps the dashboard count when only the amount is zero', async () => {
    const sent = stubPortal({
      'api/wajib-pajak/index': json({ statistik: { pbb: { TOTAL_TUNGGAKAN: 2, TOTAL_TUNGGAKAN_RP: 0 } } }),
    });
    // A count above zero is enough to stop the search, though has_tunggakan stays false because
    // the amount is 0. The arrears endpoint is therefore not asked.
    expect(await portal.pbbTagihanSummary()).toEqual({ has_tunggakan: false, count: 2, amount: 0, nop: 0 });
    expect(paths(sent)).toEqual(['api/wajib-pajak/index']);
  });

  test('a statistik that is not a map leaves zero and asks the arrears endpoint', async () => {
    stubPortal({
      'api/wajib-pajak/index': json({ statistik: 'kosong' }),
      'api/wajib-pajak/tunggakan': json({ data: { stats: { TOTAL_TUNGGAKAN: 1, amount: 99 } } }),
    });
    // Each figure is looked up by itself, so TOTAL_TUNGGAKAN and amount may stand in one map; the
    // missing nop becomes 0.
    expect(await portal.pbbTagihanSummary()).toEqual({ has_tunggakan: true, count: 1, amount: 99, nop: 0 });
  });

  test('never fails', async () => {
    stubPortal({ 'api/wajib-pajak/index': new TypeError('x'), 'api/wajib-pajak/tunggakan': down() });
    expect(await portal.pbbTagihanSummary()).toEqual({ has_tunggakan: false, count: 0, amount: 0, nop: 0 });
  });
});

describe('nopObjekList', () => {
  // One page with one unpaid bill, 100 of 100 still open, which becomes the status 'Belum bayar'
  // in the list.
  const bills = json({
    totalPages: 1,
    pagedData: [{ NOP: NOP_B, TAHUN: 2025, SISA_TAGIHAN: 100, NILAI_SPPT: 100, ALAMAT_OP: 'JL. B' }],
  });

  test('merges the bills and the positions, sorted by NOP', async () => {
    stubPortal({
      'api/wajib-pajak/pbb?TUNGGAKAN': bills,
      'api/wajib-pajak/pbb?LUNAS': json({ totalPages: 1, pagedData: [] }),
      'api/wajib-pajak/koordinat': json({ data: [{ nop: NOP_A, lat: -6.4, lng: 106.8, alamat: 'JL. A' }] }),
    });
    // An object known from one source alone is filled up with empty values: without a bill the
    // status is '', and without a position lat and lng are null and has_coord is false. The NOP_A
    // entry comes first through sorting.
    expect(await portal.nopObjekList()).toEqual([
      {
        nop: NOP_A,
        nop_display: '32.76.010.001.001-0001.0',
        alamat: 'JL. A',
        lat: -6.4,
        lng: 106.8,
        has_coord: true,
        status: '',
      },
      {
        nop: NOP_B,
        nop_display: '32.76.010.001.002-0005.0',
        alamat: '',
        lat: null,
        lng: null,
        has_coord: false,
        status: 'Belum bayar',
      },
    ]);
  });

  test('absorbs the failure of either source', async () => {
    // The plain path answers both statuses with the same bill, so the single entry expected also
    // shows that an object is not listed twice.
    stubPortal({ 'api/wajib-pajak/pbb': bills, 'api/wajib-pajak/koordinat': down() });
    expect((await portal.nopObjekList()).map((e) => e.nop)).toEqual([NOP_B]);
    // The detail list has to fail too, or the bills could still be found by that way.
    stubPortal({
      'api/wajib-pajak/pbb': down(),
      'api/wajib-pajak/pbb-detail-list': down(),
      'api/wajib-pajak/koordinat': json({ data: [{ nop: NOP_A, lat: 1, lng: 2 }] }),
    });
    expect((await portal.nopObjekList()).map((e) => e.nop)).toEqual([NOP_A]);
  });

  test('is empty with the portal unreachable', async () => {
    stubPortal({});
    // Replaces the stub above, whose answer would be a 404, with one that rejects each request as
    // a lost connection does.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('fetch failed'))),
    );
    await expect(portal.nopObjekList()).resolves.toEqual([]);
  });

  test('fails on positions sent as text', async () => {
    // The limit of what is absorbed: a source that fails is skipped, but one that answers with
    // coordinates of the wrong type makes the whole call reject.
    stubPortal({
      'api/wajib-pajak/pbb': bills,
      'api/wajib-pajak/koordinat': json({ data: [{ nop: NOP_A, lat: '-6.4', lng: 106.8 }] }),
    });
    await expect(portal.nopObjekList()).rejects.toThrow();
  });
});

describe('the watch of a load', () => {
  const DASHBOARD = {
    statistik: { pbb: { TOTAL_TUNGGAKAN: 2, TOTAL_TUNGGAKAN_RP: 900, TOTAL_NOP: 1 }, bphtb: {}, padl: {} },
  };
  // Status 200 by default, as when a login page arrives in place of data; the status gives no
  // hint, only the content does.
  const html = (status = 200): Reply => ({ status, body: '<html>Masuk</html>', type: 'text/html' });

  // In the last case the dashboard did answer, with empty figures, so the problem can come only
  // from the arrears endpoint asked after it.
  test.each<[string, Record<string, Reply>]>([
    ['the dashboard answering 500', { 'api/wajib-pajak/index': down() }],
    ['the dashboard unreachable', { 'api/wajib-pajak/index': new TypeError('fetch failed') }],
    ['the dashboard answering a proxy page', { 'api/wajib-pajak/index': html() }],
    [
      'the dashboard refusing',
      { 'api/wajib-pajak/index': json({ success: false, message: 'Ditolak' }, 403) },
    ],
    [
      'only the arrears endpoint failing',
      { 'api/wajib-pajak/index': json({ statistik: {} }), 'api/wajib-pajak/tunggakan': down() },
    ],
  ])('learns of %s while the summary still stands in empty values', async (_label, answers) => {
    stubPortal(answers);
    const watch = new AnswerWatch();
    const summary = await new PortalService({ watch }).tagihanSummary();
    expect(summary.has_any).toBe(false);
    expect(watch.problem).not.toBeNull();
  });

  test('stays clear when every request was answered, zeros included', async () => {
    stubPortal({
      'api/wajib-pajak/index': json({ statistik: { pbb: {}, bphtb: {}, padl: {} } }),
      'api/wajib-pajak/tunggakan': json({ stats: { count: 0, amount: 0 } }),
    });
    // The summary looks the same as after a failure, so a null problem is what lets a caller show
    // "nothing owed" instead of an error.
    const watch = new AnswerWatch();
    expect((await new PortalService({ watch }).tagihanSummary()).has_any).toBe(false);
    expect(watch.problem).toBeNull();
  });

  test("the reminder's profile request is left off: the list itself was answered", async () => {
    stubPortal({
      'api/wajib-pajak/notifications': json({ items: [] }),
      'api/wajib-pajak/get-profile': down(),
    });
    // The profile serves only the extra reminder. If its failure were noted, a list that was
    // answered correctly would be presented as failed.
    const watch = new AnswerWatch();
    expect(await new PortalService({ watch }).notifications()).toEqual([]);
    expect(watch.problem).toBeNull();
  });

  test('the notification list failing is noted', async () => {
    stubPortal({ 'api/wajib-pajak/notifications': down(), 'api/wajib-pajak/get-profile': json(COMPLETE) });
    const watch = new AnswerWatch();
    expect(await new PortalService({ watch }).notifications()).toEqual([]);
    // The complete profile rules out a reminder, so the empty result and the noted error both come
    // from the list.
    expect(watch.problem).toBeInstanceOf(ApiError);
  });

  test("the service's signal goes with every request", async () => {
    stubPortal({ 'api/wajib-pajak/index': json(DASHBOARD) });
    const controller = new AbortController();
    // Aborted before the call, while the dashboard has a good answer ready, so nothing but the
    // signal can cause the rejection.
    controller.abort();
    await expect(new PortalService({ signal: controller.signal }).index()).rejects.toMatchObject({
      kind: 'aborted',
    });
  });
});

test('the notifications and the profile their reminder needs are asked at once, not one after the other', async () => {
  // A placeholder until the held request replaces it with the function that lets the list go.
  let releaseList: () => void = () => undefined;
  const sent = stubPortal({
    'api/wajib-pajak/notifications': () => json({ items: [] }),
    'api/wajib-pajak/get-profile': json(INCOMPLETE),
  });
  const fetchMock = vi.mocked(fetch);
  // Taken before the mock is changed, because the new implementation passes requests on to it;
  // fetching it later would return the new one and loop.
  const answerOf = fetchMock.getMockImplementation();
  fetchMock.mockImplementation(async (input, init) => {
    // Only the list waits, and it waits before reaching the recording stub, so sent does not
    // contain it until it is released.
    if (String(input).includes('notifications'))
      await new Promise<void>((resolve) => (releaseList = resolve));
    return answerOf!(input, init);
  });
  // Deliberately not awaited: the list is held until releaseList runs, so awaiting here would
  // never finish.
  const items = new PortalService().notifications();
  // The profile is asked while the list is still on its way.
  await vi.waitFor(() => expect(paths(sent)).toContain('api/wajib-pajak/get-profile'));
  // Reached only if the profile was requested while the list was held; asked one after the other,
  // waitFor above would time out.
  releaseList();
  expect((await items).map((item) => item.title)).toEqual(['Lengkapi data profil']);
});

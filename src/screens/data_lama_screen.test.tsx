/*
 * Checks the page that shows how complete a taxpayer's old data is. The first group replaces three
 * PortalService methods with spies, so each test chooses the answers and then reads the drawn
 * statuses, banners and buttons. The second group leaves the service real and answers its requests
 * by path, so failed and aborted requests pass through the client too. Both groups render through
 * one helper and read the card through one row reader.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { JsonMap } from '../services/api_client';
import { PortalService } from '../services/portal_service';
import {
  mergeCoordinates,
  sortedObjekEntries,
  type ObjekEntry,
  type ObjekMap,
} from '../services/summary_reading';
import { withStandInClient } from '../../tests/stand_in_platform';
import { json, standInPortal, UNANSWERED, type Answer, type Reply } from '../../tests/stand_in_portal';
import { deferred } from '../../tests/deferred';
import { DataLamaScreen } from './data_lama_screen';
import { COMPLETE, SIGNED_IN, WITH_COORDINATE } from '../../tests/data_lama_fixtures';
import { renderScreen, signedInAs } from '../../tests/render_screen';

/** One object as the object list reads it from a stored position. */
const OBJECT: ObjekEntry = (() => {
  // Built by the services' own merge and sort rather than by hand, so the entry has the shape the
  // real reading gives. The fixture must yield at least one entry, or the index below gives
  // undefined.
  const entries: ObjekMap = new Map();
  mergeCoordinates(entries, WITH_COORDINATE);
  return sortedObjekEntries(entries)[0];
})();

/**
 * Written out here rather than imported, so a changed wording on the page fails these tests.
 */
const LOAD_FAILED = 'Gagal memuat data. Periksa jaringan.';
const BASE = 'http://portal.test/portal/';
const PROFILE_PATH = 'api/wajib-pajak/get-profile';
const KOORDINAT_PATH = 'api/wajib-pajak/koordinat';
const PBB_PATH = 'api/wajib-pajak/pbb';

/**
 * Replaces the calls on the prototype, so they are caught on whichever instance makes them. An
 * Error among the answers makes that call reject. The returned spies let a test count the calls.
 */
function stubPortal({
  profile = [COMPLETE] as Array<JsonMap | Error>,
  koordinat = [WITH_COORDINATE] as Array<JsonMap | Error | Promise<JsonMap>>,
  objects = [] as ObjekEntry[] | Error,
} = {}) {
  // Hands out the answers in order and stays on the last one: [A, B] gives A, B, B, and a list of
  // one gives the same answer each time. shift() shortens the caller's array, so two stubs must
  // not share one.
  const next = <T,>(answers: T[]): T => (answers.length > 1 ? answers.shift()! : answers[0]);
  return {
    profile: vi.spyOn(PortalService.prototype, 'profile').mockImplementation(async () => {
      const answer = next(profile);
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    koordinat: vi.spyOn(PortalService.prototype, 'koordinat').mockImplementation(async () => {
      const answer = next(koordinat);
      if (answer instanceof Error) throw answer;
      // A promise among the answers is adopted by the async function, so the call stays pending
      // until the test settles it.
      return answer;
    }),
    objects: vi.spyOn(PortalService.prototype, 'nopObjekList').mockImplementation(async () => {
      // One outcome for all calls, unlike the two stubs above: an array here is the object list
      // itself, not a sequence of answers.
      if (objects instanceof Error) throw objects;
      return objects;
    }),
  };
}

function renderDataLama() {
  return renderScreen(<DataLamaScreen />, {
    path: '/data-lama',
    authState: signedInAs(SIGNED_IN.nik, SIGNED_IN.nama),
  });
}

/**
 * Reads the card as title to status word, such as { Sertifikat: 'Ada' }. It waits for the card to
 * appear, so awaiting it also waits for the first load; if the card never comes, it rejects.
 */
async function statusRows(): Promise<Record<string, string>> {
  const card = await screen.findByRole('region', { name: 'Kelengkapan Data' });
  const rows: Record<string, string> = {};
  for (const row of within(card).getAllByRole('listitem')) {
    // Takes the first two spans that hold text as title and word. Empty spans are dropped first,
    // or they would shift the pair. A span wrapped around both would break this, because its
    // textContent would hold the two together.
    const [title, word] = Array.from(row.querySelectorAll('span'))
      .map((span) => span.textContent ?? '')
      .filter((text) => text !== '');
    rows[title] = word;
  }
  return rows;
}

/**
 * The link's name may go on after the title, so the pattern is tied to the start only. The title
 * enters the pattern unescaped and must therefore hold no characters with a meaning there.
 */
function actionButton(title: string): HTMLElement {
  const link = screen.getByRole('link', { name: new RegExp(`^${title}`) });
  return link.querySelector('[data-sv-priority]') as HTMLElement;
}

afterEach(() => {
  // The spies sit on a shared prototype. Left in place, they would answer in later tests too,
  // including the second group, which needs the real methods.
  vi.restoreAllMocks();
});

describe('DataLamaScreen', () => {
  test('all complete: every row marked, the green banner and the subtitle', async () => {
    const spies = stubPortal();
    renderDataLama();
    // Checked before anything is awaited: the stubs answer through promises, so the first drawing
    // has to be the loading one.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Compares the whole record, so an additional or a lost row fails as well as a wrong word.
    expect(await statusRows()).toEqual({
      'Identitas WP': 'Lengkap',
      'Alamat / RT-RW / kode pos': 'Lengkap',
      'Objek PBB (luas & bangunan)': 'Ada',
      'Koordinat GIS': 'Ada',
      Sertifikat: 'Ada',
    });
    expect(screen.getByText('Data WP sudah lengkap menurut data PBB di sistem.')).toBeInTheDocument();
    expect(screen.getByText('Data WP sudah lengkap')).toBeInTheDocument();
    // Objects and certificate are known: the object list is not asked for.
    expect(spies.objects).not.toHaveBeenCalled();
    expect(actionButton('Lengkapi data WP')).toHaveTextContent('Lihat');
    expect(actionButton('Lengkapi data WP')).toHaveAttribute('data-sv-priority', 'false');
  });

  test('all complete but a revision asked: the subtitle says complete, the banner is the orange one', async () => {
    stubPortal({ profile: [{ ...COMPLETE, needs_revision: true }] });
    renderDataLama();
    await statusRows();
    expect(screen.getByText('Data WP sudah lengkap')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Akun terdeteksi data lama — lengkapi dulu agar layanan penuh (bayar, daftar NOP, pembetulan).',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText('Data WP sudah lengkap menurut data PBB di sistem.')).toBeNull();
  });

  test('missing contact, coordinate and certificate: "Belum", the priority buttons and the subtitle', async () => {
    // An empty rt is enough to turn the address row, while the identity row stays "Lengkap": the
    // two are judged apart. An empty data list is a readable answer with no positions, and so
    // counts as missing rather than as a failure.
    stubPortal({
      profile: [{ ...COMPLETE, rt: '', has_sertifikat: false }],
      koordinat: [{ data: [] }],
    });
    renderDataLama();
    const rows = await statusRows();
    expect(rows['Alamat / RT-RW / kode pos']).toBe('Belum');
    expect(rows['Koordinat GIS']).toBe('Belum');
    expect(rows.Sertifikat).toBe('Belum');
    expect(rows['Identitas WP']).toBe('Lengkap');
    expect(screen.getByText('Beberapa data lama perlu dilengkapi.')).toBeInTheDocument();
    expect(actionButton('Lengkapi data WP')).toHaveTextContent('Lengkapi');
    expect(actionButton('Lengkapi data WP')).toHaveAttribute('data-sv-priority', 'true');
    expect(actionButton('Isi no sertifikat')).toHaveTextContent('Isi');
    expect(actionButton('Isi no sertifikat')).toHaveAttribute('data-sv-priority', 'true');
    expect(actionButton('Perbaiki koordinat')).toHaveTextContent('Perbaiki');
    // Not a priority although the coordinate is missing in this setup, so the mark is not simply
    // the reverse of a row's status.
    expect(actionButton('Perbaiki koordinat')).toHaveAttribute('data-sv-priority', 'false');
    expect(actionButton('Ajukan pembetulan objek')).toHaveTextContent('Ajukan');
  });

  test.each<[string, ObjekEntry[], string]>([
    ['a non-empty object list marks objects present', [OBJECT], 'Ada'],
    ['an empty object list leaves them missing', [], 'Belum'],
  ])('"total_nop" 0: %s', async (_label, objects, word) => {
    // The profile denies objects in both has_objek and total_nop, so the page has to settle the
    // row by asking for the object list: one entry gives "Ada", none gives "Belum".
    const spies = stubPortal({ profile: [{ ...COMPLETE, has_objek: false, total_nop: 0 }], objects });
    renderDataLama();
    expect((await statusRows())['Objek PBB (luas & bangunan)']).toBe(word);
    expect(spies.objects).toHaveBeenCalledTimes(1);
    // The object list does not stand in for a certificate.
    expect((await statusRows()).Sertifikat).toBe('Ada');
  });

  test('a failed first load shows the error line and no item as missing; "Ulangi" retries', async () => {
    const spies = stubPortal({ koordinat: [new Error('offline'), WITH_COORDINATE] });
    renderDataLama();
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent(LOAD_FAILED);
    expect(screen.queryByText('Belum')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Kelengkapan Data' })).toBeNull();
    expect(screen.queryByText(/Akun terdeteksi data lama/)).toBeNull();
    expect(screen.queryByText('Beberapa data lama perlu dilengkapi.')).toBeNull();

    await userEvent.click(within(notice).getByRole('button', { name: 'Ulangi' }));
    expect(Object.values(await statusRows())).not.toContain('Belum');
    expect(screen.queryByRole('alert')).toBeNull();
    // Two calls, although only the coordinates failed: the retry runs the whole load again, not
    // just the request that broke.
    expect(spies.profile).toHaveBeenCalledTimes(2);
  });

  test('a failed object list is a failed load, not objects shown as missing', async () => {
    stubPortal({ profile: [{ ...COMPLETE, has_objek: false, total_nop: 0 }], objects: new Error('offline') });
    renderDataLama();
    expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED);
    expect(screen.queryByText('Belum')).toBeNull();
  });

  test('an unreadable coordinate list on a refresh keeps what was shown, under the error line', async () => {
    // The second answer does arrive, but its data is a string where a list belongs. Read as "no
    // positions", it would turn the coordinate row to "Belum"; it has to count as a failed load
    // instead.
    stubPortal({ koordinat: [WITH_COORDINATE, { data: 'rusak' }] });
    renderDataLama();
    await statusRows();
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED);
    // The refresh is over by now, so the statuses read next are kept ones and not a passing state.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(Object.values(await statusRows())).not.toContain('Belum');
    expect(screen.getByText('Data WP sudah lengkap')).toBeInTheDocument();
  });

  test('a refresh keeps the statuses on show under the progress indicator until its answer', async () => {
    // Settled by the test itself, so the page can be examined in the middle of its refresh.
    const refresh = deferred<JsonMap>();
    stubPortal({ koordinat: [WITH_COORDINATE, refresh.promise] });
    renderDataLama();
    await statusRows();
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(screen.getByRole('progressbar', { name: 'Memuat kelengkapan data' })).toBeInTheDocument();
    expect((await statusRows())['Koordinat GIS']).toBe('Ada');
    // act lets React apply the updates that follow the answer; the wait after it covers promise
    // steps that take longer.
    await act(async () => refresh.resolve({ data: [] }));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect((await statusRows())['Koordinat GIS']).toBe('Belum');
  });

  test.each<[string, string]>([
    ['Lengkapi data WP', '/daftar?mode=lengkapi'],
    ['Ajukan pembetulan objek', '/pembetulan'],
    ['Isi no sertifikat', '/sertifikat'],
    ['Perbaiki koordinat', '/matching'],
    ['Chat LINTARA', '/chat'],
  ])('"%s" opens %s on top of the page', async (title, route) => {
    stubPortal();
    const { history } = renderDataLama();
    await statusRows();
    // The click lands on the marked element inside the link and bubbles up to it.
    await userEvent.click(actionButton(title));
    // Both entries remain: the new page is pushed and does not replace this one, so going back
    // leads here.
    expect(history).toEqual(['/data-lama', route]);
  });
});

describe('DataLamaScreen on the portal client', () => {
  withStandInClient(BASE);

  const PROFILE: Reply = json({ success: true, ...COMPLETE });
  const KOORDINAT: Reply = json({ success: true, ...WITH_COORDINATE });

  // Filled while the tests are being collected, because test.each needs its rows before a test
  // runs. In each row of the loop one request fails and the other answers well, which shows that a
  // single failure is enough to fail the load.
  const failing: Array<[string, Record<string, Answer>]> = [];
  for (const [how, reply] of UNANSWERED) {
    failing.push([`the profile: ${how}`, { [PROFILE_PATH]: reply, [KOORDINAT_PATH]: KOORDINAT }]);
    failing.push([`the positions: ${how}`, { [PROFILE_PATH]: PROFILE, [KOORDINAT_PATH]: reply }]);
  }
  // The object list is asked for only when the profile names no objects, so this row needs a
  // changed profile. The failure is picked by its place in UNANSWERED: reordering that list
  // changes what is tested here, while the label stays.
  failing.push([
    'the object list, asked for a profile without objects: a server error (500)',
    {
      [PROFILE_PATH]: json({ success: true, ...COMPLETE, has_objek: false, total_nop: 0 }),
      [KOORDINAT_PATH]: KOORDINAT,
      [PBB_PATH]: UNANSWERED[1][1],
    },
  ]);

  test.each(failing)(
    '%s: the error line and no item shown as missing; "Ulangi" mends it',
    async (_how, answers) => {
      // Read by the handlers at each request, so flipping it mends all three paths without
      // installing another portal.
      let down = true;
      const routed: Record<string, Answer> = {};
      const up: Record<string, Answer> = { [PROFILE_PATH]: PROFILE, [KOORDINAT_PATH]: KOORDINAT };
      for (const path of [PROFILE_PATH, KOORDINAT_PATH, PBB_PATH]) {
        routed[path] = () => {
          const given = down ? answers[path] : up[path];
          // The object list has no answer among the mended ones and would get this 404. The retry
          // still succeeds, because the complete profile keeps the list from being asked for.
          if (given === undefined) return json({ message: 'tidak ada' }, 404);
          return typeof given === 'function' ? given() : given;
        };
      }
      standInPortal(BASE, routed);
      renderDataLama();
      const notice = await screen.findByRole('alert');
      expect(notice).toHaveTextContent(LOAD_FAILED);
      expect(screen.queryByText('Belum')).toBeNull();

      down = false;
      await userEvent.click(within(notice).getByRole('button', { name: 'Ulangi' }));
      expect(Object.values(await statusRows())).not.toContain('Belum');
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  test('closing the page aborts the requests of its load and drops their late answers', async () => {
    // Holds the positions back while the profile answers, so the page is closed with its load half
    // done.
    const held = deferred<Reply>();
    const withoutObjects = json({ success: true, ...COMPLETE, has_objek: false, total_nop: 0 });
    const asked = standInPortal(BASE, { [PROFILE_PATH]: withoutObjects, [KOORDINAT_PATH]: held.promise });
    const { close } = renderDataLama();
    await waitFor(() => expect(asked.signals).toHaveLength(2));
    const errors = vi.spyOn(console, 'error');
    // The two lists are read in parallel: the place of the path finds its signal, whichever
    // request went out first.
    const heldSignal = asked.signals[asked.paths.indexOf(KOORDINAT_PATH)];
    expect(heldSignal.aborted).toBe(false);
    close();
    expect(heldSignal.aborted).toBe(true);
    // Answers after the page has gone. This must lead neither to a further request nor to a logged
    // error.
    await act(async () => held.resolve(KOORDINAT));
    // The profile names no objects, yet the object list is not asked: the load ended with the page.
    expect(asked.paths).toHaveLength(2);
    expect(errors).not.toHaveBeenCalled();
  });
});

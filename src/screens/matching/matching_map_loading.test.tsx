/*
 * Checks when the map's code is requested, what stands in the map's place while it is on its way
 * or has failed, and how a retry URL is built. The state under test lives in module variables, so
 * `beforeEach` clears the module registry and registers the widget mock anew, and `renderMatching`
 * imports the screen and its services dynamically afterwards. The mock factory reads `mapCode` at
 * the moment an import runs; a test therefore sets `fail` or `arrival` before rendering. The last
 * two tests call the URL helpers directly and need no screen.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { formatNop } from '../../services/portal_reading';
import type { ObjekEntry } from '../../services/summary_reading';
import { deferred } from '../../../tests/deferred';
import { standInPlatform } from '../../../tests/stand_in_platform';
import { failedModuleUrl, retryUrl } from './matching_map_loading';

// The map's code as the page asks for it: each import of the widget module is counted, and may fail.
const mapCode = vi.hoisted(() => ({ imports: 0, fail: false, arrival: Promise.resolve() }));

/**
 * `vi.doMock` is not hoisted: it affects imports made after this call, which is why the screen is
 * imported later and dynamically. The count rises before `arrival` is awaited, so a test can see
 * that the import started while the module is still held back.
 */
function mockMapWidget() {
  vi.doMock('../../widgets/gis_map', async () => {
    mapCode.imports += 1;
    await mapCode.arrival;
    if (mapCode.fail) throw new Error('chunk lost');
    return { GisMap: () => createElement('div', { 'data-testid': 'map' }) };
  });
}

const EMPTY = { type: 'FeatureCollection', features: [] };

function entry(nop: string): ObjekEntry {
  return { nop, nop_display: formatNop(nop), alamat: '', lat: null, lng: null, has_coord: false, status: '' };
}

/**
 * The screen from fresh copies of its modules, which have not loaded the map's code yet; the router, the
 * message bar and the services it reaches come from the same copies.
 */
async function renderMatching(objects: ObjekEntry[]) {
  const { installPlatform } = await import('../../platform/platform');
  const { GisService } = await import('../../services/gis_service');
  const { PortalService } = await import('../../services/portal_service');
  const { renderScreen } = await import('../../../tests/render_screen');
  // The platform and the spies belong to the module copies imported just above. Installed through
  // static imports at the top of the file, they would sit on other copies than the ones the fresh
  // screen uses.
  installPlatform(standInPlatform());
  vi.spyOn(PortalService.prototype, 'nopObjekList').mockResolvedValue(objects);
  vi.spyOn(GisService.prototype, 'boundary').mockResolvedValue(EMPTY);
  vi.spyOn(GisService.prototype, 'buildings').mockResolvedValue(EMPTY);
  vi.spyOn(GisService.prototype, 'parcels').mockResolvedValue(EMPTY);
  vi.spyOn(GisService.prototype, 'objek').mockResolvedValue({ success: true, luas_bangunan: 0 });
  const { MatchingScreen } = await import('./matching_screen');
  renderScreen(<MatchingScreen />, { path: '/matching' });
}

beforeEach(() => {
  // Drops the widget loader along with its remembered failure URL and retry count. Without this, a
  // map loaded by one test would already be there in the next.
  vi.resetModules();
  mapCode.imports = 0;
  mapCode.fail = false;
  mapCode.arrival = Promise.resolve();
  mockMapWidget();
});

afterEach(() => {
  vi.doUnmock('../../widgets/gis_map');
  vi.restoreAllMocks();
});

test('the object list asks for none of the map code; a finger on an object starts it on its way', async () => {
  await renderMatching([entry('327601000100100010'), entry('327601000100200020')]);
  const list = await screen.findByRole('list', { name: 'Objek PBB' });
  expect(mapCode.imports).toBe(0);

  const [first] = within(list).getAllByRole('button');
  // Pointer down alone, with no click yet: the import has to begin on this event. The click that
  // follows then mounts the map and must reuse the same load, so the count stays at 1.
  fireEvent.pointerDown(first);
  await vi.waitFor(() => expect(mapCode.imports).toBe(1));
  await userEvent.click(first);
  expect(await screen.findByTestId('map')).toBeInTheDocument();
  // Asked for once, however often the page needs it.
  expect(mapCode.imports).toBe(1);
});

test('a map whose code does not arrive says so in its place, and "Coba lagi" brings it', async () => {
  mapCode.fail = true;
  await renderMatching([entry('327601000100100010')]);
  expect(await screen.findByText('Peta gagal dimuat. Periksa jaringan lalu coba lagi.')).toBeInTheDocument();
  expect(screen.queryByTestId('map')).toBeNull();
  // The rest of the page stands: the object it is about and the panel.
  expect(screen.getByText(`NOP ${formatNop('327601000100100010')}`)).toBeInTheDocument();

  // The message "chunk lost" contains no script URL, so the loader has nothing to put a retry
  // query on and repeats the plain import, which the mock answers again.
  mapCode.fail = false;
  await userEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
  expect(await screen.findByTestId('map')).toBeInTheDocument();
  expect(screen.queryByText('Peta gagal dimuat. Periksa jaringan lalu coba lagi.')).toBeNull();
});

test('while the map code is on its way the map area says it is loading the map', async () => {
  const arrival = deferred<void>();
  mapCode.arrival = arrival.promise;
  await renderMatching([entry('327601000100100010')]);
  expect(await screen.findByRole('progressbar', { name: 'Memuat peta' })).toBeInTheDocument();
  // One import has begun but its factory waits on `arrival`, so the progress bar shows with no map
  // behind it until `resolve` is called.
  await vi.waitFor(() => expect(mapCode.imports).toBe(1));
  expect(screen.queryByTestId('map')).toBeNull();
  arrival.resolve();
  expect(await screen.findByTestId('map')).toBeInTheDocument();
  expect(screen.queryByRole('progressbar', { name: 'Memuat peta' })).toBeNull();
});

// In the retry row the URL ends in `.js?retry=2` and the expected result stops at `.js`; otherwise
// queries would pile up from one retry to the next.
test.each<[string, unknown, string | null]>([
  [
    'Chromium',
    new TypeError(
      'Failed to fetch dynamically imported module: http://127.0.0.1:4700/assets/gis_map-Ab12.js',
    ),
    'http://127.0.0.1:4700/assets/gis_map-Ab12.js',
  ],
  [
    'a retry that failed again',
    new TypeError(
      'Failed to fetch dynamically imported module: https://app.test/assets/gis_map-Ab12.js?retry=2',
    ),
    'https://app.test/assets/gis_map-Ab12.js',
  ],
  [
    'Firefox',
    new TypeError('error loading dynamically imported module: https://app.test/assets/gis_map-Ab12.js'),
    'https://app.test/assets/gis_map-Ab12.js',
  ],
  ['Safari, which names no URL', new TypeError('Importing a module script failed.'), null],
  ['no error at all', undefined, null],
])('the failed chunk a %s error names', (_label, reason, url) => {
  expect(failedModuleUrl(reason)).toBe(url);
});

test('a retry asks for the chunk under a URL of its own each time', () => {
  expect(retryUrl('https://app.test/assets/gis_map-Ab12.js', 1)).toBe(
    'https://app.test/assets/gis_map-Ab12.js?retry=1',
  );
  // With `?v=3` already present the retry joins with `&`; a second `?` would not start a new
  // parameter.
  expect(retryUrl('https://app.test/assets/gis_map-Ab12.js?v=3', 2)).toBe(
    'https://app.test/assets/gis_map-Ab12.js?v=3&retry=2',
  );
});

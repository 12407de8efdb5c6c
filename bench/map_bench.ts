import type { Page, Route } from '@playwright/test';
import { performance } from 'node:perf_hooks';
import { PNG } from 'pngjs';
import { settingsFromEnv } from '../portal/settings';
import type { LatLng } from '../src/services/gis_geometry';
import { ringsFromFeatureCollection } from '../src/services/gis_reading';
import {
  initialMatchingState,
  reduceMatching,
  type MatchingState,
} from '../src/screens/matching/matching_flow';
import {
  launchBenchBrowser,
  longTasks,
  phoneContext,
  signIn,
  throttle,
  watchLongTasks,
} from './bench_browser';
import { median, type BenchRow, type BenchSuite } from './bench_types';
import { seededRandom } from '../tests/seeded_random';

/**
 * The matching map with a full view of footprints: how long one tap takes to find the roof under it, and
 * whether a phone keeps up with panning and zooming over 800 outlines.
 */

export const FOOTPRINT_COUNT = 800;
export const LOOKUP_BUDGET_MS = 2;
export const LONG_TASK_BUDGET_MS = 50;
export const PAN_SECONDS = 10;

const BUDI_NIK = '3276010101900001';
const METRES_PER_DEGREE = 111320;

type Position = [number, number];

interface FootprintFeature {
  type: 'Feature';
  id: number;
  properties: { id: number; area_m2: number; atap: string };
  geometry: { type: 'Polygon'; coordinates: Position[][] };
  box: { minLat: number; maxLat: number; minLng: number; maxLng: number };
  centre: LatLng;
}

/** Degrees to 7 decimals (about a centimetre), as the portal stores its outlines. */
function degrees(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}

/**
 * `count` roofs around `centre` on a jittered grid filling `widthM` by `heightM`: turned rectangles of 6 to
 * 22 m a side, closed as GeoJSON rings are, longitude first.
 */
export function generateFootprints(
  centre: LatLng,
  count: number,
  widthM: number,
  heightM: number,
  seed = 2026,
): FootprintFeature[] {
  const random = seededRandom(seed);
  const columns = Math.ceil(Math.sqrt((count * widthM) / heightM));
  const rows = Math.ceil(count / columns);
  const cellW = widthM / columns;
  const cellH = heightM / rows;
  const lngPerM = 1 / (METRES_PER_DEGREE * Math.cos((centre.lat * Math.PI) / 180));
  const latPerM = 1 / METRES_PER_DEGREE;
  const features: FootprintFeature[] = [];
  for (let i = 0; i < count; i += 1) {
    const column = i % columns;
    const row = Math.floor(i / columns);
    const x0 = -widthM / 2 + (column + 0.5) * cellW + (random() - 0.5) * cellW * 0.3;
    const y0 = -heightM / 2 + (row + 0.5) * cellH + (random() - 0.5) * cellH * 0.3;
    const w = Math.min(cellW * 0.8, 6 + random() * 16) / 2;
    const h = Math.min(cellH * 0.8, 6 + random() * 16) / 2;
    const turn = (random() - 0.5) * 0.6;
    const corners: Position[] = [
      [-w, -h],
      [w, -h],
      [w, h],
      [-w, h],
    ].map(([dx, dy]): Position => {
      const x = x0 + dx * Math.cos(turn) - dy * Math.sin(turn);
      const y = y0 + dx * Math.sin(turn) + dy * Math.cos(turn);
      return [degrees(centre.lng + x * lngPerM), degrees(centre.lat + y * latPerM)];
    });
    const ring = [...corners, corners[0]];
    const lngs = ring.map((p) => p[0]);
    const lats = ring.map((p) => p[1]);
    features.push({
      type: 'Feature',
      id: i + 1,
      properties: { id: i + 1, area_m2: 4 * w * h, atap: 'genteng' },
      geometry: { type: 'Polygon', coordinates: [ring] },
      box: {
        minLat: Math.min(...lats),
        maxLat: Math.max(...lats),
        minLng: Math.min(...lngs),
        maxLng: Math.max(...lngs),
      },
      centre: { lat: centre.lat + y0 * latPerM, lng: centre.lng + x0 * lngPerM },
    });
  }
  return features;
}

/** The features as the portal sends them: no bench bookkeeping on the wire. */
function wireFeatures(features: readonly FootprintFeature[]): object[] {
  return features.map(({ type, id, properties, geometry }) => ({ type, id, properties, geometry }));
}

// ---- one tap, in Node ----

const LOOKUP_CENTRE: LatLng = { lat: -6.9175, lng: 107.6191 };
const WARM_UP_TAPS = 100;
const MEASURED_TAPS = 600;
/** Each tap is timed this often, in rounds, and its quickest time kept: a pause of the machine is no tap's cost. */
const ROUNDS = 5;

/** The page's state once the footprints arrived: the state every tap starts from. */
function stateWithFootprints(rings: MatchingState['buildings']): MatchingState {
  const selected = reduceMatching(initialMatchingState(LOOKUP_CENTRE), {
    type: 'selected',
    wilayah: { kd_propinsi: '32', kd_dati2: '76', kd_kecamatan: '010', kd_kelurahan: '001', nop18: '' },
    hasCoord: false,
    position: LOOKUP_CENTRE,
  });
  // A movable object with a building on its roll, as the portal describes one.
  const placed = reduceMatching(selected, {
    type: 'placementLoaded',
    reading: {
      position: LOOKUP_CENTRE,
      luasBangunan: 100,
      insideVillage: true,
      roofAreaM2: null,
      diffPercent: null,
      locked: false,
      refused: false,
      message: null,
    },
  });
  return reduceMatching(placed, {
    type: 'footprintsLoaded',
    buildings: [...rings],
    parcels: [],
    message: null,
    truncated: false,
  });
}

export const mapLookupSuite: BenchSuite = {
  name: 'Peta: footprint terdekat per ketukan',
  async run(): Promise<BenchRow[]> {
    const features = generateFootprints(LOOKUP_CENTRE, FOOTPRINT_COUNT, 700, 600);
    const rings = ringsFromFeatureCollection({ type: 'FeatureCollection', features: wireFeatures(features) });
    const state = stateWithFootprints(rings);
    const random = seededRandom(7);
    // Taps over the whole view and a little beyond it: on roofs, between them and off the built area.
    const tap = (): LatLng => ({
      lat: LOOKUP_CENTRE.lat + ((random() - 0.5) * 800) / METRES_PER_DEGREE,
      lng: LOOKUP_CENTRE.lng + ((random() - 0.5) * 900) / METRES_PER_DEGREE,
    });
    // A third of the taps on roofs: their centre or a corner, where neighbours are closest.
    const taps: LatLng[] = [];
    for (let i = 0; i < MEASURED_TAPS; i += 1) {
      const feature = features[Math.floor(random() * features.length)];
      const corner = feature.geometry.coordinates[0][Math.floor(random() * 4)];
      if (i % 3 === 0) taps.push(feature.centre);
      else if (i % 3 === 1) taps.push({ lat: corner[1], lng: corner[0] });
      else taps.push(tap());
    }
    let sink = 0;
    for (let i = 0; i < WARM_UP_TAPS; i += 1)
      sink += reduceMatching(state, { type: 'pinMoved', point: tap() }).luasGis;
    const quickest = taps.map(() => Number.POSITIVE_INFINITY);
    for (let round = 0; round < ROUNDS; round += 1) {
      taps.forEach((point, i) => {
        const start = performance.now();
        const after = reduceMatching(state, { type: 'pinMoved', point });
        quickest[i] = Math.min(quickest[i], performance.now() - start);
        sink += after.luasGis;
      });
    }
    if (!Number.isFinite(sink)) throw new Error('the taps measured nothing');
    const loadStart = performance.now();
    stateWithFootprints(rings);
    const loadMs = performance.now() - loadStart;
    const note =
      `${MEASURED_TAPS} taps over ${FOOTPRINT_COUNT} rings, each the quickest of ${ROUNDS} rounds, after ` +
      `${WARM_UP_TAPS} to warm up; the load that builds the index took ${loadMs.toFixed(2)} ms`;
    return [
      {
        figure: `one tap, nearest of ${FOOTPRINT_COUNT} footprints, median`,
        value: median(quickest),
        unit: 'ms',
        budget: LOOKUP_BUDGET_MS,
        bound: 'max',
        note,
      },
      {
        figure: `one tap, nearest of ${FOOTPRINT_COUNT} footprints, worst`,
        value: Math.max(...quickest),
        unit: 'ms',
        budget: LOOKUP_BUDGET_MS,
        bound: 'max',
        note,
      },
    ];
  },
};

// ---- pan and zoom, in Chromium ----

interface Rectangle {
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;
}

function rectangleOf(url: URL): Rectangle {
  const read = (key: string): number => Number(url.searchParams.get(key));
  return { latMin: read('latMin'), latMax: read('latMax'), lngMin: read('lngMin'), lngMax: read('lngMax') };
}

/**
 * Answers the page's footprint requests the way the portal does (the features whose box meets the rectangle,
 * nearest its centre first, at most the limit), from 800 roofs laid over the view of the first request.
 */
export function serveFootprints(page: Page): {
  loads: () => number;
  roofs: () => readonly FootprintFeature[];
} {
  let town: FootprintFeature[] | null = null;
  let loads = 0;
  const answer = async (route: Route): Promise<void> => {
    const url = new URL(route.request().url());
    const rect = rectangleOf(url);
    const limit = Math.max(1, Math.floor(Number(url.searchParams.get('limit') ?? FOOTPRINT_COUNT)));
    if (town === null) {
      const centre = { lat: (rect.latMin + rect.latMax) / 2, lng: (rect.lngMin + rect.lngMax) / 2 };
      const k = Math.cos((centre.lat * Math.PI) / 180);
      // The view itself, inside the margin the page asks for beyond it.
      const heightM = (rect.latMax - rect.latMin - 0.001) * METRES_PER_DEGREE * 0.96;
      const widthM = (rect.lngMax - rect.lngMin - 0.001) * METRES_PER_DEGREE * k * 0.96;
      town = generateFootprints(centre, FOOTPRINT_COUNT, widthM, heightM);
    }
    const centreLat = (rect.latMin + rect.latMax) / 2;
    const centreLng = (rect.lngMin + rect.lngMax) / 2;
    const k2 = Math.cos((centreLat * Math.PI) / 180) ** 2;
    const meeting = town
      .filter(
        (f) =>
          f.box.maxLat >= rect.latMin &&
          f.box.minLat <= rect.latMax &&
          f.box.maxLng >= rect.lngMin &&
          f.box.minLng <= rect.lngMax,
      )
      .map((f) => ({ f, d: (f.centre.lat - centreLat) ** 2 + k2 * (f.centre.lng - centreLng) ** 2 }))
      .sort((a, b) => a.d - b.d)
      .map(({ f }) => f);
    loads += 1;
    await route.fulfill({
      json: {
        type: 'FeatureCollection',
        limit,
        truncated: meeting.length > limit,
        features: wireFeatures(meeting.slice(0, limit)),
      },
    });
  };
  void page.route(/\/wajib-pajak\/koordinat\/buildings\?/, answer);
  return { loads: () => loads, roofs: () => town ?? [] };
}

/** Waits until Node's clock reaches `at` (ms on `performance.now()`). */
function until(at: number): Promise<void> {
  const wait = at - performance.now();
  return wait > 0 ? new Promise((resolve) => setTimeout(resolve, wait)) : Promise.resolve();
}

/**
 * The scripted gestures: drags in a loop around the opening view, a zoom in and out by the wheel, with short
 * pauses after which the page loads the footprints of its new view. Ends where it began.
 */
export async function panAndZoom(page: Page, seconds: number): Promise<void> {
  const box = await page.locator('[data-sv-map]').boundingBox();
  if (box === null) throw new Error('the map is not on show');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const reach = Math.min(box.width, box.height) * 0.3;
  const directions: [number, number][] = [
    [1, 0],
    [0, 1],
    [-1, 0],
    [0, -1],
  ];
  const start = performance.now();
  const end = start + seconds * 1000;
  let step = 0;
  while (performance.now() < end) {
    const [dx, dy] = directions[step % directions.length];
    // A drag of 700 ms, a move about every 16 ms as a finger gives them.
    const from = { x: cx - (dx * reach) / 2, y: cy - (dy * reach) / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    const dragStart = performance.now();
    for (let i = 1; i <= 44; i += 1) {
      await until(dragStart + i * 16);
      await page.mouse.move(from.x + (dx * reach * i) / 44, from.y + (dy * reach * i) / 44);
    }
    await page.mouse.up();
    await until(performance.now() + 200);
    if (performance.now() >= end) break;
    // In on even steps, out on odd ones: the view comes back to where it was.
    await page.mouse.move(cx, cy);
    await page.mouse.wheel(0, step % 2 === 0 ? -120 : 120);
    // Longer than the footprint debounce on every other step, so loads land in the middle of the gestures.
    await until(performance.now() + (step % 2 === 0 ? 350 : 600));
    step += 1;
  }
}

/** Two frames drawn: whatever the last input started has been painted. */
async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

export async function openMatching(page: Page): Promise<void> {
  await page.goto('/matching');
  const without = page
    .getByRole('list', { name: 'Objek PBB' })
    .getByRole('button')
    .filter({ hasText: 'Koordinat belum ada' });
  await without.click();
  await page.getByText(`${FOOTPRINT_COUNT} atap bangunan dimuat`, { exact: false }).waitFor();
  await framesDrawn(page);
}

const mercator = (lat: number): number => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));

/**
 * Of the roofs whose centre is on the open map, the share drawn there in the footprints' blue: a run whose
 * outlines were never drawn, or drawn out of place, would measure a map with nothing on it.
 */
async function roofsDrawnInPlace(page: Page, roofs: readonly FootprintFeature[]): Promise<number> {
  const map = page.locator('[data-sv-map]');
  const box = await map.boundingBox();
  const pin = await page.locator('.leaflet-marker-icon:has(svg[data-sv-pin])').boundingBox();
  if (box === null || pin === null) throw new Error('the map is not on show');
  const view = await map.evaluate((el: HTMLElement) => ({
    south: Number(el.dataset.svSouth),
    north: Number(el.dataset.svNorth),
    west: Number(el.dataset.svWest),
    east: Number(el.dataset.svEast),
  }));
  const image = PNG.sync.read(await map.screenshot());
  const ratio = image.width / box.width;
  let onShow = 0;
  let drawn = 0;
  for (const roof of roofs) {
    const x = ((roof.centre.lng - view.west) / (view.east - view.west)) * box.width;
    const y =
      ((mercator(view.north) - mercator(roof.centre.lat)) / (mercator(view.north) - mercator(view.south))) *
      box.height;
    // Clear of the buttons, the chip, the credit and the pin.
    const open = x > 80 && x < box.width - 20 && y > 70 && y < box.height - 24;
    const underPin =
      Math.abs(box.x + x - (pin.x + pin.width / 2)) < pin.width &&
      Math.abs(box.y + y - (pin.y + pin.height / 2)) < pin.height;
    if (!open || underPin) continue;
    onShow += 1;
    const at = (Math.round(y * ratio) * image.width + Math.round(x * ratio)) * 4;
    const [r, g, b] = [image.data[at], image.data[at + 1], image.data[at + 2]];
    if (b > r + 25 && b > g + 5) drawn += 1;
  }
  if (onShow < 20) throw new Error(`only ${onShow} roofs on show to check the drawing by`);
  return drawn / onShow;
}

/** Below this share of roofs drawn in place the map is taken for one without its footprints. */
const MIN_DRAWN_SHARE = 0.8;
/** The share a settled map shows: only a roof under an outline of another kind may hide its blue. */
const SETTLED_DRAWN_SHARE = 0.95;

export const mapPanSuite: BenchSuite = {
  name: 'Peta: geser dan zoom dengan 800 footprint',
  async run(context): Promise<BenchRow[]> {
    const browser = await launchBenchBrowser(context.chromiumPath);
    try {
      const phone = await phoneContext(browser, context.appUrl);
      const password = settingsFromEnv().demoPassword;
      // The demo portal draws its imagery on request; a first round in another tab leaves every tile of the
      // gestures drawn and in the browser's cache, so the round measured spends nothing waiting on the portal.
      const warm = await phone.newPage();
      serveFootprints(warm);
      await signIn(warm, BUDI_NIK, password);
      await openMatching(warm);
      await panAndZoom(warm, PAN_SECONDS);
      await warm.close();

      const page = await phone.newPage();
      const served = serveFootprints(page);
      await watchLongTasks(page);
      await page.goto('/beranda');
      await throttle(page, { cpuRate: 4 });
      await openMatching(page);
      await longTasks(page, true);
      const loadsBefore = served.loads();
      await panAndZoom(page, PAN_SECONDS);
      // The load the last gesture started, and its drawing, belong to the gestures too.
      await page
        .waitForResponse((r) => r.url().includes('/wajib-pajak/koordinat/buildings'), { timeout: 2000 })
        .catch(() => undefined);
      await framesDrawn(page);
      await framesDrawn(page);
      const tasks = await longTasks(page);
      const loads = served.loads() - loadsBefore;
      // The last picture is painted off the page's thread and may land a few frames after the last load.
      let inPlace = 0;
      for (let look = 0; look < 10 && inPlace < SETTLED_DRAWN_SHARE; look += 1) {
        if (look > 0) await until(performance.now() + 150);
        inPlace = Math.max(inPlace, await roofsDrawnInPlace(page, served.roofs()));
      }
      if (inPlace < MIN_DRAWN_SHARE) {
        throw new Error(
          `after the gestures only ${(inPlace * 100).toFixed(0)} % of the roofs on show are drawn`,
        );
      }
      await phone.close();
      return [
        {
          figure: `longest long task, ${PAN_SECONDS} s pan and zoom, ${FOOTPRINT_COUNT} footprints, CPU 4×`,
          value: tasks.length === 0 ? 0 : Math.max(...tasks),
          unit: 'ms',
          budget: LONG_TASK_BUDGET_MS,
          bound: 'max',
          note:
            `${tasks.length} long task(s) over 50 ms (0: none); ${loads} footprint load(s) during the ` +
            `gestures; ${(inPlace * 100).toFixed(0)} % of the roofs on show drawn in place at the end; tiles drawn beforehand`,
        },
      ];
    } finally {
      await browser.close();
    }
  },
};

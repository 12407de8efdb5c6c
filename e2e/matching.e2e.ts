import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { BUDI, SITI, e2ePortalUrl, login, settled, snap } from './helpers';

// BUDI's object without a coordinate gets one here: a portal of its own, so no other journey sees it placed.
test.use({ baseURL: e2ePortalUrl('matching') });

type Position = [number, number, ...number[]];
interface Feature {
  geometry: { type: string; coordinates: Position[][] };
}
interface FootprintAnswer {
  features: Feature[];
}
interface BoundaryAnswer {
  nama_wilayah: string;
  lat: number;
  lng: number;
  bbox: { min_lat: number; max_lat: number; min_lng: number; max_lng: number };
}
interface Point {
  lat: number;
  lng: number;
}
interface Roof {
  centroid: Point;
  areaM2: number;
}

/** The mean of the outline's points, the closing repeat included, as the page takes a roof's centre. */
function roofOf(feature: Feature): Roof {
  const ring = feature.geometry.coordinates[0];
  const lat = ring.reduce((sum, p) => sum + p[1], 0) / ring.length;
  const lng = ring.reduce((sum, p) => sum + p[0], 0) / ring.length;
  const k = Math.cos((lat * Math.PI) / 180) * 111320;
  let twice = 0;
  for (let i = 0; i < ring.length; i += 1) {
    const [x1, y1] = ring[i];
    const [x2, y2] = ring[(i + 1) % ring.length];
    twice += x1 * k * y2 * 111320 - x2 * k * y1 * 111320;
  }
  return { centroid: { lat, lng }, areaM2: Math.abs(twice) / 2 };
}

/** Metres between two points close together. */
function metres(a: Point, b: Point): number {
  const k = Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot((a.lat - b.lat) * 111320, (a.lng - b.lng) * 111320 * k);
}

function nearestRoof(roofs: readonly Roof[], to: Point): Roof {
  return roofs.reduce((best, roof) => (metres(roof.centroid, to) < metres(best.centroid, to) ? roof : best));
}

const mercator = (lat: number): number => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));

function map(page: Page): Locator {
  return page.locator('[data-sv-map]');
}

/** The pixel of `point` on the page, from the visible rectangle the map writes on its element. */
async function pixelOf(page: Page, point: Point): Promise<{ x: number; y: number }> {
  const element = map(page);
  const view = await element.evaluate((el: HTMLElement) => ({
    south: Number(el.dataset.svSouth),
    north: Number(el.dataset.svNorth),
    west: Number(el.dataset.svWest),
    east: Number(el.dataset.svEast),
  }));
  const box = await element.boundingBox();
  if (box === null) throw new Error('the map is not on show');
  return {
    x: box.x + ((point.lng - view.west) / (view.east - view.west)) * box.width,
    y:
      box.y +
      ((mercator(view.north) - mercator(point.lat)) / (mercator(view.north) - mercator(view.south))) *
        box.height,
  };
}

/** Whether a pixel lies on the open map, clear of the buttons in its top corners. */
async function openMap(page: Page, pixel: { x: number; y: number }): Promise<boolean> {
  const box = await map(page).boundingBox();
  if (box === null) return false;
  return (
    pixel.x > box.x + 70 &&
    pixel.x < box.x + box.width - 20 &&
    pixel.y > box.y + 60 &&
    pixel.y < box.y + box.height - 24
  );
}

async function tapAt(page: Page, point: Point): Promise<void> {
  const { x, y } = await pixelOf(page, point);
  await page.mouse.click(x, y);
}

/** The value of one label row of the result panel. */
function row(page: Page, label: string): Locator {
  return page
    .getByRole('term')
    .filter({ hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) })
    .locator('xpath=following-sibling::dd[1]');
}

/** Keeps every footprint answer of the page, newest last. */
function recordFootprints(page: Page): FootprintAnswer[] {
  const answers: FootprintAnswer[] = [];
  page.on('response', (response) => {
    if (!response.url().includes('/wajib-pajak/koordinat/buildings')) return;
    response.json().then(
      (body: FootprintAnswer) => answers.push(body),
      () => undefined,
    );
  });
  return answers;
}

/** The footprints the info line counts, once their answer is in. */
async function footprintsOnShow(page: Page, answers: FootprintAnswer[]): Promise<Roof[]> {
  const info = page.getByText(/^\d+ footprint bangunan dimuat/);
  await expect(info).toBeVisible();
  const count = Number(/^(\d+)/.exec((await info.textContent()) ?? '')?.[1]);
  expect(count).toBeGreaterThan(0);
  await expect.poll(() => answers.at(-1)?.features.length).toBe(count);
  return answers.at(-1)!.features.map(roofOf);
}

test('BUDI places the pin of his object without a coordinate on its roof, and the page locks', async ({
  page,
}, testInfo) => {
  const footprints = recordFootprints(page);
  await login(page, BUDI.nik);
  await page.goto('/matching');

  await expect(page.getByRole('heading', { name: 'Pilih objek PBB' })).toBeVisible();
  await expect(page.getByText('3 NOP pada akun Anda')).toBeVisible();
  const cards = page.getByRole('list', { name: 'Objek PBB' }).getByRole('button');
  await expect(cards).toHaveCount(3);
  await expect(cards.filter({ hasText: 'Koordinat sudah ada' })).toHaveCount(2);
  const without = cards.filter({ hasText: 'Koordinat belum ada' });
  await expect(without).toHaveCount(1);
  const nopShown = (await without.textContent())?.match(/\d{2}\.\d{2}\.\d{3}\.\d{3}\.\d{3}-\d{4}\.\d/)?.[0];
  expect(nopShown).toBeDefined();
  await snap(page, testInfo, 'matching-picker');

  const [boundaryResponse] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/wajib-pajak/koordinat/boundary')),
    without.click(),
  ]);
  const boundary = (await boundaryResponse.json()) as BoundaryAnswer;
  await expect(page.getByRole('heading', { name: 'Perbaiki koordinat' })).toBeVisible();
  await expect(page.getByText(`NOP ${nopShown}`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ganti NOP' })).toBeVisible();

  const roofs = await footprintsOnShow(page, footprints);
  await expect(
    page.getByText(new RegExp(`footprint bangunan dimuat · ${boundary.nama_wilayah}$`)),
  ).toBeVisible();
  // The demo imagery under the outlines: tiles of the portal, drawn and faded in.
  await expect(
    page
      .locator(
        'img.leaflet-tile-loaded[src*="/portal/tiles/ArcGIS/rest/services/World_Imagery/MapServer/tile/"]',
      )
      .first(),
  ).toBeVisible();
  await snap(page, testInfo, 'matching-map');

  // The pin stood on the village's own point when the footprints came: its roof is the reference.
  const reference = nearestRoof(roofs, boundary);
  const referenceArea = `${Math.round(reference.areaM2)} m²`;
  await expect(row(page, 'Luas PBB (tapak)')).toHaveText(referenceArea);

  // A tap outside the village: the orange box, and nothing to save.
  const west = { lat: (boundary.bbox.min_lat + boundary.bbox.max_lat) / 2, lng: boundary.bbox.min_lng };
  const edge = await pixelOf(page, west);
  await page.mouse.click(edge.x - 14, edge.y);
  const outside = page.getByRole('alert').filter({ hasText: /di luar batas kelurahan/i });
  await expect(outside).toBeVisible();
  await expect(page.getByRole('button', { name: 'Simpan koordinat' })).toBeDisabled();
  await snap(page, testInfo, 'matching-outside');

  // A roof of another size: measured, and out of the tolerance.
  const candidates: Roof[] = [];
  for (const roof of roofs) {
    const ratio = roof.areaM2 / reference.areaM2;
    if ((ratio < 0.6 || ratio > 1.6) && (await openMap(page, await pixelOf(page, roof.centroid))))
      candidates.push(roof);
  }
  expect(candidates.length).toBeGreaterThan(0);
  const other = nearestRoof(candidates, reference.centroid);
  await tapAt(page, other.centroid);
  await expect(row(page, 'Luas GIS (atap)')).toHaveText(`${Math.round(other.areaM2)} m²`);
  await expect(row(page, 'Selisih')).toHaveText(/^[+-]\d+% • di luar toleransi ±15%$/);
  await expect(row(page, 'Status link')).toHaveText('UNMATCHED');
  await expect(page.getByText('Perlu dicek')).toBeVisible();
  await expect(outside).toBeHidden();

  // The reference roof itself: within the tolerance.
  await tapAt(page, reference.centroid);
  await expect(row(page, 'Luas GIS (atap)')).toHaveText(referenceArea);
  await expect(row(page, 'Selisih')).toHaveText('+0% • dalam toleransi ±15%');
  await expect(row(page, 'Status link')).toHaveText('MATCHED');
  await expect(page.getByText('OK', { exact: true })).toBeVisible();

  const [save] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/wajib-pajak/koordinat/simpan')),
    page.getByRole('button', { name: 'Simpan koordinat' }).click(),
  ]);
  const sent = new URLSearchParams(save.postData() ?? '');
  expect(sent.get('nop')).toBe(nopShown?.replace(/\D/g, ''));
  expect(
    metres({ lat: Number(sent.get('lat')), lng: Number(sent.get('lng')) }, reference.centroid),
  ).toBeLessThan(4);

  await expect(page.getByText('Koordinat disimpan dan terkunci (sudah match).')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Lihat koordinat' })).toBeVisible();
  await expect(page.getByText('Koordinat terkunci (sudah match)')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Simpan koordinat' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Pakai lokasi saya' })).toHaveCount(0);
  await snap(page, testInfo, 'matching-locked');

  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);

  // The list now has the object placed; chosen again, it opens locked on its roof.
  await page.getByRole('button', { name: 'Ganti NOP' }).click();
  const again = page
    .getByRole('list', { name: 'Objek PBB' })
    .getByRole('button')
    .filter({ hasText: nopShown });
  await expect(again).toContainText('Koordinat sudah ada');
  await again.click();
  await expect(page.getByRole('heading', { name: 'Lihat koordinat' })).toBeVisible();
  await footprintsOnShow(page, footprints);
  await expect(page.getByRole('heading', { name: 'Lihat koordinat' })).toBeVisible();

  // And so it does on a fresh visit, read from the portal.
  await page.goto('/matching');
  const stored = page
    .getByRole('list', { name: 'Objek PBB' })
    .getByRole('button')
    .filter({ hasText: nopShown });
  await expect(stored).toContainText('Koordinat sudah ada');
  await expect(page.getByText('Koordinat belum ada')).toHaveCount(0);
});

test('SITI, with one object, goes straight to its map, and the position button puts the pin where she stands', async ({
  page,
}) => {
  const footprints = recordFootprints(page);
  await login(page, SITI.nik);
  const [boundaryResponse] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/wajib-pajak/koordinat/boundary')),
    page.goto('/matching'),
  ]);
  const boundary = (await boundaryResponse.json()) as BoundaryAnswer;
  await expect(page.getByRole('heading', { name: 'Perbaiki koordinat' })).toBeVisible();
  await expect(page.getByText('NOP 32.76.010.001.001-0002.0')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Pilih objek PBB' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ganti NOP' })).toHaveCount(0);
  expect((await footprintsOnShow(page, footprints)).length).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'Simpan koordinat' })).toBeEnabled();

  // Standing 20 m north of the village's crossing, inside it.
  const here = { lat: boundary.lat + 20 / 111320, lng: boundary.lng };
  await page.context().setGeolocation({ latitude: here.lat, longitude: here.lng, accuracy: 5 });
  await page.context().grantPermissions(['geolocation']);
  const [validate] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/wajib-pajak/koordinat/validate')),
    page.getByRole('button', { name: 'Pakai lokasi saya' }).click(),
  ]);
  const asked = new URLSearchParams(validate.postData() ?? '');
  expect(metres({ lat: Number(asked.get('lat')), lng: Number(asked.get('lng')) }, here)).toBeLessThan(0.01);
  await expect(map(page)).toHaveAttribute('data-sv-zoom', '18');
  const centre = await map(page).evaluate((el: HTMLElement) => ({
    lat: (Number(el.dataset.svSouth) + Number(el.dataset.svNorth)) / 2,
    lng: (Number(el.dataset.svWest) + Number(el.dataset.svEast)) / 2,
  }));
  expect(metres(centre, here)).toBeLessThan(2);
  await expect(page.getByRole('alert')).toHaveCount(0);

  // The correction page on top, and back: the map is as it was and still takes taps.
  await page.getByRole('link', { name: 'Ajukan pembetulan luas bangunan' }).click();
  await expect(page.getByRole('heading', { name: 'Pembetulan luas' })).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByRole('heading', { name: 'Perbaiki koordinat' })).toBeVisible();
  await expect(map(page)).toHaveAttribute('data-sv-zoom', '18');
  const there = { lat: here.lat + 10 / 111320, lng: here.lng };
  const [tapped] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/wajib-pajak/koordinat/validate')),
    tapAt(page, there),
  ]);
  const sent = new URLSearchParams(tapped.postData() ?? '');
  expect(metres({ lat: Number(sent.get('lat')), lng: Number(sent.get('lng')) }, there)).toBeLessThan(1);
});

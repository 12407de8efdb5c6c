import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { spoil, type Fault } from './faults_helpers';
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

/** The point under a pixel of the map, from the visible rectangle the map writes on its element. */
async function pointAt(page: Page, pixel: { x: number; y: number }): Promise<Point> {
  const element = map(page);
  const view = await element.evaluate((el: HTMLElement) => ({
    south: Number(el.dataset.svSouth),
    north: Number(el.dataset.svNorth),
    west: Number(el.dataset.svWest),
    east: Number(el.dataset.svEast),
  }));
  const box = await element.boundingBox();
  if (box === null) throw new Error('the map is not on show');
  const top = mercator(view.north);
  const y = top - ((pixel.y - box.y) / box.height) * (top - mercator(view.south));
  return {
    lat: (Math.atan(Math.sinh(y)) * 180) / Math.PI,
    lng: view.west + ((pixel.x - box.x) / box.width) * (view.east - view.west),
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

/** The roofs the info line counts, once their answer is in. */
async function footprintsOnShow(page: Page, answers: FootprintAnswer[]): Promise<Roof[]> {
  const info = page.getByText(/^\d+ atap bangunan dimuat/);
  await expect(info).toBeVisible();
  const count = Number(/^(\d+)/.exec((await info.textContent()) ?? '')?.[1]);
  expect(count).toBeGreaterThan(0);
  await expect.poll(() => answers.at(-1)?.features.length).toBe(count);
  return answers.at(-1)!.features.map(roofOf);
}

/** Every coordinate check the page sends, in order. */
function recordChecks(page: Page): Point[] {
  const checks: Point[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/wajib-pajak/koordinat/validate')) return;
    const form = new URLSearchParams(request.postData() ?? '');
    checks.push({ lat: Number(form.get('lat')), lng: Number(form.get('lng')) });
  });
  return checks;
}

/** The pixel the pin's tip points at. */
async function pinTip(page: Page): Promise<{ x: number; y: number }> {
  const pin = page.locator('.leaflet-marker-icon:has(svg[data-sv-pin])');
  const box = await pin.boundingBox();
  if (box === null) throw new Error('no pin on the map');
  const tipY = await pin.evaluate((el: HTMLElement) => Number.parseFloat(el.style.marginTop));
  return { x: box.x + box.width / 2, y: box.y - tipY };
}

async function expectPinOn(page: Page, point: Point): Promise<void> {
  // The point's pixel is read with the pin's each time: the map may still be settling on its view.
  await expect
    .poll(async () => {
      const at = await pixelOf(page, point);
      const tip = await pinTip(page);
      return Math.hypot(tip.x - at.x, tip.y - at.y);
    })
    .toBeLessThan(2);
}

/** Drags the map by `dx`, `dy` pixels from its middle. */
async function pan(page: Page, dx: number, dy: number): Promise<void> {
  const box = await map(page).boundingBox();
  if (box === null) throw new Error('the map is not on show');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(x + (dx * step) / 8, y + (dy * step) / 8);
  await page.mouse.up();
}

/** Zooms out about the map's middle until `point` lies on the open map. */
async function bringIntoView(page: Page, point: Point): Promise<void> {
  const box = await map(page).boundingBox();
  if (box === null) throw new Error('the map is not on show');
  for (let step = 0; step < 6 && !(await openMap(page, await pixelOf(page, point))); step += 1) {
    const zoom = (await map(page).getAttribute('data-sv-zoom')) ?? '';
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    await expect(map(page)).not.toHaveAttribute('data-sv-zoom', zoom);
  }
  expect(await openMap(page, await pixelOf(page, point))).toBe(true);
}

function objectCard(page: Page, text: string): Locator {
  return page.getByRole('list', { name: 'Objek PBB' }).getByRole('button').filter({ hasText: text });
}

const ON_ROOF_NOP = '32.76.010.001.001-0001.0';
const NO_BUILDING_ON_ROLL = 'Luas bangunan di SPPT 0 m²: belum ada bangunan tercatat';

test('BUDI: each object is compared with its own roll; a pin saved on a roll without a building stays movable', async ({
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

  await footprintsOnShow(page, footprints);
  await expect(
    page.getByText(new RegExp(`atap bangunan dimuat.* · ${boundary.nama_wilayah}$`)),
  ).toBeVisible();
  // The demo imagery under the outlines: tiles of the portal, drawn and faded in.
  await expect(
    page
      .locator(
        'img.leaflet-tile-loaded[src*="/portal/tiles/ArcGIS/rest/services/World_Imagery/MapServer/tile/"]',
      )
      .first(),
  ).toBeVisible();
  // The map opens on the object's own area, close enough to tell roofs apart.
  await expect(map(page)).toHaveAttribute('data-sv-zoom', '18');
  // The roll says no building, and nothing was placed: no roof is called a match.
  await expect(row(page, 'Luas bangunan (SPPT)')).toHaveText('0 m²');
  await expect(row(page, 'Luas GIS (atap)')).toHaveText('—');
  await expect(row(page, 'Selisih')).toHaveText(NO_BUILDING_ON_ROLL);
  await expect(row(page, 'Status link')).toHaveText('—');
  await snap(page, testInfo, 'matching-map');

  // A tap outside the village: the orange box, and nothing to save.
  const west = { lat: boundary.lat, lng: boundary.bbox.min_lng };
  await bringIntoView(page, west);
  const edge = await pixelOf(page, west);
  await page.mouse.click(edge.x - 14, edge.y);
  const outside = page.getByRole('alert').filter({ hasText: /di luar batas kelurahan/i });
  await expect(outside).toBeVisible();
  await expect(page.getByRole('button', { name: 'Simpan koordinat' })).toBeDisabled();
  await snap(page, testInfo, 'matching-outside');

  // Back to the village's middle, where its roofs were loaded.
  await page.goto('/matching');
  await without.click();
  const onView: Roof[] = [];
  for (const roof of await footprintsOnShow(page, footprints)) {
    if (await openMap(page, await pixelOf(page, roof.centroid))) onView.push(roof);
  }
  expect(onView.length).toBeGreaterThan(0);
  const chosen = nearestRoof(onView, boundary);
  await tapAt(page, chosen.centroid);
  await expect(row(page, 'Luas GIS (atap)')).toHaveText(`${Math.round(chosen.areaM2)} m²`);
  await expect(row(page, 'Selisih')).toHaveText(NO_BUILDING_ON_ROLL);
  await expect(outside).toBeHidden();
  await expectPinOn(page, chosen.centroid);

  const [save] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/wajib-pajak/koordinat/simpan')),
    page.getByRole('button', { name: 'Simpan koordinat' }).click(),
  ]);
  const sent = new URLSearchParams(save.postData() ?? '');
  expect(sent.get('nop')).toBe(nopShown?.replace(/\D/g, ''));
  expect(
    metres({ lat: Number(sent.get('lat')), lng: Number(sent.get('lng')) }, chosen.centroid),
  ).toBeLessThan(4);
  // No building on the roll matches no roof: saved, and still movable.
  await expect(page.getByText('Koordinat disimpan', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Perbaiki koordinat' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Simpan koordinat' })).toBeEnabled();

  // The object on the CIKARET road: stored 40 m outside its village, so never locked, and said so.
  await page.getByRole('button', { name: 'Ganti NOP' }).click();
  await objectCard(page, 'CIKARET').click();
  await expect(page.getByRole('heading', { name: 'Perbaiki koordinat' })).toBeVisible();
  await expect(row(page, 'Luas bangunan (SPPT)')).toHaveText('300 m²');
  await expect(
    page.getByRole('alert').filter({ hasText: 'Koordinat tersimpan berada di luar batas kelurahan' }),
  ).toBeVisible();
  await expect(page.getByText('Koordinat terkunci (sudah match)')).toHaveCount(0);
});

test('BUDI: the object matched on its roof stays locked when panned and zoomed, and on every route', async ({
  page,
}, testInfo) => {
  const footprints = recordFootprints(page);
  const checks = recordChecks(page);
  await login(page, BUDI.nik);
  const [placementResponse] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/wajib-pajak/koordinat/objek')),
    page.goto(`/matching?nop=${ON_ROOF_NOP}`),
  ]);
  const placement = (await placementResponse.json()) as { lat: number; lng: number; roof_area_m2: number };
  const stored = { lat: placement.lat, lng: placement.lng };
  const locked = async () => {
    await expect(page.getByRole('heading', { name: 'Lihat koordinat' })).toBeVisible();
    await expect(page.getByText('Koordinat terkunci (sudah match)')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Simpan koordinat' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Pakai lokasi saya' })).toHaveCount(0);
    await expect(row(page, 'Luas bangunan (SPPT)')).toHaveText('120 m²');
    await expect(row(page, 'Luas GIS (atap)')).toHaveText(`${Math.round(placement.roof_area_m2)} m²`);
    await expect(row(page, 'Selisih')).toHaveText(/^[+−]?\d+,\d% • dalam toleransi ±15%$/);
    await expect(row(page, 'Status link')).toHaveText('Cocok');
  };
  // The wizard's way in: the stored pin, not the village's middle.
  await locked();
  await footprintsOnShow(page, footprints);
  await expectPinOn(page, stored);
  await snap(page, testInfo, 'matching-locked');

  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);

  // Panned well away and zoomed out: other roofs in view, the lock and the figures stand.
  const answers = footprints.length;
  await pan(page, -140, 90);
  await expect.poll(() => footprints.length).toBeGreaterThan(answers);
  await page.mouse.wheel(0, 400);
  await expect(map(page)).not.toHaveAttribute('data-sv-zoom', '18');
  await locked();
  // A tap moves nothing and asks nothing; the layer button's loads come after it, so by their end a check
  // from the tap would have been sent.
  const before = checks.length;
  const box = (await map(page).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByRole('button', { name: 'Muat ulang batas dan atap bangunan' }).click();
  await expect(page.getByText(/^\d+ atap bangunan dimuat/)).toBeVisible();
  const reloaded = footprints.length;
  await pan(page, 20, 0);
  await expect.poll(() => footprints.length).toBeGreaterThan(reloaded);
  expect(checks.length).toBe(before);
  await expectPinOn(page, stored);
  await locked();

  // The picker's way in, on a fresh visit: the same.
  await page.goto('/matching');
  await objectCard(page, 'MERDEKA').click();
  await locked();
  await expectPinOn(page, stored);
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
  const centre = () =>
    map(page).evaluate((el: HTMLElement) => ({
      lat: (Number(el.dataset.svSouth) + Number(el.dataset.svNorth)) / 2,
      lng: (Number(el.dataset.svWest) + Number(el.dataset.svEast)) / 2,
    }));
  await expect.poll(async () => metres(await centre(), here)).toBeLessThan(2);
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
  await expectPinOn(page, there);
});

test('a double tap zooms the map and leaves the pin; a single tap after it moves the pin', async ({
  page,
}) => {
  const footprints = recordFootprints(page);
  const checks = recordChecks(page);
  await login(page, SITI.nik);
  await page.goto('/matching');
  await footprintsOnShow(page, footprints);
  await expect(page.getByRole('button', { name: 'Simpan koordinat' })).toBeEnabled();
  const pinBefore = await pinTip(page);
  const box = (await map(page).boundingBox())!;
  const doubled = { x: box.x + box.width / 2 + 40, y: box.y + box.height / 2 + 30 };
  const doubledPoint = await pointAt(page, doubled);
  const asked = checks.length;

  await page.mouse.dblclick(doubled.x, doubled.y);
  await expect(map(page)).toHaveAttribute('data-sv-zoom', '19');
  // A check from the double tap would go out before the one of the tap that follows it.
  const single = { lat: doubledPoint.lat + 6 / 111320, lng: doubledPoint.lng - 6 / 111320 };
  await tapAt(page, single);
  await expect.poll(() => checks.length).toBeGreaterThan(asked);
  expect(checks.slice(asked)).toHaveLength(1);
  expect(metres(checks[asked], single)).toBeLessThan(1);
  expect(metres(checks[asked], doubledPoint)).toBeGreaterThan(5);
  await expectPinOn(page, single);
  expect(pinBefore).not.toEqual(await pinTip(page));
});

interface OwnParcelAnswer {
  objects: { nop: string; lat: number | null; lng: number | null; status: string; tahun: number }[];
}
interface ListingAnswer {
  list: { NOP: string; THN_PAJAK_SPPT: number; SISA_TAGIHAN: number; LEWAT_JATUH_TEMPO: boolean }[];
}

test("BUDI: his parcels are outlined in their bill's state, with a legend and a scale; a sheet leads to paying", async ({
  page,
}, testInfo) => {
  await login(page, BUDI.nik);
  const [ownResponse] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/wajib-pajak/koordinat/objek-saya')),
    page.goto(`/matching?nop=${ON_ROOF_NOP}`),
  ]);
  const own = (await ownResponse.json()) as OwnParcelAnswer;
  const listing = (await (
    await page.request.get('/portal/api/wajib-pajak/pbb-detail-list')
  ).json()) as ListingAnswer;
  const onRoof = own.objects.find((o) => o.nop === '327601000100100010');
  expect(onRoof).toBeDefined();
  // The state the map shows is the one the PBB list gives the same bill.
  const bill = listing.list.find((b) => b.NOP === onRoof!.nop && b.THN_PAJAK_SPPT === onRoof!.tahun);
  expect(bill).toBeDefined();
  const expected =
    bill!.SISA_TAGIHAN <= 0 ? 'LUNAS' : bill!.LEWAT_JATUH_TEMPO ? 'LEWAT_JATUH_TEMPO' : 'BELUM_LUNAS';
  expect(onRoof!.status).toBe(expected);

  // Every placed object has its label on the map, in the state of its bill.
  const labels = page.locator('[data-sv-parcel]');
  const placed = own.objects.filter((o) => o.lat !== null);
  await expect(labels).toHaveCount(placed.length);
  const label = page.locator('[data-sv-parcel="327601000100100010"]');
  await expect(label).toHaveAttribute('data-sv-state', expected);
  await expect(label).toContainText(ON_ROOF_NOP);
  await expect(label).toContainText('JL. MERDEKA NO. 12');

  await expect(page.getByRole('region', { name: 'Keterangan peta' })).toContainText(
    'Objek Anda: lewat jatuh tempo',
  );
  await expect(page.locator('.leaflet-control-scale-line')).toHaveText(/^\d+ (m|km)$/);

  const stored = { lat: onRoof!.lat!, lng: onRoof!.lng! };
  await expectPinOn(page, stored);
  await label.click();
  const sheet = page.getByRole('region', { name: `NOP ${ON_ROOF_NOP}` });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('Luas bangunan (SPPT)120 m²');
  await expectPinOn(page, stored);
  await settled(page);
  await snap(page, testInfo, 'matching-parcel-sheet');
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);

  // On a movable object its own label opens its sheet too, and the tap never reaches the map: the next
  // check the page sends is the one of the tap after it.
  const checks = recordChecks(page);
  const outsideNop = '327602000300100070';
  await page.goto(`/matching?nop=${outsideNop}`);
  await expect(page.getByRole('button', { name: 'Simpan koordinat' })).toBeVisible();
  const outsideLabel = page.locator(`[data-sv-parcel="${outsideNop}"]`);
  await expect.poll(() => checks.length).toBeGreaterThan(0);
  const asked = checks.length;
  await outsideLabel.click();
  await expect(page.getByRole('region', { name: 'NOP 32.76.020.003.001-0007.0' })).toBeVisible();
  const mapBox = (await map(page).boundingBox())!;
  const elsewhere = await pointAt(page, {
    x: mapBox.x + mapBox.width / 2 + 60,
    y: mapBox.y + mapBox.height - 60,
  });
  await tapAt(page, elsewhere);
  await expect.poll(() => checks.length).toBeGreaterThan(asked);
  expect(metres(checks[asked], elsewhere)).toBeLessThan(1);

  await page.goto(`/matching?nop=${ON_ROOF_NOP}`);
  await expect(label).toBeVisible();
  await label.click();
  if (expected !== 'LUNAS') {
    await sheet.getByRole('link', { name: `Bayar PBB ${onRoof!.tahun}` }).click();
    await expect(page).toHaveURL(
      new RegExp(`/bayar\\?jenis=PBB&target=327601000100100010&tahun=${onRoof!.tahun}$`),
    );
  }
});

/** A one-page certificate PDF, for the wizard's first step. */
async function certificatePdf(number: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  page.drawText(`SERTIFIKAT HAK MILIK No. ${number}`, { x: 60, y: 760, size: 14, font });
  return Buffer.from(await doc.save());
}

test("the wizard's new object: its pin is placed on the map and comes back as the wizard's coordinate", async ({
  page,
}) => {
  const footprints = recordFootprints(page);
  await login(page, SITI.nik);
  await page.goto('/daftar');
  // Her contact data is incomplete on this portal: completed first, as the wizard asks.
  await page.getByLabel('Nomor HP *').fill('0812-3456-7802');
  await page.getByLabel('RT *').fill('3');
  await page.getByLabel('RW *').fill('5');
  await page.getByLabel('Kode pos *').fill('45161');
  await page.getByRole('button', { name: 'Simpan & lanjut daftar NOP' }).click();
  await expect(page.getByText('1 / 4 Identitas')).toBeVisible();
  await page.getByLabel('No sertifikat (14 digit) *').fill('31740500060999');
  await expect(page.getByText('Nomor tersedia.')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pilih PDF' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'sertifikat.pdf',
    mimeType: 'application/pdf',
    buffer: await certificatePdf('31740500060999'),
  });
  await expect(page.getByText('PDF siap')).toBeVisible();
  await page.getByRole('button', { name: 'Lanjut' }).click();
  await page.getByLabel('Luas bumi (m²) *').fill('120');
  await page.getByLabel('Luas bangunan (m²) *').fill('45');
  await page.getByRole('button', { name: 'Lanjut' }).click();
  await expect(page.getByText('3 / 4 Alamat & koordinat')).toBeVisible();

  await page.getByRole('button', { name: 'Buka peta / matching GIS' }).click();
  await expect(page.getByRole('heading', { name: 'Titik objek baru', level: 1 })).toBeVisible();
  await expect(page.getByText('Belum ada objek PBB (NOP) pada akun ini')).toHaveCount(0);
  const roofs = await footprintsOnShow(page, footprints);
  const use = page.getByRole('button', { name: 'Pakai titik ini' });
  await expect(use).toBeDisabled();
  const box = (await map(page).boundingBox())!;
  const middle = await pointAt(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  const roof = nearestRoof(roofs, middle);
  await tapAt(page, roof.centroid);
  await expectPinOn(page, roof.centroid);
  await expect(use).toBeEnabled();
  const shown = (await row(page, 'Koordinat').textContent()) ?? '';
  expect(shown).toMatch(/^-?\d+\.\d{7}, -?\d+\.\d{7}$/);
  const [lat, lng] = shown.split(', ');
  expect(metres({ lat: Number(lat), lng: Number(lng) }, roof.centroid)).toBeLessThan(1);

  await use.click();
  await expect(page.getByText('3 / 4 Alamat & koordinat')).toBeVisible();
  await expect(page.getByLabel('Latitude *')).toHaveValue(lat);
  await expect(page.getByLabel('Longitude *')).toHaveValue(lng);
});

for (const fault of ['500', 'malformed-json'] as Fault[]) {
  test(`own parcels failing (${fault}): the pin is still placed, and the layer button brings them`, async ({
    page,
  }) => {
    const checks = recordChecks(page);
    await login(page, BUDI.nik);
    const spoiled = await spoil(
      page,
      (url) => url.pathname.endsWith('/wajib-pajak/koordinat/objek-saya'),
      fault,
    );
    await page.goto('/matching?nop=327602000300100070');
    await expect.poll(() => spoiled.hits.length).toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: 'Simpan koordinat' })).toBeVisible();
    await expect.poll(() => checks.length).toBeGreaterThan(0);
    await expect(page.locator('[data-sv-parcel]')).toHaveCount(0);
    const box = (await map(page).boundingBox())!;
    const spot = await pointAt(page, { x: box.x + box.width / 2 - 50, y: box.y + box.height - 60 });
    const asked = checks.length;
    await tapAt(page, spot);
    await expectPinOn(page, spot);
    await expect.poll(() => checks.length).toBeGreaterThan(asked);

    await spoiled.heal();
    await page.getByRole('button', { name: 'Muat ulang batas dan atap bangunan' }).click();
    await expect(page.locator('[data-sv-parcel="327602000300100070"]')).toBeVisible();
  });
}

/*
 * Drives the matching screen from object choice to saving, with the map widget replaced by a stub
 * that records its props and camera moves. Two kinds of portal stand behind it: spies on the
 * service prototypes, set by `stubObjects` and `stubGis` before rendering, and, in the portal
 * client group, raw replies by path. A test acts on the map by calling the newest props through
 * `tap` or `onMoveEnd`, then reads the pin, counts and verdict from the stub's data attributes and
 * the rest from the page. `beforeEach` resets the stub and the platform; `afterEach` restores
 * timers and spies.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installPlatform, type LocationService } from '../../platform/platform';
import { ApiError, type JsonMap } from '../../services/api_client';
import type { Bounds, LatLng, Ring } from '../../services/gis_geometry';
import { GisService } from '../../services/gis_service';
import { PortalService } from '../../services/portal_service';
import { formatNop } from '../../services/portal_reading';
import type { ObjekEntry } from '../../services/summary_reading';
import { getSettings } from '../../settings';
import type { GisMapHandle, GisMapProps } from '../../widgets/gis_map';
import { deferred } from '../../../tests/deferred';
import { standInPlatform, withStandInClient } from '../../../tests/stand_in_platform';
import { html, json, standInPortal, type Reply } from '../../../tests/stand_in_portal';
import { takeNewObjectPoint } from '../../services/gis_new_object_point';
import { MatchingScreen } from './matching_screen';
import { renderScreen } from '../../../tests/render_screen';

/** The map as the page drives it: the newest props, the camera it was handed and the moves asked of it. */
const stubMap = vi.hoisted(() => ({
  props: null as GisMapProps | null,
  view: null as Bounds | null,
  moves: [] as string[],
}));

// `vi.mock` is hoisted above the imports, so its factory cannot use ordinary top-level variables
// of this file. That is why `stubMap` comes from `vi.hoisted` and React is imported inside the
// factory.
vi.mock('../../widgets/gis_map', async () => {
  const React = await import('react');
  function GisMap(props: GisMapProps) {
    // Overwritten at each render, so tests reach the handlers of the latest render and not ones
    // that closed over older state.
    stubMap.props = props;
    const { onCamera } = props;
    // A layout effect runs before the passive effects of the same commit, so the page already
    // holds the camera when its own `useEffect` callbacks start. If `onCamera` changes identity,
    // the cleanup hands null to the old callback before the new one receives a camera.
    React.useLayoutEffect(() => {
      const camera: GisMapHandle = {
        // Moves are kept as strings in call order. A test can then compare the whole list, the
        // first move or the latest one without a real map.
        fitBounds: (bounds, padding) => {
          stubMap.moves.push(
            `fit ${bounds.latMin},${bounds.lngMin},${bounds.latMax},${bounds.lngMax} ${padding}`,
          );
        },
        setView: (point, zoom) => {
          stubMap.moves.push(`view ${point.lat},${point.lng} ${zoom}`);
        },
        // Answers whatever the test put in `stubMap.view`; neither `fitBounds` nor `setView`
        // changes it. To pan, a test sets the view itself and then calls `onMoveEnd`.
        getBounds: () => stubMap.view,
      };
      onCamera?.(camera);
      return () => onCamera?.(null);
    }, [onCamera]);
    // Attributes hold strings, so the three states of `pinValid` read as "true", "false" and
    // "null", and each list is reduced to its length.
    return React.createElement('div', {
      'data-testid': 'map',
      'data-pin': `${props.pin.lat},${props.pin.lng}`,
      'data-pin-valid': String(props.pinValid),
      'data-footprints': String(props.footprints.length),
      'data-parcels': String(props.parcels.length),
      'data-boundary': String(props.boundary.length),
    });
  }
  return { GisMap };
});

// ---- geometry around the map's default point ----

const HOME = getSettings().mapDefaultPoint;
/**
 * Metres in one degree of latitude, used by `offset` in both directions: 40 m north is 40 /
 * 111320, about 0.00036°.
 */
const M_PER_DEG = 111320;

/** `metres` north and east of `from`. */
function offset(from: LatLng, north: number, east: number): LatLng {
  // A degree of longitude shrinks with the cosine of the latitude, so the eastward step is divided
  // by it. Without the cosine, squares would come out narrower than asked and their areas would no
  // longer match the percentages the tests expect.
  return {
    lat: from.lat + north / M_PER_DEG,
    lng: from.lng + east / (M_PER_DEG * Math.cos((from.lat * Math.PI) / 180)),
  };
}

/** A square roof of about `area` m² centred on `centre`, closed as GeoJSON closes it. */
function square(centre: LatLng, area: number): Ring {
  // Half the side in metres: an area of 100 gives 5, so the corners lie 5 m from the centre along
  // both axes and the roof measures 10 m by 10 m.
  const half = Math.sqrt(area) / 2;
  const corners = [
    offset(centre, -half, -half),
    offset(centre, -half, half),
    offset(centre, half, half),
    offset(centre, half, -half),
  ];
  // Repeats the first corner, giving five points for four corners, because a GeoJSON polygon ring
  // has to end where it starts.
  return [...corners, corners[0]];
}

/**
 * Wraps each ring as a polygon feature with that ring as its outline and no holes. Positions are
 * written longitude first, as GeoJSON orders them, the reverse of how `LatLng` is usually read.
 */
function collection(rings: readonly Ring[]): JsonMap {
  return {
    type: 'FeatureCollection',
    features: rings.map((ring) => ({
      type: 'Feature',
      geometry: { type: 'Polygon', coordinates: [ring.map((p) => [p.lng, p.lat])] },
    })),
  };
}

/**
 * One million square metres makes a side of 1000 m, so the border lies 500 m from home. The points
 * 40 m or 60 m away fall inside, and the one 900 m north and east falls outside.
 */
const VILLAGE: Ring = square(HOME, 1_000_000);
/**
 * `nama_wilayah` is what the status line appends after the roof count, as in "1 atap bangunan
 * dimuat · Sukamaju".
 */
const BOUNDARY: JsonMap = {
  code: 200,
  ok: true,
  nama_wilayah: 'Sukamaju',
  geojson: {
    type: 'Feature',
    geometry: { type: 'Polygon', coordinates: [VILLAGE.map((p) => [p.lng, p.lat])] },
  },
};
/** A view of about 200 m around home: well within the 0.24° the footprints are loaded for. */
const CLOSE_VIEW: Bounds = { latMin: -6.9185, latMax: -6.9165, lngMin: 107.6181, lngMax: 107.6201 };
/**
 * The same 100 m² that `placementOf` gives as the roll area, so a pin at home measures a
 * difference of 0 %.
 */
const ROOF_HOME = square(HOME, 100);
/**
 * Far enough north of home that a second roof drawn here is clearly the nearest one to a pin on
 * this point, and the two 10 m roofs do not touch.
 */
const NORTH_40 = offset(HOME, 40, 0);
const PARCEL = square(HOME, 400);

// ---- the taxpayer's objects ----

const NOP_A = '327601000100100010';
const NOP_B = '327601000100200020';
const NOP_C = '327601000200300030';

/**
 * Starts from an object without address or coordinate; `fields` is spread last and overrides those
 * defaults. `nop_display` follows from `nop`, so the two agree unless a test overrides one of
 * them.
 */
function entry(nop: string, fields: Partial<ObjekEntry> = {}): ObjekEntry {
  return {
    nop,
    nop_display: formatNop(nop),
    alamat: '',
    lat: null,
    lng: null,
    has_coord: false,
    status: '',
    ...fields,
  };
}

const WITHOUT_COORD = entry(NOP_A, { alamat: 'JL. MERDEKA NO. 12' });
const MATCHED_COORD = entry(NOP_B, {
  alamat: 'JL. SUDIRMAN 5',
  lat: HOME.lat,
  lng: HOME.lng,
  has_coord: true,
});
/**
 * No address, so its picker card goes straight from the number to the coordinate text. The point
 * lies well away from home, yet footprints still load for it because the stub's view does not
 * follow the camera.
 */
const FAR_COORD = entry(NOP_C, { lat: -6.95, lng: 107.7, has_coord: true });

// ---- the portal behind the services ----

interface GisAnswers {
  /**
   * A plain value like this one is the same at each call. The fields that are functions run anew
   * per call, so a test can change the answer midway, hold it on a deferred promise or reject it.
   */
  boundary?: JsonMap;
  buildings?: () => Promise<JsonMap>;
  parcels?: JsonMap;
  validate?: (point: LatLng) => Promise<JsonMap>;
  simpan?: () => Promise<JsonMap>;
  objek?: (nop: string) => Promise<JsonMap>;
  ownParcels?: () => Promise<JsonMap>;
}

/** How the portal judges each object: B stands final on its roof, the others are movable with 100 m² on the roll. */
async function placementOf(nop: string): Promise<JsonMap> {
  // The locked answer also carries the portal's own measure: a 100 m² roof at 0 % difference. The
  // page can show these figures without any footprint in view.
  if (nop === NOP_B) {
    return {
      success: true,
      lat: HOME.lat,
      lng: HOME.lng,
      luas_bangunan: 100,
      inside_village: true,
      roof_area_m2: 100,
      diff_percent: 0,
      locked: true,
    };
  }
  if (nop === NOP_C) {
    return { success: true, lat: FAR_COORD.lat, lng: FAR_COORD.lng, luas_bangunan: 100, locked: false };
  }
  // Object A and any number not named above: no stored point, so the pin starts elsewhere, and an
  // area of 100 m² to compare roofs with.
  return { success: true, lat: null, lng: null, luas_bangunan: 100, locked: false };
}

function stubGis({
  boundary = BOUNDARY,
  buildings = async () => collection([ROOF_HOME]),
  parcels = collection([PARCEL]),
  validate = async () => ({ valid: true }),
  simpan = async () => ({ success: true, message: 'Tersimpan' }),
  objek = placementOf,
  ownParcels = async () => ({ success: true, objects: [] }),
}: GisAnswers = {}) {
  return {
    ownParcels: vi.spyOn(GisService.prototype, 'ownParcels').mockImplementation(() => ownParcels()),
    objek: vi.spyOn(GisService.prototype, 'objek').mockImplementation((nop) => objek(nop)),
    boundary: vi.spyOn(GisService.prototype, 'boundary').mockImplementation(async () => boundary),
    buildings: vi.spyOn(GisService.prototype, 'buildings').mockImplementation(() => buildings()),
    parcels: vi.spyOn(GisService.prototype, 'parcels').mockImplementation(async () => parcels),
    validate: vi.spyOn(GisService.prototype, 'validate').mockImplementation((point) => validate(point)),
    simpan: vi.spyOn(GisService.prototype, 'simpan').mockImplementation(() => simpan()),
  };
}

/**
 * An `Error` makes the list request reject; an array, even an empty one, resolves. An empty
 * account and a failed request therefore take different paths through the page.
 */
function stubObjects(objects: ObjekEntry[] | Error) {
  return vi.spyOn(PortalService.prototype, 'nopObjekList').mockImplementation(async () => {
    if (objects instanceof Error) throw objects;
    return objects;
  });
}

function renderMatching(nop?: string) {
  return renderScreen(<MatchingScreen nop={nop} />, { path: '/matching' });
}

const mapElement = () => screen.getByTestId('map');
/**
 * Read the props again for each action instead of keeping them: a handler saved before a state
 * change would still see the old pin or lock. The throw also lets `waitFor` keep polling until the
 * map is drawn.
 */
const mapProps = (): GisMapProps => {
  if (stubMap.props === null) throw new Error('the map is not drawn');
  return stubMap.props;
};

/** The panel's label and value rows. */
function panelRows(): Record<string, string> {
  // Pairs each `dt` with the element right after it. Comparing the whole record with `toEqual`
  // also proves that a row such as "Selisih" is absent, which looking up a single label would not.
  const rows: Record<string, string> = {};
  for (const term of screen.getAllByRole('term')) {
    rows[term.textContent ?? ''] = term.nextElementSibling?.textContent ?? '';
  }
  return rows;
}

/** The panel's status line (the message bar and the progress have the role too). */
function infoLine(): HTMLElement | undefined {
  // Picks the first status element that is a paragraph. The result is undefined if there is none,
  // and the text assertion on it then fails.
  return screen.getAllByRole('status').find((element) => element.tagName === 'P');
}

/**
 * Climbs from the label to an ancestor marked with `data-sv-warn`; the attribute's presence
 * counts, not its value.
 */
function rowWarns(label: string): boolean {
  return screen.getByText(label).closest('[data-sv-warn]') !== null;
}

/**
 * The async `act` lets promises that are already settled, such as the stubbed validation, take
 * effect before it returns. That is why the tests assert straight after a tap without waiting. A
 * map given no `onTap` makes this a tap that does nothing.
 */
async function tap(point: LatLng): Promise<void> {
  await act(async () => {
    mapProps().onTap?.(point);
  });
}

/** The map page of an object with its boundary drawn and the first footprints loaded. */
async function footprintsLoaded(count = 1): Promise<void> {
  // Waits for an exact number of drawn roofs. It returns at once if that number is already there,
  // so it proves a new load only when the count was different before.
  await waitFor(() => expect(mapElement()).toHaveAttribute('data-footprints', String(count)));
}

// The view has to be set before rendering, because the page asks the camera for its bounds when it
// loads footprints. The platform is installed anew too; a test with its own location service
// installs another one over it.
beforeEach(() => {
  stubMap.props = null;
  stubMap.view = CLOSE_VIEW;
  stubMap.moves = [];
  installPlatform(standInPlatform());
});

afterEach(() => {
  // The test for bursts of map moves switches to fake timers. Left on, they would stop the clock
  // that later tests wait by.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MatchingScreen: start and object choice', () => {
  test('three objects: the picker first, then the chosen object on the map, and back with "Ganti NOP"', async () => {
    stubObjects([WITHOUT_COORD, MATCHED_COORD, FAR_COORD]);
    const gis = stubGis();
    renderMatching();
    expect(screen.getByRole('heading', { name: 'Perbaiki koordinat' })).toBeInTheDocument();
    expect(screen.getByText('Memuat objek…')).toBeInTheDocument();

    expect(await screen.findByRole('heading', { name: 'Pilih objek PBB' })).toBeInTheDocument();
    expect(screen.getByText('3 NOP pada akun Anda')).toBeInTheDocument();
    const cards = within(screen.getByRole('list', { name: 'Objek PBB' })).getAllByRole('button');
    // `textContent` joins the parts of a card without spaces, so number, address and coordinate
    // text run together here. The last part appears on the two objects that have a coordinate and
    // is missing on the first.
    expect(cards.map((card) => card.textContent)).toEqual([
      `${formatNop(NOP_A)}JL. MERDEKA NO. 12Koordinat belum ada`,
      `${formatNop(NOP_B)}JL. SUDIRMAN 5Koordinat sudah adaHanya bisa diubah jika belum match`,
      `${formatNop(NOP_C)}Koordinat sudah adaHanya bisa diubah jika belum match`,
    ]);
    // The picker alone asks for no boundary; the request belongs to a chosen object.
    expect(gis.boundary).not.toHaveBeenCalled();

    await userEvent.click(cards[0]);
    expect(await screen.findByRole('heading', { name: 'Perbaiki koordinat' })).toBeInTheDocument();
    expect(screen.getByText(`NOP ${formatNop(NOP_A)}`)).toBeInTheDocument();
    // The area codes are cut from the front of the number: 327601000100100010 gives 32, 76, 010
    // and 001, and the full 18 digits go along as `nop18`.
    expect(gis.boundary).toHaveBeenCalledWith({
      kd_propinsi: '32',
      kd_dati2: '76',
      kd_kecamatan: '010',
      kd_kelurahan: '001',
      nop18: NOP_A,
    });
    await footprintsLoaded();
    expect(screen.getByText('1 atap bangunan dimuat · Sukamaju')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Ganti NOP' }));
    expect(await screen.findByRole('heading', { name: 'Pilih objek PBB' })).toBeInTheDocument();
  });

  test('one object: straight to its map, without "Ganti NOP"', async () => {
    const list = stubObjects([WITHOUT_COORD]);
    const gis = stubGis();
    renderMatching();
    await footprintsLoaded();
    expect(screen.getByText(`NOP ${formatNop(NOP_A)}`)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Pilih objek PBB' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ganti NOP' })).toBeNull();
    expect(list).toHaveBeenCalledTimes(1);
    // The camera goes to the object's own spot close enough to tell roofs apart, not to the whole village.
    expect(stubMap.moves).toEqual([`view ${HOME.lat},${HOME.lng} 18`]);
    // One ring for the village and one for the parcel. The roofs are asked for once, so opening
    // the page and moving the camera do not lead to two loads.
    expect(mapElement()).toHaveAttribute('data-boundary', '1');
    expect(mapElement()).toHaveAttribute('data-parcels', '1');
    expect(gis.buildings).toHaveBeenCalledTimes(1);
  });

  test('a NOP in the route skips the list and opens the stored pin, locked as the portal holds it', async () => {
    const list = stubObjects([WITHOUT_COORD, MATCHED_COORD]);
    // Set 20 m away from home, so that the pin and the camera can be told apart from the default
    // point: landing here proves the portal's answer was used.
    const stored = offset(HOME, 20, 20);
    const gis = stubGis({
      objek: async () => ({ ...(await placementOf(NOP_B)), lat: stored.lat, lng: stored.lng }),
    });
    // The route carries the number with its dots and dash. Stripped to digits it equals `NOP_B`,
    // the form the service is then called with.
    renderMatching('32.76.010.001.002-0002.0');
    await footprintsLoaded();
    expect(list).not.toHaveBeenCalled();
    expect(gis.objek).toHaveBeenCalledWith(NOP_B);
    expect(screen.getByText(`NOP ${formatNop(NOP_B)}`)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ganti NOP' })).toBeNull();
    expect(gis.boundary.mock.calls[0][0]).toMatchObject({ kd_kecamatan: '010', kd_kelurahan: '001' });
    expect(mapElement()).toHaveAttribute('data-pin', `${stored.lat},${stored.lng}`);
    expect(stubMap.moves[0]).toBe(`view ${stored.lat},${stored.lng} 18`);
    expect(screen.getByRole('heading', { name: 'Lihat koordinat' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Simpan koordinat' })).toBeNull();
  });

  // Both cases end on the same page and differ in the text, so a network failure is not reported
  // as an account without objects.
  test.each([
    ['no objects', [] as ObjekEntry[], 'Belum ada objek PBB (NOP) pada akun ini.'],
    ['a failed list', new ApiError('network', 'offline'), 'Gagal memuat daftar NOP.'],
  ])('%s: the no-object page with its text and "Lihat PBB"', async (_label, objects, text) => {
    stubObjects(objects);
    stubGis();
    const { history } = renderMatching();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId('map')).toBeNull();
    await userEvent.click(screen.getByRole('link', { name: 'Lihat PBB' }));
    expect(history.at(-1)).toBe('/pbb');
  });

  test('a failed list can be asked again, and then shows its objects', async () => {
    const list = stubObjects(new ApiError('network', 'offline'));
    stubGis();
    renderMatching();
    const retry = await screen.findByRole('button', { name: 'Ulangi' });
    // Replaces the rejecting answer before the retry is pressed. Two objects are returned because
    // a single one would skip the picker and go straight to its map.
    list.mockImplementation(async () => [WITHOUT_COORD, MATCHED_COORD]);
    await userEvent.click(retry);
    expect(await screen.findByRole('heading', { name: 'Pilih objek PBB' })).toBeInTheDocument();
  });

  test('a boundary the portal does not have: its message, and the camera goes to the pin', async () => {
    stubObjects([WITHOUT_COORD]);
    // The request succeeds but carries code 0, so this is a refusal and not a network failure: the
    // portal's own message is shown and no ring is drawn.
    stubGis({ boundary: { code: 0, message: 'Batas desa belum diunggah' } });
    renderMatching();
    expect(await screen.findByText('Batas desa belum diunggah')).toBeInTheDocument();
    await waitFor(() => expect(mapElement()).toHaveAttribute('data-boundary', '0'));
  });

  test('a boundary as a rectangle with a position: drawn, and the pin moves there from the default point', async () => {
    stubObjects([WITHOUT_COORD]);
    // 30 m off the default point, so the move is visible. The object has no stored point of its
    // own here, which is what lets the boundary's position place the pin.
    const there = offset(HOME, 30, 30);
    stubGis({
      boundary: {
        code: 200,
        bbox: { min_lat: -6.93, max_lat: -6.9, min_lng: 107.6, max_lng: 107.63 },
        lat: there.lat,
        lng: there.lng,
      },
    });
    renderMatching();
    await waitFor(() => expect(mapElement()).toHaveAttribute('data-pin', `${there.lat},${there.lng}`));
    expect(mapElement()).toHaveAttribute('data-boundary', '1');
    expect(stubMap.moves[0]).toBe(`view ${there.lat},${there.lng} 18`);
  });
});

describe('MatchingScreen: the pin and the result panel', () => {
  test.each([
    [-20.4, '−20,4% • di luar toleransi ±15%', true, 'Perlu dicek'],
    [-15.3, '−15,3% • di luar toleransi ±15%', true, 'Perlu dicek'],
    [3.2, '+3,2% • dalam toleransi ±15%', false, 'Cocok'],
    [0, '0,0% • dalam toleransi ±15%', false, 'Cocok'],
  ])('a roof %s %% off the roll: "%s"', async (diff, selisih, warns, status) => {
    stubObjects([WITHOUT_COORD]);
    // Scales the 100 m² roll by the wanted difference: −20.4 gives a roof of 79.6 m². The panel
    // shows it rounded to 80 m², yet the difference must read −20,4 %, so it has to come from the
    // unrounded area; 80 would give −20,0 %.
    const roofNorth = square(NORTH_40, 100 * (1 + diff / 100));
    const gis = stubGis({ buildings: async () => collection([ROOF_HOME, roofNorth]) });
    renderMatching();
    await footprintsLoaded(2);
    // Nothing is placed yet: the roll's area stands alone, no roof is measured and nothing is called a match.
    expect(panelRows()).toEqual({
      'Luas bangunan (SPPT)': '100 m²',
      'Luas GIS (atap)': '—',
      'Status link': '—',
    });

    // Opening the page may already have checked the starting pin, so the count is taken first and
    // the tap is expected to add exactly one.
    const validations = gis.validate.mock.calls.length;
    await tap(NORTH_40);
    expect(mapElement()).toHaveAttribute('data-pin', `${NORTH_40.lat},${NORTH_40.lng}`);
    expect(panelRows()).toEqual({
      'Luas bangunan (SPPT)': '100 m²',
      'Luas GIS (atap)': `${Math.round(100 * (1 + diff / 100))} m²`,
      Selisih: selisih,
      'Status link': status,
    });
    expect(rowWarns('Selisih')).toBe(warns);
    // The verdict stands in two places on the page, one of them the panel row read above, and they
    // have to agree.
    expect(screen.getAllByText(status)).toHaveLength(2);
    expect(gis.validate).toHaveBeenCalledTimes(validations + 1);
    expect(gis.validate.mock.lastCall?.[0]).toEqual(NORTH_40);
    expect(gis.validate.mock.lastCall?.[2]).toBe(NOP_A);
  });

  test('a tap 80 m or more from every roof moves the pin but measures nothing new', async () => {
    stubObjects([WITHOUT_COORD]);
    // The second roof is 50 m², unlike the 100 m² at home, so the figure in the panel tells which
    // of the two was measured.
    const gis = stubGis({ buildings: async () => collection([ROOF_HOME, square(NORTH_40, 50)]) });
    renderMatching();
    await footprintsLoaded(2);
    await tap(HOME);
    expect(panelRows()['Luas GIS (atap)']).toBe('100 m²');
    // 81 m from the centre of the nearer roof and 121 m from the one at home. The panel still
    // reads 100 m², the measure from the previous tap; 50 m² would mean that the distant roof had
    // been taken.
    const far = offset(NORTH_40, 81, 0);
    await tap(far);
    expect(mapElement()).toHaveAttribute('data-pin', `${far.lat},${far.lng}`);
    expect(panelRows()['Luas GIS (atap)']).toBe('100 m²');
    expect(gis.validate.mock.lastCall?.[0]).toEqual(far);
  });

  test('without footprints in view: no result, and "Status link" is a dash', async () => {
    stubObjects([WITHOUT_COORD]);
    stubGis({
      // An empty collection with a message: the portal's text takes the place of the page's own
      // wording for an area without roofs.
      buildings: async () => ({ type: 'FeatureCollection', features: [], message: 'Belum dipetakan' }),
    });
    renderMatching();
    expect(await screen.findByText('Belum dipetakan')).toBeInTheDocument();
    expect(panelRows()).toEqual({
      'Luas bangunan (SPPT)': '100 m²',
      'Luas GIS (atap)': '—',
      'Status link': '—',
    });
    expect(screen.queryByText('Cocok')).toBeNull();
  });

  test('a pin outside the village: the orange box with the reason, an orange pin, no saving', async () => {
    stubObjects([WITHOUT_COORD]);
    const outside = offset(HOME, 900, 900);
    stubGis({
      // Compares by identity, so the refusal is given only when the page hands on the very point
      // object it received from the tap. A copy with equal coordinates would be answered as valid.
      validate: async (point) =>
        point === outside ? { valid: false, message: 'Titik di luar Kelurahan Sukamaju' } : { valid: true },
    });
    renderMatching();
    await footprintsLoaded();
    expect(screen.queryByRole('alert')).toBeNull();

    await tap(outside);
    expect(screen.getByRole('alert')).toHaveTextContent('Titik di luar Kelurahan Sukamaju');
    expect(mapElement()).toHaveAttribute('data-pin-valid', 'false');
    expect(screen.getByRole('button', { name: 'Simpan koordinat' })).toBeDisabled();

    await tap(HOME);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(mapElement()).toHaveAttribute('data-pin-valid', 'true');
    expect(screen.getByRole('button', { name: 'Simpan koordinat' })).toBeEnabled();
  });

  test("a conflict with the object's own stored coordinate does not count as outside", async () => {
    stubObjects([WITHOUT_COORD]);
    stubGis({
      // The refusal names the chosen object's own number. The page has to recognise it there and
      // count the pin as valid; otherwise an object could not be kept at the place it already has.
      validate: async () => ({ valid: false, message: `Koordinat sudah dipakai NOP ${formatNop(NOP_A)}` }),
    });
    renderMatching();
    await footprintsLoaded();
    await waitFor(() => expect(mapElement()).toHaveAttribute('data-pin-valid', 'true'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a validation that goes unanswered leaves the verdict open and saving possible', async () => {
    stubObjects([WITHOUT_COORD]);
    // A rejected check leaves `pinValid` at null, which is neither inside nor outside. Saving is
    // blocked by a verdict of false, not by a missing one.
    stubGis({ validate: async () => Promise.reject(new ApiError('status', 'rusak', 500)) });
    renderMatching();
    await footprintsLoaded();
    await tap(offset(HOME, 10, 10));
    expect(mapElement()).toHaveAttribute('data-pin-valid', 'null');
    expect(screen.getByRole('button', { name: 'Simpan koordinat' })).toBeEnabled();
  });

  test('the position button puts the pin on the device position; a refused permission changes nothing', async () => {
    const here = offset(HOME, 5, -5);
    // Read at each permission request, so the second press of the button gets a different answer
    // without installing another platform.
    let granted = false;
    const location: LocationService = {
      requestPermission: vi.fn(async () => granted),
      currentPosition: vi.fn(async () => here),
    };
    // Has to come after `beforeEach`, whose platform it replaces, and before the page is rendered.
    installPlatform(standInPlatform({ location }));
    stubObjects([WITHOUT_COORD]);
    stubGis();
    renderMatching();
    await footprintsLoaded();
    const before = mapElement().getAttribute('data-pin');

    await userEvent.click(screen.getByRole('button', { name: 'Pakai lokasi saya' }));
    await waitFor(() => expect(location.requestPermission).toHaveBeenCalledTimes(1));
    expect(location.currentPosition).not.toHaveBeenCalled();
    expect(mapElement()).toHaveAttribute('data-pin', before);

    granted = true;
    await userEvent.click(screen.getByRole('button', { name: 'Pakai lokasi saya' }));
    await waitFor(() => expect(mapElement()).toHaveAttribute('data-pin', `${here.lat},${here.lng}`));
    await waitFor(() => expect(stubMap.moves.at(-1)).toBe(`view ${here.lat},${here.lng} 18`));
  });
});

/** Object A as the portal tells it: movable and unplaced until a save, then final at home. */
function lockedOnceSaved(): Pick<GisAnswers, 'objek' | 'simpan'> {
  // The save flips this flag and later `objek` answers depend on it. The page can learn of the
  // lock only by asking for the object again after a successful save, since the save's own answer
  // does not mention it.
  let saved = false;
  return {
    simpan: async () => {
      saved = true;
      return { success: true, message: 'Tersimpan' };
    },
    objek: async (nop) => {
      if (nop !== NOP_A || !saved) return placementOf(nop);
      return { ...(await placementOf(NOP_B)), lat: HOME.lat, lng: HOME.lng };
    },
  };
}

describe('MatchingScreen: the lock', () => {
  test('an object whose stored coordinate matches its roof opens locked, and taps do nothing', async () => {
    stubObjects([MATCHED_COORD]);
    const gis = stubGis();
    renderMatching();
    await footprintsLoaded();
    expect(screen.getByRole('heading', { name: 'Lihat koordinat' })).toBeInTheDocument();
    expect(screen.getByText('Koordinat terkunci (sudah match)')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Koordinat sudah match. Tidak dapat diubah dari aplikasi. Hubungi petugas bila perlu koreksi.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Simpan koordinat' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pakai lokasi saya' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Muat ulang batas dan atap bangunan' })).toBeInTheDocument();

    // A locked page ignores the tap altogether: the pin stays and no check is sent. The count is
    // taken beforehand because opening the page may have sent some.
    const validations = gis.validate.mock.calls.length;
    await tap(offset(HOME, 30, 0));
    expect(mapElement()).toHaveAttribute('data-pin', `${HOME.lat},${HOME.lng}`);
    expect(gis.validate).toHaveBeenCalledTimes(validations);
  });

  test('a locked object stays locked whatever the camera shows: no roofs, other roofs, a pan', async () => {
    stubObjects([MATCHED_COORD]);
    // The `buildings` stub reads this variable at each call, so changing it later alters what the
    // next load returns.
    let roofs: Ring[] = [];
    const gis = stubGis({ buildings: async () => collection(roofs) });
    renderMatching();
    expect(await screen.findByText('Tidak ada atap bangunan di area ini.')).toBeInTheDocument();
    const locked = () => {
      expect(screen.getByRole('heading', { name: 'Lihat koordinat' })).toBeInTheDocument();
      expect(screen.getByText('Koordinat terkunci (sudah match)')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Simpan koordinat' })).toBeNull();
    };
    locked();
    // The portal's measure stands: the roof it found under the stored point.
    expect(panelRows()).toMatchObject({ 'Luas GIS (atap)': '100 m²', 'Status link': 'Cocok' });

    // Panned to where a roof 60 % larger lies nearest to the pin.
    roofs = [square(offset(HOME, 8, 0), 160)];
    // Moves the view about 56 m north, and `onMoveEnd` then triggers a fresh load. The roof set
    // above is 160 m² against a roll of 100, which would read as +60 % and break the match if the
    // page measured it for itself.
    stubMap.view = { ...CLOSE_VIEW, latMin: CLOSE_VIEW.latMin + 0.0005, latMax: CLOSE_VIEW.latMax + 0.0005 };
    act(() => mapProps().onMoveEnd?.(stubMap.view!));
    // No roof was drawn before the pan, so a count of 1 means the new footprints have arrived and
    // the checks below run against them.
    await footprintsLoaded(1);
    locked();
    expect(panelRows()).toMatchObject({ 'Luas GIS (atap)': '100 m²', 'Status link': 'Cocok' });
    const validations = gis.validate.mock.calls.length;
    await tap(offset(HOME, 8, 0));
    expect(mapElement()).toHaveAttribute('data-pin', `${HOME.lat},${HOME.lng}`);
    expect(gis.validate).toHaveBeenCalledTimes(validations);
  });

  test('a stored point outside its village opens movable, with a warning', async () => {
    stubObjects([FAR_COORD]);
    stubGis({
      // The roof area equals the roll's 100 m², so by size alone this would be a match. The point
      // lying outside its village is what brings the warning, and `locked: false` leaves the pin
      // movable.
      objek: async () => ({ ...(await placementOf(NOP_C)), inside_village: false, roof_area_m2: 100 }),
    });
    renderMatching();
    await footprintsLoaded();
    expect(screen.getByRole('heading', { name: 'Perbaiki koordinat' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Koordinat tersimpan berada di luar batas kelurahan');
    expect(mapElement()).toHaveAttribute('data-pin', `${FAR_COORD.lat},${FAR_COORD.lng}`);
  });

  test('saving a pin the portal then holds final locks the page', async () => {
    stubObjects([WITHOUT_COORD]);
    const gis = stubGis(lockedOnceSaved());
    renderMatching();
    await footprintsLoaded();
    await tap(HOME);
    await userEvent.click(screen.getByRole('button', { name: 'Simpan koordinat' }));
    expect(await screen.findByText('Koordinat disimpan dan terkunci (sudah match).')).toBeInTheDocument();
    // Compares the whole payload: the pin's two coordinates and the number as plain digits, with
    // nothing else sent along.
    expect(gis.simpan).toHaveBeenCalledWith({ lat: HOME.lat, lng: HOME.lng, nop: NOP_A });
    expect(screen.getByRole('heading', { name: 'Lihat koordinat' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Simpan koordinat|Menyimpan/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pakai lokasi saya' })).toBeNull();
    const validations = gis.validate.mock.calls.length;
    // The same tap moved the pin in other tests; after the save it must neither move it nor ask
    // for a check.
    await tap(NORTH_40);
    expect(mapElement()).toHaveAttribute('data-pin', `${HOME.lat},${HOME.lng}`);
    expect(gis.validate).toHaveBeenCalledTimes(validations);
  });

  test('a saved object shows its coordinate in the picker, and chosen again opens locked', async () => {
    stubObjects([WITHOUT_COORD, FAR_COORD]);
    stubGis(lockedOnceSaved());
    renderMatching();
    // The button's accessible name holds the address and coordinate text as well, so a pattern is
    // used to find the number inside it.
    await userEvent.click(await screen.findByRole('button', { name: new RegExp(formatNop(NOP_A)) }));
    await footprintsLoaded();
    await tap(HOME);
    await userEvent.click(screen.getByRole('button', { name: 'Simpan koordinat' }));
    expect(await screen.findByRole('heading', { name: 'Lihat koordinat' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Ganti NOP' }));
    const card = await screen.findByRole('button', { name: new RegExp(formatNop(NOP_A)) });
    // The stubbed list still describes this object as having no coordinate, so the text cannot
    // come from the list answer. The page has to carry the saved coordinate into the picker
    // itself.
    expect(card).toHaveTextContent('Koordinat sudah ada');
    await userEvent.click(card);
    expect(await screen.findByRole('heading', { name: 'Lihat koordinat' })).toBeInTheDocument();
    expect(mapElement()).toHaveAttribute('data-pin', `${HOME.lat},${HOME.lng}`);
  });

  test('saving a pin on a roof out of the tolerance stores it but leaves the page open', async () => {
    stubObjects([WITHOUT_COORD]);
    // 60 m² against a roll of 100 is −40 %, outside the ±15 % tolerance. The portal's answer after
    // the save still says `locked: false`, so the save succeeds but the button stays usable.
    stubGis({ buildings: async () => collection([ROOF_HOME, square(NORTH_40, 60)]) });
    renderMatching();
    await footprintsLoaded(2);
    await tap(NORTH_40);
    await userEvent.click(screen.getByRole('button', { name: 'Simpan koordinat' }));
    expect(await screen.findByText('Koordinat disimpan')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Perbaiki koordinat' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Simpan koordinat' })).toBeEnabled();
  });
});

describe('MatchingScreen: the roll area of the chosen object', () => {
  test('each object compares with its own roll; one without a building says so, never a percentage', async () => {
    stubObjects([WITHOUT_COORD, FAR_COORD]);
    const gis = stubGis({
      // Object C has a roll area of 0, for which no percentage exists because it would mean
      // dividing by zero. A text takes its place both before and after a roof is measured.
      objek: async (nop) =>
        nop === NOP_C
          ? { success: true, lat: null, lng: null, luas_bangunan: 0, locked: false }
          : placementOf(nop),
    });
    renderMatching();
    await userEvent.click(await screen.findByRole('button', { name: new RegExp(formatNop(NOP_A)) }));
    await footprintsLoaded();
    await tap(HOME);
    expect(panelRows()).toMatchObject({ 'Luas bangunan (SPPT)': '100 m²', 'Luas GIS (atap)': '100 m²' });

    await userEvent.click(screen.getByRole('button', { name: 'Ganti NOP' }));
    await userEvent.click(await screen.findByRole('button', { name: new RegExp(formatNop(NOP_C)) }));
    // The rows of object A could still be on screen at this moment, so the test waits for the
    // request and then for the new roll area before comparing the panel.
    await waitFor(() => expect(gis.objek).toHaveBeenLastCalledWith(NOP_C));
    await waitFor(() => expect(panelRows()['Luas bangunan (SPPT)']).toBe('0 m²'));
    // Nothing of object A carries over.
    expect(panelRows()).toEqual({
      'Luas bangunan (SPPT)': '0 m²',
      'Luas GIS (atap)': '—',
      Selisih: 'Luas bangunan di SPPT 0 m²: belum ada bangunan tercatat',
      'Status link': '—',
    });
    await footprintsLoaded();
    await tap(HOME);
    expect(panelRows()).toEqual({
      'Luas bangunan (SPPT)': '0 m²',
      'Luas GIS (atap)': '100 m²',
      Selisih: 'Luas bangunan di SPPT 0 m²: belum ada bangunan tercatat',
      'Status link': '—',
    });
    // Searches the whole page, not just the panel, so a percentage left over from object A would
    // be found too.
    expect(screen.queryByText(/%/)).toBeNull();
  });

  test('until the portal has told how the object stands, a tap moves nothing and sends no check', async () => {
    stubObjects([WITHOUT_COORD]);
    // Holds the portal's answer about the object open. Until it comes the page cannot know whether
    // the pin is locked, so taps and saving both have to wait.
    const told = deferred<JsonMap>();
    const gis = stubGis({ objek: () => told.promise });
    renderMatching();
    // `mapProps` throws while no map has been drawn, and `waitFor` retries on a throw, so this
    // waits for the first drawing.
    await waitFor(() => expect(mapProps()).toBeDefined());
    const before = mapElement().getAttribute('data-pin');
    await tap(NORTH_40);
    expect(mapElement()).toHaveAttribute('data-pin', before);
    expect(gis.validate).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Simpan koordinat' })).toBeDisabled();
    // Resolved inside `act` so that the state changes following the answer are applied before the
    // next step.
    await act(async () => told.resolve(await placementOf(NOP_A)));
    await footprintsLoaded();
    await tap(NORTH_40);
    expect(mapElement()).toHaveAttribute('data-pin', `${NORTH_40.lat},${NORTH_40.lng}`);
  });

  test('an object the portal cannot tell about says so and may still be placed', async () => {
    stubObjects([WITHOUT_COORD]);
    // Failure is treated differently from waiting: once the request has been rejected, the page
    // says so and accepts taps, where an open request still blocks them.
    stubGis({ objek: async () => Promise.reject(new ApiError('network', 'offline')) });
    renderMatching();
    await footprintsLoaded();
    expect(infoLine()).toHaveTextContent('Gagal memuat data objek.');
    await tap(NORTH_40);
    expect(mapElement()).toHaveAttribute('data-pin', `${NORTH_40.lat},${NORTH_40.lng}`);
  });

  test('checks refused for going too fast: the reason is shown and nothing is saved', async () => {
    stubObjects([WITHOUT_COORD]);
    const tooFast = 'Terlalu banyak pemeriksaan koordinat. Tunggu beberapa menit lalu coba lagi.';
    // The answer has no `valid` field, only a refusal and its reason. It blocks saving, unlike a
    // check that fails with an error and leaves the verdict open.
    stubGis({ validate: async () => ({ success: false, message: tooFast }) });
    renderMatching();
    await footprintsLoaded();
    await tap(HOME);
    expect(screen.getByRole('alert')).toHaveTextContent(tooFast);
    expect(screen.getByRole('button', { name: 'Simpan koordinat' })).toBeDisabled();
  });
});

describe('MatchingScreen: the status line', () => {
  test('a refused boundary stays said over the roof count, until the boundary loads', async () => {
    stubObjects([WITHOUT_COORD]);
    // The boundary is refused while the roofs load normally, so two messages compete for one
    // status line and the refusal must win over the count.
    const gis = stubGis({ boundary: { code: 0, message: 'Batas kelurahan belum tersedia.' } });
    renderMatching();
    await footprintsLoaded();
    expect(infoLine()).toHaveTextContent('Batas kelurahan belum tersedia.');
    // Replaces the refusal for later calls. The reload button asks for boundary and roofs again,
    // and once the boundary has come the line may show the roof count.
    gis.boundary.mockResolvedValue(BOUNDARY);
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang batas dan atap bangunan' }));
    await waitFor(() => expect(infoLine()).toHaveTextContent('1 atap bangunan dimuat'));
  });

  test('a failed roof load stays said until a roof load succeeds; zooming out does not cover it', async () => {
    stubObjects([WITHOUT_COORD]);
    let fail = true;
    stubGis({
      buildings: async () => {
        if (fail) throw new ApiError('network', 'offline');
        return collection([ROOF_HOME]);
      },
    });
    renderMatching();
    expect(await screen.findByText('Gagal memuat atap bangunan.')).toBeInTheDocument();
    // 0.3° tall, above the 0.24° limit, which would normally bring the hint to zoom in. The
    // earlier failure has to stay on the line instead, as no roof load has succeeded since.
    stubMap.view = { latMin: -7.1, latMax: -6.8, lngMin: 107.61, lngMax: 107.62 };
    act(() => mapProps().onMoveEnd?.(stubMap.view!));
    await waitFor(() => expect(stubMap.props).not.toBeNull());
    expect(infoLine()).toHaveTextContent('Gagal memuat atap bangunan.');
    fail = false;
    // Back to a view small enough to load roofs. The view is changed before `onMoveEnd` because
    // the page may ask the camera for its bounds as well as use the ones it is handed.
    stubMap.view = CLOSE_VIEW;
    act(() => mapProps().onMoveEnd?.(CLOSE_VIEW));
    await footprintsLoaded();
    expect(infoLine()).toHaveTextContent('1 atap bangunan dimuat · Sukamaju');
  });

  test('roofs held back by the portal are said to be only part', async () => {
    stubObjects([WITHOUT_COORD]);
    // `truncated` means the portal sent fewer roofs than it holds for the area, so the count alone
    // would mislead and the line adds that zooming in shows the rest.
    stubGis({ buildings: async () => ({ ...collection([ROOF_HOME]), truncated: true }) });
    renderMatching();
    await footprintsLoaded();
    expect(infoLine()).toHaveTextContent(
      '1 atap bangunan dimuat (sebagian; perbesar peta untuk melihat semua) · Sukamaju',
    );
  });
});

describe('MatchingScreen: saving', () => {
  test('a double tap sends the save once; the button is busy meanwhile', async () => {
    stubObjects([WITHOUT_COORD]);
    const held = deferred<JsonMap>();
    const gis = stubGis({ simpan: () => held.promise });
    renderMatching();
    await footprintsLoaded();
    const button = screen.getByRole('button', { name: 'Simpan koordinat' });
    // Both clicks fall inside one `act`, before React has drawn the button as disabled. The
    // disabled attribute alone therefore cannot stop the second click; the page needs a guard that
    // takes effect at once.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitFor(() => expect(gis.simpan).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('button', { name: 'Menyimpan…' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Menyimpan…' }));

    await act(async () => held.resolve({ success: true }));
    // Matched by its beginning, since the message has a longer form when the object turns out to
    // be locked.
    expect(await screen.findByText(/^Koordinat disimpan/)).toBeInTheDocument();
    expect(gis.simpan).toHaveBeenCalledTimes(1);
  });

  // Three kinds of failure: a refusal with a reason shows that reason, while a refusal without one
  // and a rejected request share a general text. The second case also shows that `ok: false`
  // counts as a refusal when `success` is missing.
  test.each([
    [
      'a refusal with its reason',
      async () => ({ success: false, message: 'NOP bukan milik akun ini' }),
      'NOP bukan milik akun ini',
    ],
    ['a refusal without one', async () => ({ ok: false }), 'Gagal simpan koordinat'],
    [
      'no answer at all',
      async () => Promise.reject(new ApiError('status', 'rusak', 503)),
      'Gagal simpan koordinat',
    ],
  ])('a failed save (%s) keeps the pin and says why', async (_label, simpan, text) => {
    stubObjects([WITHOUT_COORD]);
    // The roof under the pin matches the roll exactly, so the page staying open afterwards is due
    // to the failed save and not to a difference in area.
    stubGis({ buildings: async () => collection([ROOF_HOME, square(NORTH_40, 100)]), simpan });
    renderMatching();
    await footprintsLoaded(2);
    await tap(NORTH_40);
    await userEvent.click(screen.getByRole('button', { name: 'Simpan koordinat' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(mapElement()).toHaveAttribute('data-pin', `${NORTH_40.lat},${NORTH_40.lng}`);
    expect(screen.getByRole('heading', { name: 'Perbaiki koordinat' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Simpan koordinat' })).toBeEnabled();
  });

  test('a pin found outside at the save is not saved', async () => {
    stubObjects([WITHOUT_COORD]);
    // True while the page opens, so the pin starts out valid and the button is enabled. Flipping
    // it before the press shows that saving checks the pin once more instead of relying on the
    // earlier verdict.
    let inside = true;
    const gis = stubGis({ validate: async () => (inside ? { valid: true } : { valid: false }) });
    renderMatching();
    await footprintsLoaded();
    inside = false;
    await userEvent.click(screen.getByRole('button', { name: 'Simpan koordinat' }));
    // The `div` selector narrows the search, because `findByText` fails when several elements
    // carry the same text. The answer gave no reason, so this is the page's own wording.
    expect(
      await screen.findByText('Koordinat di luar batas kelurahan.', { selector: 'div' }),
    ).toBeInTheDocument();
    expect(gis.simpan).not.toHaveBeenCalled();
  });
});

describe('MatchingScreen: footprints in view', () => {
  test('a burst of map moves loads the footprints once, 350 ms after the last', async () => {
    stubObjects([WITHOUT_COORD]);
    const gis = stubGis();
    renderMatching();
    await footprintsLoaded();
    expect(gis.buildings).toHaveBeenCalledTimes(1);

    // Switched on only after the first load, which `footprintsLoaded` waits for in real time.
    vi.useFakeTimers();
    const moved = { ...CLOSE_VIEW, latMin: CLOSE_VIEW.latMin + 0.001, latMax: CLOSE_VIEW.latMax + 0.001 };
    stubMap.view = moved;
    // Each move comes 200 ms after the one before, less than the delay of 350 ms, so each restarts
    // the wait. The last move has 200 ms behind it when the loop ends; 149 more make 349 and
    // nothing is sent, and one more millisecond reaches 350.
    for (let i = 0; i < 5; i += 1) {
      act(() => {
        mapProps().onMoveEnd?.(moved);
        vi.advanceTimersByTime(200);
      });
    }
    act(() => {
      vi.advanceTimersByTime(149);
    });
    expect(gis.buildings).toHaveBeenCalledTimes(1);
    // Async, so that the promises started by the timer settle inside `act` as well.
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(gis.buildings).toHaveBeenCalledTimes(2);
    // The view widened by 0.0005° on every side.
    const asked = gis.buildings.mock.lastCall?.[0];
    // Adding and subtracting such small steps leaves rounding errors in the last digits, so the
    // edges are compared to 12 decimals and not for equality.
    expect(asked?.latMin).toBeCloseTo(moved.latMin - 0.0005, 12);
    expect(asked?.latMax).toBeCloseTo(moved.latMax + 0.0005, 12);
    expect(asked?.lngMin).toBeCloseTo(moved.lngMin - 0.0005, 12);
    expect(asked?.lngMax).toBeCloseTo(moved.lngMax + 0.0005, 12);
    // Parcels are asked for with the same widened bounds as the roofs, so both layers cover the
    // same area.
    expect(gis.parcels.mock.lastCall?.[0]).toEqual(asked);
  });

  test('a view taller than 0.24°: the zoom message, no footprints, the parcels stay', async () => {
    stubObjects([WITHOUT_COORD]);
    const gis = stubGis();
    renderMatching();
    await footprintsLoaded();
    // From −7.1 to −6.8 is 0.3°. The roofs already drawn are removed and no new request goes out,
    // while the parcels from the first load stay on the map.
    stubMap.view = { latMin: -7.1, latMax: -6.8, lngMin: 107.61, lngMax: 107.62 };
    act(() => mapProps().onMoveEnd?.(stubMap.view!));
    expect(await screen.findByText('Zoom lebih dekat agar atap bangunan tampil.')).toBeInTheDocument();
    expect(mapElement()).toHaveAttribute('data-footprints', '0');
    expect(mapElement()).toHaveAttribute('data-parcels', '1');
    expect(gis.buildings).toHaveBeenCalledTimes(1);
  });

  // `missing_table` arrives in a successful answer and means the server has no roof data at all,
  // so it gets a different text from a request that failed.
  test.each([
    [
      'the portal keeps no footprints',
      async () => ({ missing_table: true }),
      'Data atap bangunan belum tersedia di server.',
    ],
    [
      'the request fails',
      async () => Promise.reject(new ApiError('network', 'offline')),
      'Gagal memuat atap bangunan.',
    ],
  ])('%s: said in the info line', async (_label, buildings, text) => {
    stubObjects([WITHOUT_COORD]);
    stubGis({ buildings });
    renderMatching();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(mapElement()).toHaveAttribute('data-footprints', '0');
  });
});

describe('MatchingScreen on the portal client', () => {
  const BASE = 'http://portal.test/portal/';
  withStandInClient(BASE);

  // Replies by request path, with the real services running on top of them. A test spreads this
  // table and then overrides one path, so a failure can be traced to that path alone.
  const PORTAL_ANSWERS = {
    'wajib-pajak/koordinat/boundary': json(BOUNDARY),
    'wajib-pajak/koordinat/buildings': json(collection([ROOF_HOME])),
    'wajib-pajak/koordinat/parcels': json(collection([])),
    'wajib-pajak/koordinat/validate': json({ valid: true }),
    'wajib-pajak/koordinat/simpan': json({ success: true }),
    'wajib-pajak/koordinat/objek': json({ success: true, luas_bangunan: 100, locked: false }),
  };

  test.each([
    ['the boundary', 'wajib-pajak/koordinat/boundary', 'Gagal memuat batas kelurahan.', /belum tersedia/],
    [
      'the footprints',
      'wajib-pajak/koordinat/buildings',
      'Gagal memuat atap bangunan.',
      /Tidak ada atap bangunan/,
    ],
  ])(
    "a page that is not the portal's answer for %s is a failure, not an empty answer",
    async (_l, path, said, fact) => {
      stubObjects([WITHOUT_COORD]);
      // An HTML page where JSON is expected. The last two columns of the table are the failure
      // text that must appear and the "nothing here" text that must not, since an unreadable
      // answer says nothing about the area.
      standInPortal(BASE, { ...PORTAL_ANSWERS, [path]: html() });
      renderMatching();
      expect(await screen.findByText(said)).toBeInTheDocument();
      expect(screen.queryByText(fact)).toBeNull();
    },
  );

  test('a failed boundary stays said when the footprints arrive after it, until a reload brings it', async () => {
    stubObjects([WITHOUT_COORD]);
    const gis = stubGis();
    // Rejects the first call only; the reload then falls back to the boundary set by `stubGis`, so
    // the same button press that repeats the request also clears the message.
    gis.boundary.mockRejectedValueOnce(new Error('no connection'));
    renderMatching();
    await footprintsLoaded();
    expect(screen.getByText('Gagal memuat batas kelurahan.')).toBeInTheDocument();
    // The roofs are drawn by now, so their count is available but must not replace the failure on
    // the status line.
    expect(screen.queryByText(/atap bangunan dimuat/)).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang batas dan atap bangunan' }));
    expect(await screen.findByText('1 atap bangunan dimuat · Sukamaju')).toBeInTheDocument();
    expect(screen.queryByText('Gagal memuat batas kelurahan.')).toBeNull();
  });

  test("a save answered by a page that is not the portal's is not saved", async () => {
    stubObjects([WITHOUT_COORD]);
    // The reply arrives, but it is not the portal's JSON. It must count as a failed save, and the
    // button has to be usable again for another try.
    standInPortal(BASE, { ...PORTAL_ANSWERS, 'wajib-pajak/koordinat/simpan': html() });
    renderMatching();
    await footprintsLoaded();
    await userEvent.click(screen.getByRole('button', { name: 'Simpan koordinat' }));
    expect(await screen.findByText('Gagal simpan koordinat')).toBeInTheDocument();
    expect(screen.queryByText(/Koordinat disimpan/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Simpan koordinat' })).toBeEnabled();
  });

  test('leaving the page while a save runs aborts it, and nothing is said afterwards', async () => {
    stubObjects([WITHOUT_COORD]);
    // Keeps the save unanswered, so the page can be closed while the request is still running.
    const held = deferred<Reply>();
    const asked = standInPortal(BASE, {
      'wajib-pajak/koordinat/boundary': json(BOUNDARY),
      'wajib-pajak/koordinat/buildings': json(collection([ROOF_HOME])),
      'wajib-pajak/koordinat/parcels': json(collection([])),
      'wajib-pajak/koordinat/validate': json({ valid: true }),
      'wajib-pajak/koordinat/simpan': held.promise,
      'wajib-pajak/koordinat/objek': json({ success: true, luas_bangunan: 100, locked: false }),
    });
    const { close } = renderMatching();
    await footprintsLoaded();
    await userEvent.click(screen.getByRole('button', { name: 'Simpan koordinat' }));
    await waitFor(() => expect(asked.paths).toContain('wajib-pajak/koordinat/simpan'));
    // `paths` and `signals` are filled in step, so the position of the save's path also finds its
    // abort signal. Waiting for the path first ensures there is one to find.
    const saving = asked.signals[asked.paths.lastIndexOf('wajib-pajak/koordinat/simpan')];
    expect(saving.aborted).toBe(false);

    close();
    expect(saving.aborted).toBe(true);
    // The reply comes after the page has gone. The empty `act` that follows gives pending promise
    // callbacks a chance to run; without it, the check for silence could pass merely because it
    // came too early.
    held.resolve(json({ success: true }));
    await act(async () => {});
    expect(screen.queryByText(/Koordinat disimpan|Gagal simpan/)).toBeNull();
  });
});

// ---- the taxpayer's own parcels, the legend, the stored point, the device fix, a new object ----

/** A parcel of the own-parcels answer: a square of `area` m² around `centre`. */
function ownParcel(nop: string, centre: LatLng, fields: JsonMap = {}): JsonMap {
  // An overdue parcel by default, with figures that add up: 300,000 plus a fine of 12,000 is
  // 312,000. `fields` comes last, so a test can turn it into a paid one by overriding the status
  // and the amounts.
  return {
    nop,
    alamat: `Alamat ${nop.slice(-4)}`,
    luas_tanah: 250,
    luas_bangunan: 90,
    lat: centre.lat,
    lng: centre.lng,
    bentuk: 'atap',
    geometry: { type: 'Polygon', coordinates: [square(centre, 400).map((p) => [p.lng, p.lat])] },
    tahun: 2025,
    status: 'LEWAT_JATUH_TEMPO',
    nilai_sppt: 300_000,
    denda: 12_000,
    total_tagihan: 312_000,
    ...fields,
  };
}

/**
 * The own parcels are squares of 400 m², reaching 10 m from their centres. At 60 m to either side
 * of home they do not overlap, so a tap on a centre falls in exactly one of them.
 */
const EAST_60 = offset(HOME, 0, 60);
const WEST_60 = offset(HOME, 0, -60);

describe('MatchingScreen: own parcels', () => {
  function ownAnswer(): Promise<JsonMap> {
    return Promise.resolve({
      success: true,
      objects: [
        ownParcel(NOP_A, HOME, { bentuk: 'titik' }),
        ownParcel(NOP_B, EAST_60),
        ownParcel(NOP_C, WEST_60, { status: 'LUNAS', denda: 0, total_tagihan: 0 }),
      ],
    });
  }

  test('each own parcel is drawn in its state; a tap in another one opens its sheet and leaves the pin', async () => {
    stubObjects([WITHOUT_COORD]);
    const gis = stubGis({ ownParcels: ownAnswer });
    const { history } = renderMatching();
    await footprintsLoaded();
    await waitFor(() => expect(mapProps().ownParcels).toHaveLength(3));
    expect(mapProps().ownParcels?.map((p) => [p.nop, p.state, p.title])).toEqual([
      [NOP_A, 'LEWAT_JATUH_TEMPO', formatNop(NOP_A)],
      [NOP_B, 'LEWAT_JATUH_TEMPO', formatNop(NOP_B)],
      [NOP_C, 'LUNAS', formatNop(NOP_C)],
    ]);
    // The pin and the number of checks are noted before the tap, because a tap in another parcel
    // is meant to open its sheet without touching either.
    const pinBefore = mapElement().getAttribute('data-pin');
    const checks = gis.validate.mock.calls.length;

    await tap(EAST_60);
    const sheet = await screen.findByRole('region', { name: `NOP ${formatNop(NOP_B)}` });
    expect(mapElement()).toHaveAttribute('data-pin', pinBefore);
    expect(gis.validate).toHaveBeenCalledTimes(checks);
    expect(within(sheet).getByText('250 m²')).toBeInTheDocument();
    expect(within(sheet).getByText('90 m²')).toBeInTheDocument();
    expect(within(sheet).getByText('Lewat jatuh tempo')).toBeInTheDocument();
    expect(within(sheet).getByText('Total (termasuk denda)')).toBeInTheDocument();
    expect(within(sheet).getByText(/312\.000/)).toBeInTheDocument();
    // Focus moves to the sheet's heading, so keyboard and screen reader users land in what the tap
    // has just opened.
    expect(within(sheet).getByRole('heading')).toHaveFocus();
    await userEvent.click(within(sheet).getByRole('link', { name: 'Bayar PBB 2025' }));
    // The pay link carries the tapped parcel's number and its tax year, not those of the object
    // chosen on the page.
    expect(history.at(-1)).toBe(`/bayar?jenis=PBB&target=${NOP_B}&tahun=2025`);
  });

  test("a tap on the chosen object's own outline still moves its pin; a paid parcel's sheet has no pay link", async () => {
    stubObjects([WITHOUT_COORD]);
    stubGis({ ownParcels: ownAnswer });
    renderMatching();
    await footprintsLoaded();
    await waitFor(() => expect(mapProps().ownParcels).toHaveLength(3));
    // 3 m north and east of home, inside the chosen object's own outline, which reaches 10 m.
    // Opening a sheet here would make it impossible to adjust the pin within the object's own
    // parcel.
    const onOwn = offset(HOME, 3, 3);
    await tap(onOwn);
    expect(mapElement()).toHaveAttribute('data-pin', `${onOwn.lat},${onOwn.lng}`);
    expect(screen.queryByRole('region', { name: /^NOP / })).toBeNull();

    // The label's button opens the sheet as well.
    act(() => mapProps().onParcelTap?.(NOP_C));
    const sheet = await screen.findByRole('region', { name: `NOP ${formatNop(NOP_C)}` });
    expect(within(sheet).getByText('Lunas')).toBeInTheDocument();
    // Nothing is owed on this parcel, so the sheet holds no link at all.
    expect(within(sheet).queryByRole('link')).toBeNull();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Tutup' }));
    expect(screen.queryByRole('region', { name: `NOP ${formatNop(NOP_C)}` })).toBeNull();
  });

  test('the parcels failing to load leave the map and its pin working', async () => {
    stubObjects([WITHOUT_COORD]);
    stubGis({ ownParcels: () => Promise.reject(new ApiError('network', 'offline')) });
    renderMatching();
    await footprintsLoaded();
    // With the parcels loaded, this same point would open a sheet. As they failed to load there is
    // no outline to hit, and the tap places the pin like any other.
    await tap(EAST_60);
    expect(mapElement()).toHaveAttribute('data-pin', `${EAST_60.lat},${EAST_60.lng}`);
    expect(mapProps().ownParcels ?? []).toHaveLength(0);
  });
});

describe('MatchingScreen: legend, stored point and device fix', () => {
  test('the legend names the pin, the stored point, the outlines and each payment state', async () => {
    stubObjects([WITHOUT_COORD]);
    stubGis();
    renderMatching();
    await footprintsLoaded();
    const legend = screen.getByRole('region', { name: 'Keterangan peta' });
    const items = within(legend)
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    // `arrayContaining` checks that these entries are present; it allows further ones and does not
    // fix their order.
    expect(items).toEqual(
      expect.arrayContaining([
        'Pin: ujungnya titik koordinat',
        'Titik tersimpan (saat pin dipindah)',
        'Atap bangunan',
        'Objek Anda: lunas',
        'Objek Anda: belum lunas',
        'Objek Anda: lewat jatuh tempo',
        'Akurasi GPS (setelah Lokasi saya)',
      ]),
    );
  });

  test('the stored point shows faintly only once a new pin is proposed', async () => {
    stubObjects([FAR_COORD]);
    stubGis();
    renderMatching();
    await footprintsLoaded();
    // While the pin still stands on the stored point a second marker would only cover it, so the
    // prop stays null until a tap moves the pin away.
    expect(mapProps().storedPin).toBeNull();
    await tap(HOME);
    expect(mapProps().storedPin).toEqual({ lat: FAR_COORD.lat, lng: FAR_COORD.lng });
  });

  test('a device fix draws its accuracy circle; a tap elsewhere takes it away', async () => {
    const here = offset(HOME, 5, -5);
    const location: LocationService = {
      requestPermission: async () => true,
      // The fix carries its accuracy in the same object as the position. The expectation below
      // wants them separated: a point with two coordinates and a radius of 18 m.
      currentPosition: async () => ({ ...here, accuracyM: 18 }),
    };
    installPlatform(standInPlatform({ location }));
    stubObjects([WITHOUT_COORD]);
    stubGis();
    renderMatching();
    await footprintsLoaded();
    expect(mapProps().accuracy).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Pakai lokasi saya' }));
    await waitFor(() => expect(mapProps().accuracy).toEqual({ point: here, radiusM: 18 }));
    // The circle describes the device's fix, so it no longer applies once the pin has been placed
    // by hand.
    await tap(NORTH_40);
    expect(mapProps().accuracy).toBeNull();
  });
});

describe('MatchingScreen: the pin of a new object', () => {
  test('no object list and no save: a tap places the pin and "Pakai titik ini" hands it back', async () => {
    const list = stubObjects([WITHOUT_COORD]);
    const gis = stubGis();
    renderScreen(<MatchingScreen newObject />, { path: '/matching' });
    expect(await screen.findByRole('heading', { name: 'Titik objek baru', level: 1 })).toBeInTheDocument();
    await footprintsLoaded();
    expect(list).not.toHaveBeenCalled();
    // A new object has no number yet, hence no area codes to request a boundary with and no entry
    // to look up in the list.
    expect(gis.boundary).not.toHaveBeenCalled();
    const use = screen.getByRole('button', { name: 'Pakai titik ini' });
    // Unlike an existing object's pin, the starting point cannot be handed over as it is: the
    // button waits for a tap, and nothing is stored before the button is pressed.
    expect(use).toBeDisabled();
    expect(takeNewObjectPoint()).toBeNull();

    await tap(NORTH_40);
    // The panel shows seven decimals, while the point handed back below keeps its full precision.
    expect(panelRows().Koordinat).toBe(`${NORTH_40.lat.toFixed(7)}, ${NORTH_40.lng.toFixed(7)}`);
    await userEvent.click(use);
    expect(takeNewObjectPoint()).toEqual(NORTH_40);
    // Taken once: a later visit never brings the old point back.
    expect(takeNewObjectPoint()).toBeNull();
    expect(gis.simpan).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Simpan koordinat' })).toBeNull();
  });
});

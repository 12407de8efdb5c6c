import { platform, type DevicePosition } from '../../platform/platform';
import { AnswerWatch, UnreadableAnswerError } from '../../services/answer_watch';
import { FootprintIndex } from '../../services/footprint_index';
import {
  footprintQueryBounds,
  measurePin,
  pinAfterBoundary,
  ringContains,
  type Bounds,
  type LatLng,
  type MatchingResult,
  type Ring,
} from '../../services/gis_geometry';
import {
  entryCoordinate,
  readBoundary,
  readBuildings,
  readPinVerdict,
  readOwnParcels,
  readPlacement,
  readSaveOutcome,
  ringsFromFeatureCollection,
  type ObjectPlacementReading,
  type OwnParcel,
} from '../../services/gis_reading';
import { GisService } from '../../services/gis_service';
import { wilayahFromNop, type Wilayah } from '../../services/nop_wilayah';
import type { ObjekEntry } from '../../services/summary_reading';

export const FOOTPRINT_DEBOUNCE_MS = 350;
/** The map opens on the object's own spot at a zoom where each roof stands apart. */
export const MAP_ZOOM = 18;
export const LOCATE_ZOOM = 18;
export const MESSAGE_MS = 4000;

export const NO_OBJECTS = 'Belum ada objek PBB (NOP) pada akun ini.';
export const LIST_FAILED = 'Gagal memuat daftar NOP.';
export const BAD_NOP = 'Format NOP tidak valid.';
export const NO_BOUNDARY = 'Batas kelurahan belum tersedia.';
export const BOUNDARY_FAILED = 'Gagal memuat batas kelurahan.';
export const ZOOM_CLOSER = 'Zoom lebih dekat agar atap bangunan tampil.';
export const NO_FOOTPRINT_TABLE = 'Data atap bangunan belum tersedia di server.';
export const NO_FOOTPRINTS = 'Tidak ada atap bangunan di area ini.';
export const FOOTPRINTS_FAILED = 'Gagal memuat atap bangunan.';
export const PLACEMENT_FAILED = 'Gagal memuat data objek. Koordinat tersimpan belum dapat diperiksa.';
/** The reason shown when the portal refuses a pin without saying why. */
export const PIN_OUTSIDE = 'Koordinat di luar batas kelurahan.';
export const SAVE_LOCKED = 'Koordinat sudah match dan tidak dapat diubah.';
export const SAVE_NO_REGION = 'NOP/kelurahan belum tersedia';
export const SAVE_OUTSIDE = 'Koordinat harus di dalam batas kelurahan';
export const SAVE_FAILED = 'Gagal simpan koordinat';
export const SAVED_LOCKED = 'Koordinat disimpan dan terkunci (sudah match).';
export const SAVED = 'Koordinat disimpan';
export const NEW_OBJECT_HINT = 'Ketuk atap bangunan objek baru, lalu pakai titik itu.';

/** A device fix shown on the map: where it put the pin and how far off it may be. */
export interface GpsFix {
  point: LatLng;
  accuracyM: number;
}

/** What the matching page shows: the object chosen, its pin and what was measured under it. */
export interface MatchingState {
  loading: boolean;
  choosingNop: boolean;
  objects: readonly ObjekEntry[];
  /** The object list could not be loaded; the page offers to ask again. */
  listFailed: boolean;
  pin: LatLng;
  /** The portal's verdict on the pin; null while undecided. */
  pinValid: boolean | null;
  pinMessage: string | null;
  /** The building area on the chosen object's roll (SPPT); null until the portal told it. */
  luasSppt: number | null;
  luasGis: number;
  matchResult: MatchingResult | null;
  /** The roof the figures were measured on, outlined on the map. */
  roof: Ring | null;
  buildings: readonly Ring[];
  /** `buildings` in a spatial index, built once per load so that a tap measures only the roofs near it. */
  buildingIndex: FootprintIndex;
  parcels: readonly Ring[];
  boundaryRings: readonly Ring[];
  wilayah: Wilayah | null;
  nop18: string | null;
  namaWilayah: string | null;
  hasCoord: boolean;
  /** The pin stands where the taxpayer put it (stored or tapped), not on a default: it is measured. */
  pinPlaced: boolean;
  /** The portal has said how the object stands; until then (or while it cannot) the pin does not move. */
  placementKnown: boolean;
  /** The portal holds the stored coordinate final. */
  locked: boolean;
  /** The stored coordinate lies outside the object's village. */
  storedOutside: boolean;
  /** What the page says when nothing failed: counts, hints, the reasons for an empty page. */
  info: string | null;
  // A failed load keeps its line until that same load succeeds; a count never covers it.
  boundaryProblem: string | null;
  placementProblem: string | null;
  footprintProblem: string | null;
  loadingBoundary: boolean;
  saving: boolean;
  /** The taxpayer's own objects, outlined and coloured by their bill. */
  ownParcels: readonly OwnParcel[];
  /** The own parcel whose sheet is open, by NOP. */
  openParcel: string | null;
  /** The coordinate the portal holds for the chosen object; shown faintly while another is proposed. */
  storedPoint: LatLng | null;
  /** The last fix "Lokasi saya" brought, with its accuracy; null once the pin moved otherwise. */
  gpsFix: GpsFix | null;
  /** A pin for an object not on the roll yet: placed here and handed back to the page that asked. */
  newObject: boolean;
}

/** The status line: every load still failing, else the latest word of the page. */
export function statusLine(state: MatchingState): string | null {
  const problems = [state.boundaryProblem, state.placementProblem, state.footprintProblem].filter(
    (problem) => problem !== null,
  );
  return problems.length > 0 ? problems.join(' ') : state.info;
}

const NO_FOOTPRINTS_INDEX = new FootprintIndex([]);

export function initialMatchingState(defaultPoint: LatLng): MatchingState {
  return {
    loading: true,
    choosingNop: false,
    objects: [],
    listFailed: false,
    pin: defaultPoint,
    pinValid: null,
    pinMessage: null,
    luasSppt: null,
    luasGis: 0,
    matchResult: null,
    roof: null,
    buildings: [],
    buildingIndex: NO_FOOTPRINTS_INDEX,
    parcels: [],
    boundaryRings: [],
    wilayah: null,
    nop18: null,
    namaWilayah: null,
    hasCoord: false,
    pinPlaced: false,
    placementKnown: false,
    locked: false,
    storedOutside: false,
    info: null,
    boundaryProblem: null,
    placementProblem: null,
    footprintProblem: null,
    loadingBoundary: false,
    saving: false,
    ownParcels: [],
    openParcel: null,
    storedPoint: null,
    gpsFix: null,
    newObject: false,
  };
}

export type MatchingAction =
  | { type: 'noObjects' }
  | { type: 'choose'; objects: readonly ObjekEntry[] }
  | { type: 'objects'; objects: readonly ObjekEntry[] }
  | { type: 'listFailed' }
  | { type: 'listRetried' }
  | { type: 'badNop' }
  | { type: 'selected'; wilayah: Wilayah; hasCoord: boolean; position: LatLng | null }
  | { type: 'gantiNop' }
  | { type: 'placementLoaded'; reading: ObjectPlacementReading }
  | { type: 'placementFailed'; message: string }
  | { type: 'boundaryStarted' }
  | { type: 'boundaryRefused'; info: string }
  | {
      type: 'boundaryLoaded';
      rings: Ring[];
      namaWilayah: string | null;
      position: LatLng | null;
      defaultPoint: LatLng;
    }
  | { type: 'boundaryFailed' }
  | { type: 'pinMoved'; point: LatLng }
  | { type: 'verdict'; valid: boolean | null; message: string | null }
  | { type: 'footprintsCleared'; info: string }
  | { type: 'footprintsMissing' }
  | {
      type: 'footprintsLoaded';
      buildings: Ring[];
      parcels: Ring[];
      message: string | null;
      truncated: boolean;
    }
  | { type: 'footprintsFailed' }
  | { type: 'newObject' }
  | { type: 'ownParcels'; parcels: OwnParcel[] }
  | { type: 'parcelOpened'; nop: string | null }
  | { type: 'located'; fix: GpsFix | null }
  | { type: 'saving'; saving: boolean }
  | { type: 'saved'; point: LatLng };

function footprintInfo(count: number, namaWilayah: string | null, truncated: boolean): string {
  const place = namaWilayah !== null && namaWilayah !== '' ? ` · ${namaWilayah}` : '';
  const part = truncated ? ' (sebagian; perbesar peta untuk melihat semua)' : '';
  return `${count} atap bangunan dimuat${part}${place}`;
}

/** The roof under the pin measured again, unless the pin is no one's yet or the portal holds it final. */
function remeasured(
  state: MatchingState,
  index: FootprintIndex,
): Pick<MatchingState, 'luasGis' | 'matchResult' | 'roof'> {
  const kept = { luasGis: state.luasGis, matchResult: state.matchResult, roof: state.roof };
  if (!state.pinPlaced || state.locked) return kept;
  return measurePin(state.pin, index, state.luasSppt ?? 0, kept);
}

export function reduceMatching(state: MatchingState, action: MatchingAction): MatchingState {
  switch (action.type) {
    case 'noObjects':
      return { ...state, loading: false, choosingNop: false, objects: [], info: NO_OBJECTS };
    case 'choose':
      return { ...state, loading: false, choosingNop: true, objects: action.objects };
    case 'objects':
      return { ...state, objects: action.objects };
    case 'listFailed':
      return { ...state, loading: false, listFailed: true, info: LIST_FAILED };
    case 'listRetried':
      return { ...state, loading: true, listFailed: false, info: null };
    case 'badNop':
      return { ...state, loading: false, info: BAD_NOP };
    case 'selected':
      return {
        ...state,
        nop18: action.wilayah.nop18,
        wilayah: action.wilayah,
        choosingNop: false,
        loading: false,
        buildings: [],
        buildingIndex: NO_FOOTPRINTS_INDEX,
        boundaryRings: [],
        parcels: [],
        matchResult: null,
        roof: null,
        luasGis: 0,
        // Nothing of the object before carries over: its roll area, its lock, its verdict, its village.
        luasSppt: null,
        hasCoord: action.hasCoord,
        pinPlaced: action.position !== null,
        placementKnown: false,
        locked: false,
        storedOutside: false,
        pin: action.position ?? state.pin,
        pinValid: null,
        pinMessage: null,
        namaWilayah: null,
        info: null,
        boundaryProblem: null,
        placementProblem: null,
        footprintProblem: null,
        storedPoint: null,
        gpsFix: null,
        openParcel: null,
      };
    case 'newObject':
      // No village to judge the pin by and nothing stored: any tap places it, and the wizard checks it.
      return {
        ...state,
        loading: false,
        choosingNop: false,
        newObject: true,
        placementKnown: true,
        info: NEW_OBJECT_HINT,
      };
    case 'ownParcels':
      return { ...state, ownParcels: action.parcels };
    case 'parcelOpened':
      return { ...state, openParcel: action.nop };
    case 'located':
      return { ...state, gpsFix: action.fix };
    case 'gantiNop':
      return { ...state, choosingNop: true };
    case 'placementLoaded': {
      const { reading } = action;
      if (reading.refused) {
        return { ...state, placementKnown: true, placementProblem: reading.message ?? PLACEMENT_FAILED };
      }
      const position = reading.position;
      const placed: MatchingState = {
        ...state,
        placementKnown: true,
        placementProblem: null,
        luasSppt: reading.luasBangunan ?? 0,
        locked: reading.locked,
        storedPoint: position,
        hasCoord: state.hasCoord || position !== null,
        storedOutside: position !== null && reading.insideVillage === false,
        // The stored point, whichever page opened the map; a tapped pin stays while there is none.
        pin: position ?? state.pin,
        pinPlaced: state.pinPlaced || position !== null,
      };
      if (reading.locked && reading.roofAreaM2 !== null && reading.diffPercent !== null) {
        // A final coordinate shows the portal's measure, the one its lock was decided on.
        return {
          ...placed,
          luasGis: reading.roofAreaM2,
          matchResult: { diffPercent: reading.diffPercent, status: 'MATCHED', needsCheck: false },
          roof: measurePin(placed.pin, state.buildingIndex, 0, { luasGis: 0, matchResult: null, roof: null })
            .roof,
        };
      }
      return { ...placed, ...remeasured(placed, state.buildingIndex) };
    }
    case 'placementFailed':
      // The portal still refuses to move a final coordinate; the pin may be tried meanwhile.
      return { ...state, placementKnown: true, placementProblem: action.message };
    case 'boundaryStarted':
      return { ...state, loadingBoundary: true };
    case 'boundaryRefused':
      return { ...state, loadingBoundary: false, boundaryProblem: action.info };
    case 'boundaryLoaded':
      return {
        ...state,
        namaWilayah: action.namaWilayah,
        boundaryRings: action.rings,
        loadingBoundary: false,
        boundaryProblem: null,
        pin: state.pinPlaced ? state.pin : pinAfterBoundary(action.position, state.pin, action.defaultPoint),
      };
    case 'boundaryFailed':
      return { ...state, loadingBoundary: false, boundaryProblem: BOUNDARY_FAILED };
    case 'pinMoved': {
      if (state.locked || !state.placementKnown) return state;
      const measure = measurePin(action.point, state.buildingIndex, state.luasSppt ?? 0, {
        luasGis: state.luasGis,
        matchResult: state.matchResult,
        roof: state.roof,
      });
      return {
        ...state,
        pin: action.point,
        pinPlaced: true,
        storedOutside: false,
        gpsFix: null,
        ...measure,
      };
    }
    case 'verdict':
      return {
        ...state,
        pinValid: action.valid,
        pinMessage: action.valid === false ? action.message : state.pinMessage,
      };
    case 'footprintsCleared':
      // Zoomed out too far: nothing was asked, so a failure before stays said.
      return { ...state, buildings: [], buildingIndex: NO_FOOTPRINTS_INDEX, info: action.info };
    case 'footprintsMissing':
      return {
        ...state,
        buildings: [],
        buildingIndex: NO_FOOTPRINTS_INDEX,
        footprintProblem: NO_FOOTPRINT_TABLE,
      };
    case 'footprintsLoaded': {
      const buildingIndex = new FootprintIndex(action.buildings);
      const measured = remeasured(state, buildingIndex);
      const roofShown =
        state.locked && state.roof === null
          ? measurePin(state.pin, buildingIndex, 0, { luasGis: 0, matchResult: null, roof: null }).roof
          : measured.roof;
      return {
        ...state,
        buildings: action.buildings,
        buildingIndex,
        parcels: action.parcels,
        ...measured,
        roof: roofShown,
        footprintProblem: null,
        info:
          action.buildings.length > 0
            ? footprintInfo(action.buildings.length, state.namaWilayah, action.truncated)
            : (action.message ?? NO_FOOTPRINTS),
      };
    }
    case 'footprintsFailed':
      return { ...state, footprintProblem: FOOTPRINTS_FAILED };
    case 'saving':
      return { ...state, saving: action.saving };
    case 'saved':
      return {
        ...state,
        hasCoord: true,
        pinPlaced: true,
        storedPoint: action.point,
        storedOutside: false,
        // The picker shows the object placed from now on, as the portal now has it.
        objects: state.objects.map((entry) =>
          entry.nop === state.nop18
            ? { ...entry, has_coord: true, lat: action.point.lat, lng: action.point.lng }
            : entry,
        ),
      };
  }
}

/** What the page lends the flow: where messages go, and how other open pages learn of a save. */
export interface MatchingEnv {
  showMessage(text: string, durationMs: number): void;
  announceChange(): void;
}

/** The map as the flow moves it. */
export interface MatchingCamera {
  fitBounds(bounds: Bounds, paddingPx: number): void;
  setView(point: LatLng, zoom: number): void;
  getBounds(): Bounds | null;
}

type CameraMove = (camera: MatchingCamera) => void;

/**
 * Asks the portal with a watch of its own: a body that is no JSON object (a proxy's page, a broken answer)
 * came from something other than the portal, so it is a failure, never an answer that holds nothing ("no
 * footprints here", "saved").
 */
async function portalAnswer<T>(signal: AbortSignal, ask: (gis: GisService) => Promise<T>): Promise<T> {
  const watch = new AnswerWatch();
  const answer = await ask(new GisService({ signal, watch }));
  if (watch.problem instanceof UnreadableAnswerError) throw watch.problem;
  return answer;
}

/** A task of its own for what follows: reading a large answer and drawing it then hold the page apart. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/**
 * The matching page's state and its steps, outside React: the steps run across several requests and each
 * reads the state as it is when it continues, not as it was when the step began. The page subscribes to the
 * state; while it is shown (`attach` to `detach`) its requests go out with a signal that leaving aborts, and
 * every step that continues after a request stops quietly once it has.
 */
export class MatchingFlow {
  private current: MatchingState;
  private readonly listeners = new Set<() => void>();
  private life: { gis: GisService; signal: AbortSignal; abort: () => void } | null = null;
  private camera: MatchingCamera | null = null;
  private pendingMove: CameraMove | null = null;
  private footprintTimer: ReturnType<typeof setTimeout> | null = null;
  private bootstrapped = false;
  // Of several validations or footprint loads in flight, only the newest speaks.
  private validation = 0;
  private footprintLoad = 0;
  // Two taps can land before the disabled button is drawn; this is what the second one sees.
  private saveRunning = false;
  private env: MatchingEnv = { showMessage: () => {}, announceChange: () => {} };

  constructor(
    private readonly routeNop: string | undefined,
    private readonly defaultPoint: LatLng,
    /** The pin of an object not on the roll yet, for the registration: no NOP, nothing saved here. */
    private readonly forNewObject: boolean = false,
  ) {
    this.current = initialMatchingState(defaultPoint);
  }

  // ---- the store the page reads ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): MatchingState => this.current;

  get state(): MatchingState {
    return this.current;
  }

  private apply(action: MatchingAction): void {
    const next = reduceMatching(this.current, action);
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether the page asks for the object list: not when the route named a valid NOP. */
  get needsObjectList(): boolean {
    return !this.forNewObject && wilayahFromNop(this.routeNop) === null;
  }

  // ---- lifetime ----

  /** What the page lends: its message bar and its way of telling other pages of a change. */
  lend(env: MatchingEnv): void {
    this.env = env;
  }

  attach(): void {
    const controller = new AbortController();
    this.life = {
      gis: new GisService({ signal: controller.signal }),
      signal: controller.signal,
      abort: () => controller.abort(),
    };
    if (this.forNewObject && !this.bootstrapped) {
      this.bootstrapped = true;
      this.apply({ type: 'newObject' });
      void this._loadOwnParcels();
      this.moveCamera((camera) => camera.setView(this.defaultPoint, MAP_ZOOM));
      this._scheduleLoadBuildings();
      return;
    }
    const routeWilayah = wilayahFromNop(this.routeNop);
    if (routeWilayah !== null && !this.bootstrapped) {
      this.bootstrapped = true;
      void this._selectNop(routeWilayah.nop18, null);
    }
  }

  /**
   * The page is gone: the pending footprint load is cancelled and requests under way are aborted. What was
   * shown starts again should the page come back (React's strict mode mounts a page twice).
   */
  detach(): void {
    this.cancelFootprintTimer();
    this.life?.abort();
    this.life = null;
    this.bootstrapped = false;
    this.pendingMove = null;
    this.current = initialMatchingState(this.defaultPoint);
  }

  /** The map, once it is drawn (null when it goes): camera moves asked for before it existed are made now. */
  readonly setCamera = (camera: MatchingCamera | null): void => {
    this.camera = camera;
    const move = this.pendingMove;
    if (camera === null || move === null) return;
    this.pendingMove = null;
    move(camera);
  };

  private moveCamera(move: CameraMove): void {
    if (this.camera !== null) move(this.camera);
    else this.pendingMove = move;
  }

  /** The signal of the page on show, or null once it has gone (or a newer step took over `stale`). */
  private running(): { gis: GisService; signal: AbortSignal } | null {
    const life = this.life;
    return life !== null && !life.signal.aborted ? life : null;
  }

  // ---- start and selection ----

  /**
   * The object list has arrived (or failed). At the start it decides the page: no objects, one object (shown at
   * once) or the picker; a later list (another page changed data) only refreshes the entries.
   */
  _bootstrap(objects: readonly ObjekEntry[] | null, failed: boolean): void {
    if (!this.needsObjectList || this.life === null) return;
    if (this.bootstrapped) {
      if (objects !== null) this.apply({ type: 'objects', objects });
      return;
    }
    if (objects === null) {
      if (failed) this.apply({ type: 'listFailed' });
      return;
    }
    this.bootstrapped = true;
    if (objects.length === 0) this.apply({ type: 'noObjects' });
    else if (objects.length === 1) {
      this.apply({ type: 'objects', objects });
      void this._selectNop(objects[0].nop, objects[0]);
    } else this.apply({ type: 'choose', objects });
  }

  /** The list is asked for again after it failed. */
  retryList(): void {
    this.apply({ type: 'listRetried' });
  }

  async _selectNop(nop: string, meta: ObjekEntry | null): Promise<void> {
    const wilayah = wilayahFromNop(nop);
    if (wilayah === null) {
      this.apply({ type: 'badNop' });
      return;
    }
    const { hasCoord, position } = entryCoordinate(meta);
    // What is still on its way for the object before is of no use to this one.
    this.cancelFootprintTimer();
    this.footprintLoad += 1;
    this.validation += 1;
    this.apply({ type: 'selected', wilayah, hasCoord, position });
    await Promise.all([this._loadPlacement(), this._loadBoundary(), this._loadOwnParcels()]);
    if (this.running() === null || this.current.wilayah !== wilayah) return;
    // The object's own spot, never the whole village: there every roof would be one blot.
    const pin = this.current.pin;
    this.moveCamera((camera) => camera.setView(pin, MAP_ZOOM));
    await afterNextFrame();
    if (this.running() === null || this.current.wilayah !== wilayah) return;
    this._scheduleLoadBuildings();
    if (!this.current.locked) await this._validatePin();
  }

  /** Asks the portal how the chosen object stands: its stored point, its roll area, its lock. */
  async _loadPlacement(): Promise<void> {
    const life = this.running();
    const { wilayah } = this.current;
    if (life === null || wilayah === null) return;
    try {
      const answer = await portalAnswer(life.signal, (gis) => gis.objek(wilayah.nop18));
      if (life.signal.aborted || this.current.wilayah !== wilayah) return;
      this.apply({ type: 'placementLoaded', reading: readPlacement(answer) });
    } catch {
      if (!life.signal.aborted && this.current.wilayah === wilayah) {
        this.apply({ type: 'placementFailed', message: PLACEMENT_FAILED });
      }
    }
  }

  /** The taxpayer's own parcels with their bills; without them the map still places pins. */
  async _loadOwnParcels(): Promise<void> {
    const life = this.running();
    if (life === null) return;
    try {
      const answer = await portalAnswer(life.signal, (gis) => gis.ownParcels());
      if (life.signal.aborted) return;
      this.apply({ type: 'ownParcels', parcels: readOwnParcels(answer) });
    } catch {
      // The outlines only add to the picture; the pin and its checks stand without them.
    }
  }

  /**
   * The own parcel a tap lands in, whose sheet it opens instead of moving the pin; the object whose pin is being
   * placed is not one of them, so a tap on its own roof still puts the pin there.
   */
  private parcelAt(point: LatLng): OwnParcel | null {
    const { ownParcels, nop18, locked, newObject } = this.current;
    const placing = !newObject && !locked ? nop18 : null;
    return (
      ownParcels.find(
        (parcel) => parcel.ring !== null && parcel.nop !== placing && ringContains(parcel.ring, point),
      ) ?? null
    );
  }

  openParcel(nop: string): void {
    if (this.current.ownParcels.some((parcel) => parcel.nop === nop))
      this.apply({ type: 'parcelOpened', nop });
  }

  closeParcel(): void {
    this.apply({ type: 'parcelOpened', nop: null });
  }

  /** The pin placed for a new object, or null while it stands on no tap of the taxpayer's. */
  get newObjectPoint(): LatLng | null {
    const { newObject, pinPlaced, pin } = this.current;
    return newObject && pinPlaced ? pin : null;
  }

  _gantiNop(): void {
    if (this.current.objects.length < 2) return;
    this.cancelFootprintTimer();
    this.apply({ type: 'gantiNop' });
  }

  /** Loads the village boundary. */
  async _loadBoundary(): Promise<void> {
    const life = this.running();
    const wilayah = this.current.wilayah;
    if (life === null || wilayah === null) return;
    this.apply({ type: 'boundaryStarted' });
    try {
      const answer = await portalAnswer(life.signal, (gis) => gis.boundary(wilayah));
      if (life.signal.aborted || this.current.wilayah !== wilayah) return;
      const reading = readBoundary(answer);
      if (!reading.answered) {
        this.apply({ type: 'boundaryRefused', info: reading.message ?? NO_BOUNDARY });
        return;
      }
      this.apply({
        type: 'boundaryLoaded',
        rings: reading.rings,
        namaWilayah: reading.namaWilayah,
        position: reading.position,
        defaultPoint: this.defaultPoint,
      });
    } catch {
      if (!life.signal.aborted && this.current.wilayah === wilayah) this.apply({ type: 'boundaryFailed' });
    }
  }

  // ---- footprints ----

  private cancelFootprintTimer(): void {
    if (this.footprintTimer !== null) clearTimeout(this.footprintTimer);
    this.footprintTimer = null;
  }

  /** One footprint load 350 ms after the last of a burst of moves. */
  _scheduleLoadBuildings(): void {
    if (this.life === null) return;
    this.cancelFootprintTimer();
    this.footprintTimer = setTimeout(() => {
      this.footprintTimer = null;
      void this._loadBuildingsInView();
    }, FOOTPRINT_DEBOUNCE_MS);
  }

  async _loadBuildingsInView(): Promise<void> {
    const life = this.running();
    if (life === null) return;
    const load = ++this.footprintLoad;
    const stale = (): boolean => life.signal.aborted || load !== this.footprintLoad;
    const view = this.camera?.getBounds() ?? null;
    if (view === null) {
      this.apply({ type: 'footprintsFailed' });
      return;
    }
    const query = footprintQueryBounds(view);
    if (query === null) {
      this.apply({ type: 'footprintsCleared', info: ZOOM_CLOSER });
      return;
    }
    let buildings: Ring[];
    let message: string | null;
    let truncated: boolean;
    try {
      const reading = readBuildings(await portalAnswer(life.signal, (gis) => gis.buildings(query)));
      if (stale()) return;
      if (reading.missingTable) {
        this.apply({ type: 'footprintsMissing' });
        return;
      }
      buildings = reading.rings;
      message = reading.message;
      truncated = reading.truncated;
    } catch {
      if (!stale()) this.apply({ type: 'footprintsFailed' });
      return;
    }
    let parcels: Ring[] = [];
    try {
      parcels = ringsFromFeatureCollection(await life.gis.parcels(query));
    } catch {
      // Parcels only add to the picture: without them the footprints still stand.
    }
    if (stale()) return;
    await nextTask();
    if (stale()) return;
    this.apply({ type: 'footprintsLoaded', buildings, parcels, message, truncated });
  }

  // ---- the pin ----

  /** A single tap on the map: on an own parcel it opens that parcel's sheet, elsewhere it moves the pin. */
  async _onPinChanged(point: LatLng): Promise<void> {
    const parcel = this.parcelAt(point);
    if (parcel !== null) {
      this.apply({ type: 'parcelOpened', nop: parcel.nop });
      return;
    }
    await this.movePin(point);
  }

  private async movePin(point: LatLng): Promise<void> {
    if (this.current.locked || !this.current.placementKnown) return;
    this.apply({ type: 'pinMoved', point });
    await this._validatePin();
  }

  async _validatePin(): Promise<void> {
    const check = ++this.validation;
    const { wilayah, pin, nop18 } = this.current;
    if (wilayah === null) {
      this.apply({ type: 'verdict', valid: null, message: null });
      return;
    }
    const life = this.running();
    if (life === null) return;
    const stale = (): boolean => life.signal.aborted || check !== this.validation;
    try {
      const answer = await life.gis.validate(pin, wilayah, nop18);
      if (stale()) return;
      const verdict = readPinVerdict(answer, nop18);
      this.apply({
        type: 'verdict',
        valid: verdict.valid,
        message: verdict.valid ? null : (verdict.message ?? PIN_OUTSIDE),
      });
    } catch {
      if (!stale()) this.apply({ type: 'verdict', valid: null, message: null });
    }
  }

  /** Puts the pin on the device's position; a refused permission (or no position at all) changes nothing. */
  async _locate(): Promise<void> {
    const location = platform().location;
    if (!location || this.current.locked || !this.current.placementKnown) return;
    let position: DevicePosition;
    try {
      if (!(await location.requestPermission())) return;
      position = await location.currentPosition();
    } catch {
      return;
    }
    if (this.running() === null) return;
    const point = { lat: position.lat, lng: position.lng };
    await this.movePin(point);
    if (this.running() === null) return;
    const { accuracyM } = position;
    const fix = accuracyM !== undefined && accuracyM > 0 ? { point, accuracyM } : null;
    this.apply({ type: 'located', fix });
    const pin = this.current.pin;
    this.moveCamera((camera) => camera.setView(pin, LOCATE_ZOOM));
    this._scheduleLoadBuildings();
  }

  /** The layer button: the boundary, the own parcels and the footprints in view again, and the object when it failed. */
  reloadLayers(): void {
    // An object the portal could not tell about is asked for again; one it told about keeps a tapped pin.
    if (this.current.placementProblem !== null) void this._loadPlacement();
    void this._loadBoundary();
    void this._loadOwnParcels();
    this._scheduleLoadBuildings();
  }

  // ---- saving ----

  async _simpan(): Promise<void> {
    if (this.saveRunning) return;
    const { showMessage } = this.env;
    if (this.current.locked) {
      showMessage(SAVE_LOCKED, MESSAGE_MS);
      return;
    }
    if (this.current.wilayah === null) {
      showMessage(SAVE_NO_REGION, MESSAGE_MS);
      return;
    }
    const life = this.running();
    if (life === null) return;
    this.saveRunning = true;
    // Busy from the tap on: the check before the save is part of saving for whoever waits on the button.
    this.apply({ type: 'saving', saving: true });
    try {
      await this._validatePin();
      if (life.signal.aborted) return;
      const checked = this.current;
      if (checked.pinValid === false) {
        showMessage(checked.pinMessage ?? SAVE_OUTSIDE, MESSAGE_MS);
        return;
      }
      const { pin, wilayah, nop18 } = checked;
      if (wilayah === null) return;
      let refusal: string | null = null;
      try {
        await life.gis.validate(pin, wilayah, nop18);
        const fields: Record<string, string | number> = { lat: pin.lat, lng: pin.lng };
        if (nop18 !== null && nop18 !== '') fields.nop = nop18;
        const outcome = readSaveOutcome(await portalAnswer(life.signal, (gis) => gis.simpan(fields)));
        if (!outcome.saved) refusal = outcome.message ?? SAVE_FAILED;
      } catch {
        refusal = SAVE_FAILED;
      }
      if (life.signal.aborted) return;
      if (refusal !== null) {
        showMessage(refusal, MESSAGE_MS);
        return;
      }
      this.apply({ type: 'saved', point: pin });
      // The saved pin may now stand on another roof: its own outline follows.
      void this._loadOwnParcels();
      // Whether the saved point is final is the portal's to say.
      await this._loadPlacement();
      if (life.signal.aborted) return;
      showMessage(this.current.locked ? SAVED_LOCKED : SAVED, MESSAGE_MS);
      this.env.announceChange();
    } finally {
      this.saveRunning = false;
      if (!life.signal.aborted) this.apply({ type: 'saving', saving: false });
    }
  }
}

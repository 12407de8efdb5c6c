import { platform } from '../../platform/platform';
import { AnswerWatch, UnreadableAnswerError } from '../../services/answer_watch';
import { FootprintIndex } from '../../services/footprint_index';
import {
  footprintQueryBounds,
  lockedAfterMeasure,
  measurePin,
  measureView,
  pinAfterBoundary,
  ringsBounds,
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
  readSaveOutcome,
  ringsFromFeatureCollection,
} from '../../services/gis_reading';
import { GisService } from '../../services/gis_service';
import { wilayahFromNop, type Wilayah } from '../../services/nop_wilayah';
import type { ObjekEntry } from '../../services/summary_reading';

export const FOOTPRINT_DEBOUNCE_MS = 350;
export const MAP_ZOOM = 17;
export const LOCATE_ZOOM = 18;
export const FIT_PADDING_PX = 28;
export const MESSAGE_MS = 4000;

export const NO_OBJECTS = 'Belum ada objek PBB (NOP) pada akun ini.';
export const LIST_FAILED = 'Gagal memuat daftar NOP.';
export const BAD_NOP = 'Format NOP tidak valid.';
export const NO_BOUNDARY = 'Batas kelurahan belum tersedia.';
export const BOUNDARY_FAILED = 'Gagal memuat batas kelurahan.';
export const ZOOM_CLOSER = 'Zoom lebih dekat agar footprint bangunan tampil.';
export const NO_FOOTPRINT_TABLE = 'Data footprint bangunan belum tersedia di server.';
export const NO_FOOTPRINTS = 'Tidak ada footprint di area ini.';
export const FOOTPRINTS_FAILED = 'Gagal memuat footprint bangunan.';
/** The reason shown when the portal refuses a pin without saying why. */
export const PIN_OUTSIDE = 'Koordinat di luar batas kelurahan.';
export const SAVE_LOCKED = 'Koordinat sudah match dan tidak dapat diubah.';
export const SAVE_NO_REGION = 'NOP/kelurahan belum tersedia';
export const SAVE_OUTSIDE = 'Koordinat harus di dalam batas kelurahan';
export const SAVE_FAILED = 'Gagal simpan koordinat';
export const SAVED_LOCKED = 'Koordinat disimpan dan terkunci (sudah match).';
export const SAVED = 'Koordinat disimpan';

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
  luasPbb: number;
  luasGis: number;
  matchResult: MatchingResult | null;
  buildings: readonly Ring[];
  /** `buildings` in a spatial index, built once per load so that a tap measures only the roofs near it. */
  buildingIndex: FootprintIndex;
  parcels: readonly Ring[];
  boundaryRings: readonly Ring[];
  wilayah: Wilayah | null;
  nop18: string | null;
  namaWilayah: string | null;
  hasCoord: boolean;
  locked: boolean;
  info: string | null;
  loadingBoundary: boolean;
  /** The boundary's last load failed: its message stays on the info line until one succeeds. */
  boundaryFailed: boolean;
  saving: boolean;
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
    luasPbb: 0,
    luasGis: 0,
    matchResult: null,
    buildings: [],
    buildingIndex: NO_FOOTPRINTS_INDEX,
    parcels: [],
    boundaryRings: [],
    wilayah: null,
    nop18: null,
    namaWilayah: null,
    hasCoord: false,
    locked: false,
    info: null,
    loadingBoundary: false,
    boundaryFailed: false,
    saving: false,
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
  | { type: 'footprintsLoaded'; buildings: Ring[]; parcels: Ring[]; message: string | null }
  | { type: 'footprintsFailed' }
  | { type: 'saving'; saving: boolean }
  | { type: 'saved'; point: LatLng };

function footprintInfo(count: number, namaWilayah: string | null): string {
  const place = namaWilayah !== null && namaWilayah !== '' ? ` · ${namaWilayah}` : '';
  return `${count} footprint bangunan dimuat${place}`;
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
        luasGis: 0,
        hasCoord: action.hasCoord,
        locked: action.hasCoord,
        pin: action.position ?? state.pin,
        // The verdict and the village were of the object before; until this one's answers they are unknown.
        pinValid: null,
        pinMessage: null,
        namaWilayah: null,
        info: null,
        boundaryFailed: false,
      };
    case 'gantiNop':
      return { ...state, choosingNop: true };
    case 'boundaryStarted':
      return { ...state, loadingBoundary: true, boundaryFailed: false, info: null };
    case 'boundaryRefused':
      return { ...state, loadingBoundary: false, info: action.info };
    case 'boundaryLoaded':
      return {
        ...state,
        namaWilayah: action.namaWilayah,
        boundaryRings: action.rings,
        loadingBoundary: false,
        pin: pinAfterBoundary(action.position, state.pin, action.defaultPoint),
      };
    case 'boundaryFailed':
      return { ...state, loadingBoundary: false, boundaryFailed: true, info: BOUNDARY_FAILED };
    case 'pinMoved': {
      if (state.locked) return state;
      const measure = measurePin(action.point, state.buildingIndex, state.luasPbb, {
        luasGis: state.luasGis,
        matchResult: state.matchResult,
      });
      return { ...state, pin: action.point, luasGis: measure.luasGis, matchResult: measure.matchResult };
    }
    case 'verdict':
      return {
        ...state,
        pinValid: action.valid,
        pinMessage: action.valid === false ? action.message : state.pinMessage,
      };
    case 'footprintsCleared':
      return {
        ...state,
        buildings: [],
        buildingIndex: NO_FOOTPRINTS_INDEX,
        info: state.boundaryFailed ? BOUNDARY_FAILED : action.info,
      };
    case 'footprintsLoaded': {
      const buildingIndex = new FootprintIndex(action.buildings);
      const measure = measureView(buildingIndex, state.pin, state.luasPbb, state.luasGis);
      const matchResult = measure.areaM2 > 0 ? measure.matchResult : null;
      return {
        ...state,
        buildings: action.buildings,
        buildingIndex,
        parcels: action.parcels,
        luasGis: measure.luasGis,
        luasPbb: measure.luasPbb,
        matchResult,
        locked: lockedAfterMeasure(state.hasCoord, matchResult, action.buildings.length),
        // The footprints that follow a failed boundary do not cover up that failure.
        info: state.boundaryFailed
          ? BOUNDARY_FAILED
          : action.buildings.length > 0
            ? footprintInfo(action.buildings.length, state.namaWilayah)
            : (action.message ?? NO_FOOTPRINTS),
      };
    }
    case 'footprintsFailed':
      return { ...state, info: FOOTPRINTS_FAILED };
    case 'saving':
      return { ...state, saving: action.saving };
    case 'saved':
      return {
        ...state,
        hasCoord: true,
        locked: lockedAfterMeasure(true, state.matchResult, state.buildings.length),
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
    return wilayahFromNop(this.routeNop) === null;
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
    const validated = await this._loadBoundary();
    if (this.running() === null || this.current.wilayah !== wilayah) return;
    await afterNextFrame();
    if (this.running() === null || this.current.wilayah !== wilayah) return;
    this._scheduleLoadBuildings();
    // A boundary load that got as far as asking about the pin has done so already.
    if (!validated) await this._validatePin();
  }

  _gantiNop(): void {
    if (this.current.objects.length < 2) return;
    this.cancelFootprintTimer();
    this.apply({ type: 'gantiNop' });
  }

  /** Loads the village boundary; true when it got as far as asking about the pin. */
  async _loadBoundary(): Promise<boolean> {
    const life = this.running();
    const wilayah = this.current.wilayah;
    if (life === null || wilayah === null) return false;
    this.apply({ type: 'boundaryStarted' });
    try {
      const answer = await portalAnswer(life.signal, (gis) => gis.boundary(wilayah));
      if (life.signal.aborted || this.current.wilayah !== wilayah) return false;
      const reading = readBoundary(answer);
      if (!reading.answered) {
        this.apply({ type: 'boundaryRefused', info: reading.message ?? NO_BOUNDARY });
        return false;
      }
      this.apply({
        type: 'boundaryLoaded',
        rings: reading.rings,
        namaWilayah: reading.namaWilayah,
        position: reading.position,
        defaultPoint: this.defaultPoint,
      });
      const spanned = ringsBounds(reading.rings);
      const pin = this.current.pin;
      this.moveCamera((camera) =>
        spanned !== null ? camera.fitBounds(spanned, FIT_PADDING_PX) : camera.setView(pin, MAP_ZOOM),
      );
      this._scheduleLoadBuildings();
      await this._validatePin();
      return true;
    } catch {
      if (!life.signal.aborted && this.current.wilayah === wilayah) this.apply({ type: 'boundaryFailed' });
      return false;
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
    try {
      const reading = readBuildings(await portalAnswer(life.signal, (gis) => gis.buildings(query)));
      if (stale()) return;
      if (reading.missingTable) {
        this.apply({ type: 'footprintsCleared', info: NO_FOOTPRINT_TABLE });
        return;
      }
      buildings = reading.rings;
      message = reading.message;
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
    this.apply({ type: 'footprintsLoaded', buildings, parcels, message });
  }

  // ---- the pin ----

  async _onPinChanged(point: LatLng): Promise<void> {
    if (this.current.locked) return;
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
    if (!location || this.current.locked) return;
    let position: LatLng;
    try {
      if (!(await location.requestPermission())) return;
      position = await location.currentPosition();
    } catch {
      return;
    }
    if (this.running() === null) return;
    await this._onPinChanged({ lat: position.lat, lng: position.lng });
    if (this.running() === null) return;
    const pin = this.current.pin;
    this.moveCamera((camera) => camera.setView(pin, LOCATE_ZOOM));
    this._scheduleLoadBuildings();
  }

  /** The layer button: the boundary and the footprints in view again. */
  reloadLayers(): void {
    void this._loadBoundary();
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
      showMessage(this.current.locked ? SAVED_LOCKED : SAVED, MESSAGE_MS);
      this.env.announceChange();
    } finally {
      this.saveRunning = false;
      if (!life.signal.aborted) this.apply({ type: 'saving', saving: false });
    }
  }
}

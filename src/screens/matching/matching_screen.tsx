/*
 * Shows the page where a user places a tax object's pin on a satellite map and saves it, or picks
 * a point for an object that has no NOP yet. One MatchingFlow holds the state and takes the
 * actions; the components below draw its snapshot and call its methods back, keeping no pin or
 * result of their own. The object list, when needed, is loaded here and pushed into the flow by an
 * effect. The snapshot then selects one of four views: loading, object choice, no object, or map
 * with result panel. Layout effects lend the flow its message and change callbacks before the
 * ordinary effects attach and feed it.
 */
import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { MatchingResult } from '../../services/gis_geometry';
import { offerNewObjectPoint } from '../../services/gis_new_object_point';
import { PortalService } from '../../services/portal_service';
import { formatNop } from '../../services/portal_reading';
import type { ObjekEntry } from '../../services/summary_reading';
import { getSettings } from '../../settings';
import {
  ApartmentIcon,
  HouseIcon,
  InfoIcon,
  LockIcon,
  MyLocationIcon,
  WarningIcon,
} from '../../widgets/icons';
import { PAY_STATE_TEXTS } from '../../widgets/map_colors';
import { MapLegend } from '../../widgets/map_legend';
import { useNavigation } from '../../widgets/navigation';
import { HeadsetMicIcon, LayersIcon, SaveIcon, TouchAppIcon } from '../../widgets/map_icons';
import { useMessageBar } from '../../widgets/message_bar';
import { ObjekChoices } from '../../widgets/objek_choices';
import { SvPage, SvPageBody } from '../../widgets/page_layout';
import { SvProgress } from '../../widgets/progress';
import { PushLink } from '../../widgets/push_link';
import { SvHeader } from '../../widgets/shell';
import { useLoad } from '../../widgets/use_load';
import { MAP_ZOOM, MatchingFlow, statusLine, type MatchingState } from './matching_flow';
import { useMapWidget, warmMapWidget } from './matching_map_loading';
import styles from './matching_screen.module.css';

/** An own parcel's sheet opens only on a tap in the map, so it is fetched then and not with the page. */
const ParcelSheet = lazy(() => import('./parcel_sheet').then((module) => ({ default: module.ParcelSheet })));

const TITLE = 'Perbaiki koordinat';
/**
 * Used when the coordinate is locked, unless a new object is being placed, whose own title comes
 * first.
 */
const TITLE_LOCKED = 'Lihat koordinat';
const PICKER_NOTE = 'Pilih satu NOP. Batas kelurahan dan atap bangunan mengikuti objek yang dipilih.';
/**
 * Fallback for the empty page when the flow supplies no info text of its own.
 */
const NO_OBJECT = 'Belum ada objek PBB (NOP).';
const LOCKED_NOTE =
  'Koordinat sudah match. Tidak dapat diubah dari aplikasi. Hubungi petugas bila perlu koreksi.';
/**
 * Fallback for a refused pin that comes without a pinMessage.
 */
const OUTSIDE_NOTE = 'Koordinat harus di dalam batas kelurahan objek pajak.';
/**
 * Takes precedence over the pin's own message while storedOutside is set.
 */
const STORED_OUTSIDE_NOTE =
  'Koordinat tersimpan berada di luar batas kelurahan. Pindahkan pin ke atap bangunan di dalam kelurahan.';
/**
 * Stands in the difference row when the roll's area is exactly 0, because a percentage of a zero
 * area has no meaning.
 */
const NO_BUILDING_ON_ROLL = 'Luas bangunan di SPPT 0 m²: belum ada bangunan tercatat';
const NEW_OBJECT_TITLE = 'Titik objek baru';
const NEW_OBJECT_SUBTITLE = 'Objek baru, belum ada NOP';
const USE_POINT = 'Pakai titik ini';
/**
 * The map fills in the placeholders; the row {y} comes before the column {x}, so swapping them
 * would fetch the wrong tiles. There is no leading slash, so the configured base URL it is
 * appended to has to end with one.
 */
const IMAGERY_PATH = 'ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';

const MAP_FAILED = 'Peta gagal dimuat. Periksa jaringan lalu coba lagi.';

/**
 * Both props are read once, when the screen mounts and builds its flow. Changing them on a mounted
 * screen does not reach that flow; a different NOP or mode needs a fresh mount.
 */
export interface MatchingScreenProps {
  /** A NOP named by the page that opened this one; valid, it skips the object list. */
  nop?: string;
  /** The pin of an object not on the roll yet: placed here, handed back to the registration. */
  newObject?: boolean;
}

/** Half away from zero, so that −20.5 and +20.5 read as far from zero as each other. */
function whole(value: number): number {
  // Math.round alone sends ties upwards, so −20.5 would give −20. Rounding the magnitude and
  // restoring the sign gives −1 × 21 = −21, matching +20.5 → 21.
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // A small negative such as −0.4 comes out as −1 × 0, which is −0; this returns plain 0 instead.
  return rounded === 0 ? 0 : rounded;
}

/**
 * For the measured roof, zero means there is nothing to show: 0 gives a dash, 84.6 gives "85 m²".
 * The roll's own area must go through rollAreaText instead, where 0 is a real value.
 */
function areaText(value: number): string {
  return value > 0 ? `${whole(value)} m²` : '—';
}

/** The roll's area: 0 m² is a figure of the roll (no building recorded), unknown is a dash. */
function rollAreaText(value: number | null): string {
  // Tests for null and not for falsiness, so that 0 prints as "0 m²" and does not turn into the
  // dash of an unknown area.
  return value === null ? '—' : `${whole(value)} m²`;
}

/**
 * The difference to one decimal with a decimal comma and a true minus, "−15,3%": the figure the tolerance is
 * decided on, so "−15,3%" never reads as within ±15%.
 */
function selisihText(result: MatchingResult): string {
  // The sign is removed here and put back separately, so that the true minus can be used in place
  // of the hyphen toFixed would print: −15.3 becomes "15,3" and then "−15,3%".
  const figure = Math.abs(result.diffPercent).toFixed(1).replace('.', ',');
  const sign = result.diffPercent > 0 ? '+' : result.diffPercent < 0 ? '−' : '';
  // The wording follows the result's needsCheck flag and is not worked out again from the rounded
  // figure, so it agrees with the chip and the status row, which read the same flag.
  const side = result.needsCheck ? 'di luar' : 'dalam';
  return `${sign}${figure}% • ${side} toleransi ±15%`;
}

/**
 * Null means there is no comparison to report. The panel title drops its chip in that case, while
 * the status row stays and shows this dash.
 */
function statusLinkText(result: MatchingResult | null): string {
  if (result === null) return '—';
  return result.needsCheck ? 'Perlu dicek' : 'Cocok';
}

/** The page that puts a tax object's coordinate on the roof of its building, on satellite imagery. */
export function MatchingScreen({ nop, newObject = false }: MatchingScreenProps) {
  // The initialiser function makes one flow for the life of the mounted screen. Building it
  // directly in the render would lose the pin and all progress at each state change.
  const [flow] = useState(() => new MatchingFlow(nop, getSettings().mapDefaultPoint, newObject));
  // Both methods are passed without their object, so they must work without a `this` from the
  // call. getSnapshot has to return the same reference until something changes, or React would
  // keep rendering again.
  const state = useSyncExternalStore(flow.subscribe, flow.getSnapshot);
  const messageBar = useMessageBar();
  // When the flow does not need the list, the load resolves to null and no list request is made.
  // Hooks cannot be called conditionally, so the condition sits inside the loader.
  const list = useLoad((context) =>
    flow.needsObjectList
      ? new PortalService(context).nopObjekList()
      : Promise.resolve<ObjekEntry[] | null>(null),
  );
  const { announceChange } = list;

  // A layout effect runs before the ordinary effects of the same commit, so the flow has its
  // callbacks by the time attach and _bootstrap run. It runs again whenever a callback changes
  // identity, so the flow does not keep a stale one.
  useLayoutEffect(() => {
    flow.lend({ showMessage: (text, durationMs) => messageBar.show(text, durationMs), announceChange });
  }, [flow, messageBar, announceChange]);

  // The flow outlives a single run of this effect: React's strict mode attaches, detaches and
  // attaches the same instance in development, so attach has to work after detach.
  useEffect(() => {
    flow.attach();
    return () => flow.detach();
  }, [flow]);

  // An error still held while a reload is running does not count as a failure, so a retry is not
  // reported as failed before it has finished.
  const listFailed = list.error !== null && !list.loading;
  useEffect(() => {
    // Runs on mount and again whenever the list value or the failure flag changes, so _bootstrap
    // can be called several times on one flow and has to cope with a list that has not arrived.
    flow._bootstrap(list.value, listFailed);
  }, [flow, list.value, listFailed]);

  // The early returns stay below the hooks, since React needs the same hooks in each render. Their
  // order matters too: a missing NOP says nothing while loading or choosing, so those cases are
  // ruled out first.
  if (state.loading) {
    return (
      <SvPage header={<SvHeader title={TITLE} subtitle="Memuat objek…" showBack />}>
        <SvPageBody>
          <SvProgress label="Memuat objek" />
        </SvPageBody>
      </SvPage>
    );
  }
  if (state.choosingNop) return <PickerPage objects={state.objects} flow={flow} />;
  // A new object has no NOP by nature, so it is let through to the map here.
  if (state.nop18 === null && !state.newObject) {
    return (
      <NoObjectPage
        info={state.info}
        onRetry={
          state.listFailed
            ? () => {
                // The flow is told of the retry before the request starts. The reload's promise is
                // not awaited; its outcome comes back through list.value and listFailed and
                // reaches the flow in the effect above.
                flow.retryList();
                void list.reload();
              }
            : null
        }
      />
    );
  }
  return <MapPage state={state} flow={flow} />;
}

/**
 * Choosing an object changes nothing in this component: the choice goes to the flow, whose next
 * snapshot makes the screen draw another view.
 */
function PickerPage({ objects, flow }: { objects: readonly ObjekEntry[]; flow: MatchingFlow }) {
  return (
    <SvPage
      header={<SvHeader title="Pilih objek PBB" subtitle={`${objects.length} NOP pada akun Anda`} showBack />}
    >
      <SvPageBody gap={12}>
        <div className={styles.note} role="note">
          <InfoIcon size={22} />
          <p className={styles.noteText}>{PICKER_NOTE}</p>
        </div>
        {/* A finger coming down on an object or the keyboard reaching one: the map's code starts on its way. */}
        <div onPointerDownCapture={warmMapWidget} onFocusCapture={warmMapWidget}>
          <ObjekChoices
            label="Objek PBB"
            items={objects.map((entry) => ({
              nop: entry.nop,
              title: entry.nop_display,
              alamat: entry.alamat,
              icon: HouseIcon,
              details: (
                <>
                  <span className={entry.has_coord ? styles.coordYes : styles.coordNo}>
                    {entry.has_coord ? 'Koordinat sudah ada' : 'Koordinat belum ada'}
                  </span>
                  {entry.has_coord && (
                    <span className={styles.objectHint}>Hanya bisa diubah jika belum match</span>
                  )}
                </>
              ),
            }))}
            onChoose={(nop) => {
              // The choice list hands back only the NOP, so the full entry is looked up again.
              // find gives undefined when nothing matches, which is turned into null for the flow.
              const entry = objects.find((candidate) => candidate.nop === nop);
              void flow._selectNop(nop, entry ?? null);
            }}
          />
        </div>
      </SvPageBody>
    </SvPage>
  );
}

/**
 * onRetry doubles as the failure flag. When it is set, the text is announced as an alert and a
 * retry button appears; when it is null, the account simply has no object and the text is plain.
 */
function NoObjectPage({ info, onRetry }: { info: string | null; onRetry: (() => void) | null }) {
  return (
    <SvPage header={<SvHeader title={TITLE} showBack />}>
      <SvPageBody className={styles.empty}>
        <HouseIcon size={72} className={styles.emptyIcon} />
        <p className={styles.emptyText} role={onRetry !== null ? 'alert' : undefined}>
          {info ?? NO_OBJECT}
        </p>
        {onRetry !== null && (
          <button type="button" className={styles.textButton} onClick={onRetry}>
            Ulangi
          </button>
        )}
        <PushLink to="/pbb" className={`sv-button-outlined ${styles.emptyButton}`}>
          Lihat PBB
        </PushLink>
      </SvPageBody>
    </SvPage>
  );
}

/**
 * Turns the snapshot into map properties and panel rows. Objects and arrays built for the map are
 * memoised, so a render caused by something unrelated, such as the saving flag, hands over the
 * same references.
 */
function MapPage({ state, flow }: { state: MatchingState; flow: MatchingFlow }) {
  // Composed once on mount, so the template stays fixed while the page is open even if the
  // settings change.
  const [tiles] = useState(() => `${getSettings().imageryTileBaseUrl}${IMAGERY_PATH}`);
  // Where the map opens; the camera moves after that through the flow.
  const [opening] = useState(() => state.pin);
  const { locked, matchResult } = state;
  const status = statusLine(state);
  // MapView is null until the map's code has arrived. The panel beside it does not wait for that,
  // and a failed load offers a retry in the map area alone.
  const map = useMapWidget();
  const { pop } = useNavigation();
  const { ownParcels, openParcel, storedPoint, pin, gpsFix, newObject } = state;
  // flatMap filters and converts in one pass: an empty array drops a parcel without an outline, so
  // three parcels with one null ring give two map entries. The result is rebuilt only when
  // ownParcels is a new array, so the flow must replace that array and not alter it in place.
  const mapParcels = useMemo(
    () =>
      ownParcels.flatMap((parcel) =>
        parcel.ring === null
          ? []
          : [
              {
                nop: parcel.nop,
                ring: parcel.ring,
                state: parcel.state,
                title: parcel.nopDisplay,
                address: parcel.alamat,
                stateText: PAY_STATE_TEXTS[parcel.state],
              },
            ],
      ),
    [ownParcels],
  );
  // The stored point stays in sight, faintly, once the pin proposes another.
  const storedPin = useMemo(
    () =>
      storedPoint !== null && (storedPoint.lat !== pin.lat || storedPoint.lng !== pin.lng)
        ? storedPoint
        : null,
    [storedPoint, pin],
  );
  // Null without a GPS fix, so no accuracy circle is asked for.
  const accuracy = useMemo(
    () => (gpsFix === null ? null : { point: gpsFix.point, radiusM: gpsFix.accuracyM }),
    [gpsFix],
  );
  // The snapshot holds the open parcel's NOP, not the parcel itself. If nothing is open, or the
  // NOP is no longer among the parcels, the lookup gives null and the sheet is not drawn.
  const sheetParcel = ownParcels.find((parcel) => parcel.nop === openParcel) ?? null;
  // Read from the flow and not from the snapshot, so it is as fresh as the latest render; a change
  // to it has to come with a new snapshot to become visible.
  const newPoint = flow.newObjectPoint;
  // Switching needs a second object to switch to, and makes no sense for an object without a NOP.
  const canSwitch = state.objects.length >= 2 && !newObject;
  const header = (
    <SvHeader
      title={newObject ? NEW_OBJECT_TITLE : locked ? TITLE_LOCKED : TITLE}
      subtitle={newObject ? NEW_OBJECT_SUBTITLE : `NOP ${formatNop(state.nop18 ?? '')}`}
      showBack
      action={
        canSwitch && (
          <button type="button" className={styles.headerAction} onClick={() => flow._gantiNop()}>
            Ganti NOP
          </button>
        )
      }
    />
  );
  // Locking hides the locate and save buttons, but map taps still go to the flow, which decides
  // what to do with them. Only a pinValid of exactly false raises the warning; an undecided value
  // does not. Saving asks for more: placementKnown must be true and no save may be running.
  return (
    <SvPage header={header}>
      <div className={styles.split}>
        <div className={styles.mapArea}>
          {map.MapView === null ? (
            <div className={styles.mapWaiting}>
              {map.failed ? (
                <>
                  <p role="alert">{MAP_FAILED}</p>
                  <button type="button" className={styles.mapRetry} onClick={map.retry}>
                    Coba lagi
                  </button>
                </>
              ) : (
                <SvProgress label="Memuat peta" />
              )}
            </div>
          ) : (
            <map.MapView
              onCamera={flow.setCamera}
              initialCenter={opening}
              initialZoom={MAP_ZOOM}
              tileUrlTemplate={tiles}
              boundary={state.boundaryRings}
              parcels={state.parcels}
              footprints={state.buildings}
              measuredRoof={state.roof}
              ownParcels={mapParcels}
              onParcelTap={(tapped) => flow.openParcel(tapped)}
              storedPin={storedPin}
              accuracy={accuracy}
              pin={state.pin}
              pinValid={state.pinValid}
              onTap={(point) => void flow._onPinChanged(point)}
              onMoveEnd={() => flow._scheduleLoadBuildings()}
            />
          )}
          <div className={styles.mapButtons}>
            {!locked && (
              <button
                type="button"
                className={styles.mapButton}
                aria-label="Pakai lokasi saya"
                onClick={() => void flow._locate()}
              >
                <MyLocationIcon size={24} />
              </button>
            )}
            <button
              type="button"
              className={styles.mapButton}
              aria-label="Muat ulang batas dan atap bangunan"
              onClick={() => flow.reloadLayers()}
            >
              <LayersIcon size={24} />
            </button>
          </div>
          <p className={`${styles.mapChip} ${locked ? styles.mapChipLocked : ''}`}>
            {locked ? <LockIcon size={16} /> : <TouchAppIcon size={16} />}
            {locked
              ? 'Koordinat terkunci (sudah match)'
              : newObject
                ? 'Ketuk atap bangunan objek baru'
                : 'Geser pin ke atap bangunan'}
          </p>
          {state.loadingBoundary && (
            <div className={styles.mapProgress} role="progressbar" aria-label="Memuat batas kelurahan" />
          )}
        </div>

        <main className={styles.panel}>
          <div className={styles.panelBody}>
            <div className={styles.handle} aria-hidden="true" />
            {sheetParcel !== null && (
              <Suspense fallback={null}>
                <ParcelSheet parcel={sheetParcel} onClose={() => flow.closeParcel()} />
              </Suspense>
            )}
            {newObject ? (
              <NewObjectPanel
                status={status}
                luasGis={state.luasGis}
                point={newPoint}
                onUse={() => {
                  // Narrows the type and backs up the button, which is disabled without a point.
                  // The point is offered before pop, so it is already in place when the earlier
                  // page shows again.
                  if (newPoint === null) return;
                  offerNewObjectPoint(newPoint);
                  pop();
                }}
              />
            ) : (
              <>
                <div className={styles.panelTitleRow}>
                  <h2 className={styles.panelTitle}>Hasil matching bangunan</h2>
                  {matchResult !== null && (
                    <span className={matchResult.needsCheck ? styles.chipWarn : styles.chipOk}>
                      {matchResult.needsCheck ? 'Perlu dicek' : 'Cocok'}
                    </span>
                  )}
                </div>
                {status !== null && (
                  <p className={styles.info} role="status">
                    {status}
                  </p>
                )}
                <dl className={styles.rows}>
                  <ResultRow label="Luas bangunan (SPPT)" value={rollAreaText(state.luasSppt)} />
                  <ResultRow label="Luas GIS (atap)" value={areaText(state.luasGis)} />
                  {state.luasSppt === 0 ? (
                    <ResultRow label="Selisih" value={NO_BUILDING_ON_ROLL} />
                  ) : (
                    matchResult !== null && (
                      <ResultRow
                        label="Selisih"
                        value={selisihText(matchResult)}
                        warn={matchResult.needsCheck}
                      />
                    )
                  )}
                  <ResultRow label="Status link" value={statusLinkText(matchResult)} />
                </dl>

                {locked ? (
                  <p className={styles.lockedBox}>{LOCKED_NOTE}</p>
                ) : (
                  (state.storedOutside || state.pinValid === false) && (
                    <p className={styles.outsideBox} role="alert">
                      <WarningIcon size={20} />
                      {/* The stored point's own warning says what to do; a tapped pin's says why it is refused. */}
                      <span>
                        {state.storedOutside ? STORED_OUTSIDE_NOTE : (state.pinMessage ?? OUTSIDE_NOTE)}
                      </span>
                    </p>
                  )
                )}

                {!locked && (
                  <button
                    type="button"
                    className="sv-button-outlined"
                    disabled={state.saving || state.pinValid === false || !state.placementKnown}
                    aria-busy={state.saving || undefined}
                    onClick={() => void flow._simpan()}
                  >
                    <SaveIcon size={20} />
                    {state.saving ? 'Menyimpan…' : 'Simpan koordinat'}
                  </button>
                )}
                <PushLink to="/pembetulan" className="sv-button-filled">
                  <ApartmentIcon size={20} />
                  Ajukan pembetulan luas bangunan
                </PushLink>
                <PushLink to="/chat" className={styles.textLink}>
                  <HeadsetMicIcon size={20} />
                  Tanya LINTARA
                </PushLink>
              </>
            )}
            <MapLegend />
          </div>
        </main>
      </div>
    </SvPage>
  );
}

/**
 * Shows the proposed point and hands the decision back through onUse; nothing is saved here.
 * Coordinates are printed to seven decimals, about a centimetre on the ground, so −4.5 reads
 * "-4.5000000".
 */
function NewObjectPanel({
  status,
  luasGis,
  point,
  onUse,
}: {
  status: string | null;
  luasGis: number;
  /**
   * Null as long as there is no point to use: the row then says so and the button stays disabled.
   */
  point: { lat: number; lng: number } | null;
  onUse: () => void;
}) {
  return (
    <>
      <h2 className={styles.panelTitle}>Titik objek baru</h2>
      {status !== null && (
        <p className={styles.info} role="status">
          {status}
        </p>
      )}
      <dl className={styles.rows}>
        <ResultRow
          label="Koordinat"
          value={point === null ? 'Belum dipilih' : `${point.lat.toFixed(7)}, ${point.lng.toFixed(7)}`}
        />
        <ResultRow label="Luas GIS (atap)" value={areaText(luasGis)} />
      </dl>
      <button type="button" className="sv-button-filled" disabled={point === null} onClick={onUse}>
        {USE_POINT}
      </button>
    </>
  );
}

/**
 * A term and its value for the surrounding dl. With warn off, the data attribute is undefined and
 * React leaves it out entirely, so a selector may test for its mere presence.
 */
function ResultRow({ label, value, warn = false }: { label: string; value: string; warn?: boolean }) {
  return (
    <div className={`${styles.row} ${warn ? styles.rowWarn : ''}`} data-sv-warn={warn ? 'true' : undefined}>
      <dt className={styles.rowLabel}>{label}</dt>
      <dd className={styles.rowValue}>{value}</dd>
    </div>
  );
}

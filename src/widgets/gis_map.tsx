import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Bounds, LatLng, Ring } from '../services/gis_geometry';
import type { ParcelPayState } from '../services/gis_reading';
import { ICON_VIEW_BOX } from './icon_paths';
import { MAP_COLORS, PAY_STATE_COLORS } from './map_colors';
import { PIN_PATH } from './map_icons';
import { usePageShown } from './navigation';
import { RingLayer } from './ring_layer';
import type { RingStyle } from './ring_paint';
import styles from './gis_map.module.css';

/** Zoom levels the imagery service has tiles for; closer views enlarge its zoom-19 tiles. */
export const IMAGERY_MAX_NATIVE_ZOOM = 19;
export const MAP_MAX_ZOOM = 21;
const TILE_SIZE = 256;
/** Small enough to leave the roof under it visible; its tip, not its middle, stands on the point. */
const PIN_SIZE = 32;
/** The icon's tip lies 880 of its 960 units down its box. */
const PIN_TIP_Y = Math.round((PIN_SIZE * 880) / 960);
/** A second tap within this long makes a double tap (a zoom), and the first one moves nothing. */
export const DOUBLE_TAP_MS = 300;
const PIN_NAVY = MAP_COLORS.pin;
const PIN_ORANGE = MAP_COLORS.pinRefused;
// Plain text on purpose: a link in the corner of the map is one stray tap away from leaving the app.
const CREDIT = 'Leaflet · Citra © Esri';
export const IMAGERY_FAILED = 'Citra peta tidak dapat dimuat.';

/**
 * One line over the map while its imagery fails: a blocked tile is only a grey square, so the map says why,
 * once however many tiles fail. It goes when a whole round of tiles loads without a failure.
 */
export class ImageryNotice {
  readonly element: HTMLElement;
  private failures = 0;

  constructor(document: Document) {
    this.element = document.createElement('div');
    this.element.className = styles.imageryNotice;
    this.element.setAttribute('role', 'status');
  }

  /** The map starts asking for the tiles of a new view. */
  loading(): void {
    this.failures = 0;
  }

  tileFailed(): void {
    this.failures += 1;
    this.element.textContent = IMAGERY_FAILED;
  }

  /** Every tile of the view has answered, loaded or failed. */
  loaded(): void {
    if (this.failures === 0) this.element.textContent = '';
  }
}

/** The colours of the three kinds of outline, from the bottom up. */
const BOUNDARY_STYLE: RingStyle = {
  color: MAP_COLORS.boundary,
  weight: 2.5,
  fillColor: MAP_COLORS.boundary,
  fillOpacity: 0x22 / 255,
};
const PARCEL_STYLE: RingStyle = {
  color: MAP_COLORS.parcel,
  weight: 1.2,
  fillColor: MAP_COLORS.parcel,
  fillOpacity: 0x11 / 255,
};
const FOOTPRINT_STYLE: RingStyle = {
  color: MAP_COLORS.footprint,
  weight: 2,
  fillColor: MAP_COLORS.footprint,
  fillOpacity: 0x66 / 255,
};
/** The roof the figures were measured on: outlined on top in a colour of its own. */
const MEASURED_ROOF_STYLE: RingStyle = {
  color: MAP_COLORS.measuredRoof,
  weight: 3,
  fillColor: MAP_COLORS.measuredRoof,
  fillOpacity: 0x33 / 255,
};

const NO_OWN_PARCELS: readonly MapOwnParcel[] = [];

/** Moves the camera; the map page asks through this, the map itself follows the user's gestures. */
export interface GisMapHandle {
  /** Fits the rectangle into the view with `paddingPx` to spare on every side. */
  fitBounds(bounds: Bounds, paddingPx: number): void;
  setView(point: LatLng, zoom: number): void;
  /** The visible rectangle, or null while the map has no size (its page is hidden). */
  getBounds(): Bounds | null;
}

/** One own parcel as the map draws it. */
export interface MapOwnParcel {
  nop: string;
  ring: Ring;
  state: ParcelPayState;
  /** The label's lines: the formatted NOP, then the address. */
  title: string;
  address: string;
  /** Read out with the label: its state in words. */
  stateText: string;
}

export interface GisMapProps {
  /** Where the camera starts; later changes are the handle's business. */
  initialCenter: LatLng;
  initialZoom: number;
  /** XYZ template with {z}, {y} and {x}. */
  tileUrlTemplate: string;
  boundary: readonly Ring[];
  parcels: readonly Ring[];
  footprints: readonly Ring[];
  /** The roof the page measured, outlined apart from the others; null for none. */
  measuredRoof?: Ring | null;
  /** The taxpayer's own parcels, outlined in the colour of their bill's state and labelled. */
  ownParcels?: readonly MapOwnParcel[];
  /** A tap on an own parcel's label. */
  onParcelTap?: (nop: string) => void;
  /** The coordinate stored before, drawn faintly while the pin proposes another; null for none. */
  storedPin?: LatLng | null;
  /** How far off a device fix may be: a circle of that radius around it; null for none. */
  accuracy?: { point: LatLng; radiusM: number } | null;
  pin: LatLng;
  /** The portal's verdict on the pin; false draws it orange. */
  pinValid: boolean | null;
  /** A single tap; a double tap zooms and is no tap. */
  onTap?: (point: LatLng) => void;
  /** The end of every camera move: a pan, a fling, a zoom, and the handle's own moves. */
  onMoveEnd?: (bounds: Bounds) => void;
  /** Hands over the camera once the map exists, and null once it is gone. */
  onCamera?: (camera: GisMapHandle | null) => void;
  label?: string;
  className?: string;
}

function pinIcon(valid: boolean | null): L.DivIcon {
  const color = valid === false ? PIN_ORANGE : PIN_NAVY;
  return L.divIcon({
    className: styles.pin,
    html:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${ICON_VIEW_BOX}" width="${PIN_SIZE}" ` +
      `height="${PIN_SIZE}" fill="${color}" aria-hidden="true" focusable="false" data-sv-pin="">` +
      `<path d="${PIN_PATH}"/></svg>`,
    iconSize: [PIN_SIZE, PIN_SIZE],
    iconAnchor: [PIN_SIZE / 2, PIN_TIP_Y],
  });
}

/**
 * Tells single taps from double ones: a tap counts once the double-tap window has passed without a second
 * (a double tap zooms the map, and must neither move the pin nor send a check).
 */
export class SingleTaps<T> {
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onSingle: (value: T) => void,
    private readonly windowMs: number = DOUBLE_TAP_MS,
  ) {}

  tap(value: T): void {
    if (this.pending !== null) {
      // The second tap of a double one: neither counts.
      this.cancel();
      return;
    }
    this.pending = setTimeout(() => {
      this.pending = null;
      this.onSingle(value);
    }, this.windowMs);
  }

  /** A double tap or a zoom seen another way: the waiting tap was part of it. */
  cancel(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The faint marker of the stored point: the pin's shape, hollow, so the proposed pin stays the one in front. */
function storedIcon(): L.DivIcon {
  return L.divIcon({
    className: styles.storedPin,
    html:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${ICON_VIEW_BOX}" width="${PIN_SIZE}" ` +
      `height="${PIN_SIZE}" fill="${PIN_NAVY}" aria-hidden="true" focusable="false" data-sv-stored-pin="">` +
      `<path d="${PIN_PATH}"/></svg>`,
    iconSize: [PIN_SIZE, PIN_SIZE],
    iconAnchor: [PIN_SIZE / 2, PIN_TIP_Y],
  });
}

/** An own parcel's label: a button that opens its sheet, edged in the colour of its outline. */
function parcelLabelIcon(parcel: MapOwnParcel): L.DivIcon {
  const color = PAY_STATE_COLORS[parcel.state];
  return L.divIcon({
    className: styles.parcelLabelAnchor,
    html:
      `<button type="button" class="${styles.parcelLabel}" style="border-color:${color}" ` +
      `data-sv-parcel="${escapeHtml(parcel.nop)}" data-sv-state="${parcel.state}" ` +
      `aria-label="${escapeHtml(`${parcel.title}, ${parcel.address}, ${parcel.stateText}`)}">` +
      `<span class="${styles.parcelNop}">${escapeHtml(parcel.title)}</span>` +
      `<span class="${styles.parcelAddress}">${escapeHtml(parcel.address)}</span></button>`,
    iconSize: undefined,
    iconAnchor: [0, 0],
  });
}

/** The label's spot: the outline's northernmost point, so the label sits above the roof, not on it. */
function labelPoint(ring: Ring): L.LatLngExpression {
  let top = ring[0];
  let lngSum = 0;
  for (const point of ring) {
    if (point.lat > top.lat) top = point;
    lngSum += point.lng;
  }
  return [top.lat, lngSum / ring.length];
}

function boundsOf(map: L.Map): Bounds {
  const view = map.getBounds();
  return { latMin: view.getSouth(), latMax: view.getNorth(), lngMin: view.getWest(), lngMax: view.getEast() };
}

/**
 * The visible rectangle on the map's element, for the journeys that tap a known roof: a point's pixel follows
 * from these and the element's size. Written on every camera move, not through React, so moves re-render
 * nothing.
 */
function exposeView(map: L.Map, element: HTMLElement): void {
  const view = boundsOf(map);
  element.dataset.svSouth = String(view.latMin);
  element.dataset.svNorth = String(view.latMax);
  element.dataset.svWest = String(view.lngMin);
  element.dataset.svEast = String(view.lngMax);
  element.dataset.svZoom = String(map.getZoom());
}

interface MapParts {
  map: L.Map;
  /** The boundary, the parcels and the footprints, drawn in that order on one canvas. */
  rings: RingLayer;
  pin: L.Marker;
  /** The own parcels' outlines and labels, replaced together. */
  own: L.LayerGroup;
  stored: L.Marker | null;
  accuracy: L.Circle | null;
}

/**
 * A Web-Mercator map on satellite imagery with the village boundary, the land parcels and the building
 * footprints drawn on one canvas, and the pin above them. Each kind of outline is replaced only when its own
 * list changes.
 */
export function GisMap({
  initialCenter,
  initialZoom,
  tileUrlTemplate,
  boundary,
  parcels,
  footprints,
  measuredRoof = null,
  ownParcels = NO_OWN_PARCELS,
  onParcelTap,
  storedPin = null,
  accuracy = null,
  pin,
  pinValid,
  onTap,
  onMoveEnd,
  onCamera,
  label = 'Peta satelit',
  className,
}: GisMapProps) {
  const element = useRef<HTMLDivElement>(null);
  const parts = useRef<MapParts | null>(null);
  const shown = usePageShown();

  // The callbacks of the newest render, without building the map again for each.
  const handlers = useRef({ onTap, onMoveEnd, onCamera, onParcelTap });
  useLayoutEffect(() => {
    handlers.current = { onTap, onMoveEnd, onCamera, onParcelTap };
  });

  // Only the first values count: the camera and the pin move through the handle and the props below.
  const start = useRef({ initialCenter, initialZoom, tileUrlTemplate, pin, pinValid });

  useLayoutEffect(() => {
    const container = element.current;
    if (container === null) return;
    const first = start.current;
    const map = L.map(container, {
      center: [first.initialCenter.lat, first.initialCenter.lng],
      zoom: first.initialZoom,
      maxZoom: MAP_MAX_ZOOM,
      zoomControl: false,
      // The tiles fade in through CSS (100 ms); Leaflet's own fade takes twice as long.
      fadeAnimation: false,
      preferCanvas: true,
    });
    map.attributionControl.setPrefix(false);
    const imagery = L.tileLayer(first.tileUrlTemplate, {
      tileSize: TILE_SIZE,
      maxNativeZoom: IMAGERY_MAX_NATIVE_ZOOM,
      maxZoom: MAP_MAX_ZOOM,
      attribution: CREDIT,
    }).addTo(map);
    // Metres only: a taxpayer measures a roof in metres, and one bar leaves the corner to the map.
    L.control.scale({ metric: true, imperial: false, position: 'bottomleft' }).addTo(map);
    // In the middle of the map: its corners hold the page's own buttons.
    const notice = new ImageryNotice(container.ownerDocument);
    container.appendChild(notice.element);
    imagery.on('loading', () => notice.loading());
    imagery.on('tileerror', () => notice.tileFailed());
    imagery.on('load', () => notice.loaded());
    const rings = new RingLayer().addTo(map);
    const own = L.layerGroup().addTo(map);
    const marker = L.marker([first.pin.lat, first.pin.lng], {
      icon: pinIcon(first.pinValid),
      interactive: false,
      keyboard: false,
    }).addTo(map);
    parts.current = { map, rings, pin: marker, own, stored: null, accuracy: null };

    const taps = new SingleTaps<LatLng>((point) => handlers.current.onTap?.(point));
    map.on('click', (event: L.LeafletMouseEvent) => {
      taps.tap({ lat: event.latlng.lat, lng: event.latlng.lng });
    });
    map.on('dblclick', () => taps.cancel());
    map.on('moveend', () => {
      // A map hidden with its page has no view to speak of; it measures again when shown.
      const size = map.getSize();
      if (size.x === 0 || size.y === 0) return;
      exposeView(map, container);
      handlers.current.onMoveEnd?.(boundsOf(map));
    });
    exposeView(map, container);

    // The split of the page changes with the phone's orientation and the browser's bars.
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (container.clientWidth > 0 && container.clientHeight > 0) map.invalidateSize();
          });
    resize?.observe(container);
    const camera: GisMapHandle = {
      fitBounds(bounds, paddingPx) {
        map.fitBounds(
          [
            [bounds.latMin, bounds.lngMin],
            [bounds.latMax, bounds.lngMax],
          ],
          { padding: [paddingPx, paddingPx] },
        );
      },
      setView(point, zoom) {
        map.setView([point.lat, point.lng], zoom);
      },
      getBounds() {
        const size = map.getSize();
        return size.x > 0 && size.y > 0 ? boundsOf(map) : null;
      },
    };
    const handOver = handlers.current.onCamera;
    handOver?.(camera);
    return () => {
      handOver?.(null);
      taps.cancel();
      resize?.disconnect();
      notice.element.remove();
      parts.current = null;
      map.remove();
    };
  }, []);

  useEffect(() => parts.current?.rings.setRings(0, boundary, BOUNDARY_STYLE), [boundary]);
  useEffect(() => parts.current?.rings.setRings(1, parcels, PARCEL_STYLE), [parcels]);
  useEffect(() => parts.current?.rings.setRings(2, footprints, FOOTPRINT_STYLE), [footprints]);
  useEffect(
    () => parts.current?.rings.setRings(3, measuredRoof ? [measuredRoof] : [], MEASURED_ROOF_STYLE),
    [measuredRoof],
  );

  useEffect(() => {
    const current = parts.current;
    if (current === null) return;
    current.own.clearLayers();
    for (const parcel of ownParcels) {
      const color = PAY_STATE_COLORS[parcel.state];
      L.polygon(
        parcel.ring.map((point) => [point.lat, point.lng]),
        { color, weight: 3, dashArray: '6 4', fillColor: color, fillOpacity: 0.18, interactive: false },
      ).addTo(current.own);
      const label = L.marker(labelPoint(parcel.ring), {
        icon: parcelLabelIcon(parcel),
        keyboard: false,
        // The label's own button takes the tap; the map beneath does not see it.
        bubblingMouseEvents: false,
      });
      label.on('click', () => handlers.current.onParcelTap?.(parcel.nop));
      label.addTo(current.own);
    }
  }, [ownParcels]);

  useEffect(() => {
    const current = parts.current;
    if (current === null) return;
    current.stored?.remove();
    current.stored =
      storedPin === null
        ? null
        : L.marker([storedPin.lat, storedPin.lng], {
            icon: storedIcon(),
            interactive: false,
            keyboard: false,
            opacity: 0.5,
            zIndexOffset: -1000,
          }).addTo(current.map);
  }, [storedPin]);

  useEffect(() => {
    const current = parts.current;
    if (current === null) return;
    current.accuracy?.remove();
    current.accuracy =
      accuracy === null
        ? null
        : L.circle([accuracy.point.lat, accuracy.point.lng], {
            radius: accuracy.radiusM,
            color: MAP_COLORS.gps,
            weight: 1.5,
            fillColor: MAP_COLORS.gps,
            fillOpacity: 0.12,
            interactive: false,
          }).addTo(current.map);
  }, [accuracy]);

  useEffect(() => {
    parts.current?.pin.setLatLng([pin.lat, pin.lng]);
  }, [pin]);
  useEffect(() => {
    parts.current?.pin.setIcon(pinIcon(pinValid));
  }, [pinValid]);

  useEffect(() => {
    // A page kept under another one is hidden and its map has no size; back on show it measures again.
    if (shown) parts.current?.map.invalidateSize();
  }, [shown]);

  return (
    <div
      ref={element}
      className={`${styles.map} ${className ?? ''}`}
      role="application"
      aria-label={label}
      data-sv-map=""
    />
  );
}

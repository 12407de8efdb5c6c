import Flatbush from 'flatbush';
import type { LatLng } from '../services/gis_geometry';

/**
 * Drawing outlines onto a canvas, shared by the map's painting worker and the page itself where no worker can
 * paint. Outlines are kept as plain numbers in Web-Mercator pixels at zoom 0 (0 to 256 on both axes, as the
 * map's own projection has them): a move or a zoom changes only the scale and the origin they are drawn with,
 * never the numbers themselves.
 */

/** How one kind of outline is drawn. */
export interface RingStyle {
  color: string;
  weight: number;
  fillColor: string;
  fillOpacity: number;
}

/** The outlines of one kind, packed: ring r has the points `starts[r]` to `starts[r + 1]` (exclusive). */
export interface PackedRings {
  /** x, y of every point, one after the other. */
  points: Float64Array;
  starts: Uint32Array;
  style: RingStyle;
}

/** Where and how big the canvas is: a world point p lands on canvas pixel (p × scale − origin) × ratio. */
export interface PaintView {
  /** 2 to the power of the zoom. */
  scale: number;
  originX: number;
  originY: number;
  /** The canvas in CSS pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  ratio: number;
}

const WORLD = 256;
/** Leaflet's limit of the spherical Mercator projection. */
const MAX_LATITUDE = 85.0511287798;
const RADIANS_PER_DEGREE = Math.PI / 180;

/** Packs rings of `{ lat, lng }` points in zoom-0 Web-Mercator pixels; rings of fewer than 3 points are left out. */
export function packRings(rings: readonly (readonly LatLng[])[], style: RingStyle): PackedRings {
  let total = 0;
  let kept = 0;
  for (const ring of rings) {
    if (ring.length >= 3) {
      total += ring.length;
      kept += 1;
    }
  }
  const points = new Float64Array(total * 2);
  const starts = new Uint32Array(kept + 1);
  let at = 0;
  let r = 0;
  for (const ring of rings) {
    if (ring.length < 3) continue;
    starts[r] = at;
    r += 1;
    for (const { lat, lng } of ring) {
      const clamped = Math.max(Math.min(lat, MAX_LATITUDE), -MAX_LATITUDE);
      const sin = Math.sin(clamped * RADIANS_PER_DEGREE);
      points[at * 2] = WORLD * (lng / 360 + 0.5);
      points[at * 2 + 1] = WORLD * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
      at += 1;
    }
  }
  starts[kept] = at;
  return { points, starts, style };
}

/** The rings of one kind with an index of their boxes, so that a paint visits only the rings on the canvas. */
export interface RingLayerData {
  packed: PackedRings;
  boxes: Flatbush | null;
}

export function indexRings(packed: PackedRings): RingLayerData {
  const count = packed.starts.length - 1;
  if (count <= 0) return { packed, boxes: null };
  const boxes = new Flatbush(count);
  const { points, starts } = packed;
  for (let r = 0; r < count; r += 1) {
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (let p = starts[r]; p < starts[r + 1]; p += 1) {
      const x = points[p * 2];
      const y = points[p * 2 + 1];
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    // A ring with a coordinate that is no number has no box; it is drawn nowhere, as the map drew it nowhere.
    if (!(minX <= maxX && minY <= maxY)) minX = minY = maxX = maxY = Number.NEGATIVE_INFINITY;
    boxes.add(minX, minY, maxX, maxY);
  }
  boxes.finish();
  return { packed, boxes };
}

/** The 2D drawing calls the painting needs; both the page's canvas and a worker's offscreen one have them. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'clearRect'
  | 'globalAlpha'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

/**
 * Paints the layers bottom to top on a cleared canvas, each ring a path of its own (filled, then outlined, as
 * the map's vector layers are): many small paths rasterise far faster than one path of every ring. Only rings
 * whose box meets the canvas (with room for their outline) are visited.
 */
export function paintRings(context: PaintContext, layers: readonly RingLayerData[], view: PaintView): void {
  const { scale, originX, originY, width, height, ratio } = view;
  context.clearRect(0, 0, width * ratio, height * ratio);
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const { packed, boxes } of layers) {
    if (boxes === null) continue;
    const { points, starts, style } = packed;
    const margin = style.weight / scale;
    const visible = boxes.search(
      originX / scale - margin,
      originY / scale - margin,
      (originX + width) / scale + margin,
      (originY + height) / scale + margin,
    );
    // The search answers in the index's order; the rings' own order decides which lies on top.
    visible.sort((a, b) => a - b);
    context.fillStyle = style.fillColor;
    context.strokeStyle = style.color;
    context.lineWidth = style.weight * ratio;
    const k = scale * ratio;
    const dx = originX * ratio;
    const dy = originY * ratio;
    for (const r of visible) {
      const first = starts[r];
      const end = starts[r + 1];
      context.beginPath();
      context.moveTo(points[first * 2] * k - dx, points[first * 2 + 1] * k - dy);
      for (let p = first + 1; p < end; p += 1)
        context.lineTo(points[p * 2] * k - dx, points[p * 2 + 1] * k - dy);
      context.closePath();
      context.globalAlpha = style.fillOpacity;
      context.fill('evenodd');
      context.globalAlpha = 1;
      context.stroke();
    }
  }
}

// ---- the messages between the map and its painting worker ----

export type ToPainter =
  | { type: 'layer'; level: number; points: Float64Array; starts: Uint32Array; style: RingStyle }
  | { type: 'paint'; token: number; view: PaintView };

export type FromPainter =
  | { type: 'painted'; token: number; bitmap: ImageBitmap }
  /** The worker has no 2D canvas of its own: the page paints from then on. */
  | { type: 'unable' };

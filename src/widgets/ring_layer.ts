import * as L from 'leaflet';
import type { LatLng } from '../services/gis_geometry';
import {
  indexRings,
  packRings,
  paintRings,
  type FromPainter,
  type PaintView,
  type RingLayerData,
  type RingStyle,
  type ToPainter,
} from './ring_paint';

type Rings = readonly (readonly LatLng[])[];

/** The canvas reaches this share of the view beyond each edge, so a short pan shows no bare strip. */
const PADDING = 0.1;

/** A picture of the outlines for one view, painted somewhere and shown when it is ready. */
export interface Painter {
  setLayer(level: number, rings: Rings, style: RingStyle): void;
  /** Paints `view`; `show` runs when the picture is ready, unless a newer paint was asked for meanwhile. */
  paint(view: PaintView, show: (picture: ImageBitmap | null) => void): void;
  dispose(): void;
}

/** Paints on the page's own thread, straight onto the canvas: where no worker can paint offscreen. */
class PagePainter implements Painter {
  private readonly layers: RingLayerData[] = [];
  private readonly context: CanvasRenderingContext2D | null;

  constructor(private readonly canvas: HTMLCanvasElement) {
    this.context = canvas.getContext('2d');
  }

  setLayer(level: number, rings: Rings, style: RingStyle): void {
    this.layers[level] = indexRings(packRings(rings, style));
  }

  paint(view: PaintView, show: (picture: ImageBitmap | null) => void): void {
    if (this.context === null) return;
    this.canvas.width = Math.max(1, Math.round(view.width * view.ratio));
    this.canvas.height = Math.max(1, Math.round(view.height * view.ratio));
    paintRings(this.context, this.layers.filter(Boolean), view);
    show(null);
  }

  dispose(): void {}
}

/**
 * Paints in a worker, one picture at a time: while one is being painted only the newest view asked for waits,
 * and a picture overtaken by a newer view is dropped.
 */
class WorkerPainter implements Painter {
  private readonly worker: Worker;
  private token = 0;
  private busy = false;
  private waiting: { view: PaintView; show: (picture: ImageBitmap | null) => void } | null = null;
  private current: ((picture: ImageBitmap | null) => void) | null = null;

  constructor(onUnable: () => void) {
    this.worker = new Worker(new URL('./ring_paint_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<FromPainter>) => {
      const message = event.data;
      if (message.type === 'unable') {
        onUnable();
        return;
      }
      this.busy = false;
      const show = this.current;
      this.current = null;
      if (this.waiting !== null || message.token !== this.token || show === null) {
        message.bitmap.close();
        this.next();
        return;
      }
      show(message.bitmap);
    };
    this.worker.onerror = () => onUnable();
  }

  private post(message: ToPainter, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  setLayer(level: number, rings: Rings, style: RingStyle): void {
    const { points, starts } = packRings(rings, style);
    this.post({ type: 'layer', level, points, starts, style }, [points.buffer, starts.buffer]);
  }

  paint(view: PaintView, show: (picture: ImageBitmap | null) => void): void {
    this.waiting = { view, show };
    if (!this.busy) this.next();
  }

  private next(): void {
    const job = this.waiting;
    if (job === null) return;
    this.waiting = null;
    this.busy = true;
    this.token += 1;
    this.current = job.show;
    this.post({ type: 'paint', token: this.token, view: job.view });
  }

  dispose(): void {
    this.worker.terminate();
  }
}

function workerCanPaint(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof ImageBitmapRenderingContext === 'function'
  );
}

/** The view a picture was painted for: enough to place it again while the map zooms past it. */
interface Frame {
  zoom: number;
  center: L.LatLng;
  /** Half the canvas, in CSS pixels. */
  half: L.Point;
  /** The canvas's top left corner in the map's layer pixels of that zoom. */
  topLeft: L.Point;
  pixelOrigin: L.Point;
}

/**
 * Several kinds of outline on one canvas above the imagery, for lists of hundreds of rings. The rings are
 * projected once per list; a pan or a zoom asks for one new picture at its end and meanwhile moves and scales
 * the picture on show, as the map's own canvas does. Not interactive: a tap on a roof is a tap on the map.
 */
export class RingLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private shown: Frame | null = null;
  private painter: Painter | null = null;
  private readonly kinds: {
    rings: Rings;
    style: RingStyle;
  }[] = [];
  private zooming = false;
  private readonly changed = new Set<number>();
  private handOver: ReturnType<typeof setTimeout> | null = null;

  /** `painterFor` stands in for the worker or the page painting, where a test needs to see the pictures. */
  constructor(private readonly painterFor?: (canvas: HTMLCanvasElement) => Painter) {
    super();
  }

  /**
   * Puts `rings` in place of the outlines of kind `level` (0 is drawn first). They are projected and handed to
   * the painter in a task of their own, not in the one of the page's update that brought them.
   */
  setRings(level: number, rings: Rings, style: RingStyle): void {
    this.kinds[level] = { rings, style };
    this.changed.add(level);
    this.handOver ??= setTimeout(() => this.handOverChanges(), 0);
  }

  private handOverChanges(): void {
    this.handOver = null;
    const painter = this.painter;
    if (painter === null) return;
    for (const level of this.changed) {
      const kind = this.kinds[level];
      painter.setLayer(level, kind.rings, kind.style);
    }
    this.changed.clear();
    this.repaint();
  }

  onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated');
    canvas.style.pointerEvents = 'none';
    canvas.setAttribute('aria-hidden', 'true');
    this.getPane()?.appendChild(canvas);
    this.canvas = canvas;
    this.painter = this.makePainter(canvas);
    map.on('zoomanim', this.onZoomAnim, this);
    map.on('zoom viewreset', this.onZoom, this);
    map.on('zoomend', this.onZoomEnd, this);
    map.on('moveend resize', this.repaint, this);
    this.repaint();
    return this;
  }

  onRemove(map: L.Map): this {
    map.off('zoomanim', this.onZoomAnim, this);
    map.off('zoom viewreset', this.onZoom, this);
    map.off('zoomend', this.onZoomEnd, this);
    map.off('moveend resize', this.repaint, this);
    if (this.handOver !== null) clearTimeout(this.handOver);
    this.handOver = null;
    this.painter?.dispose();
    this.painter = null;
    this.canvas?.remove();
    this.canvas = null;
    this.shown = null;
    return this;
  }

  private makePainter(canvas: HTMLCanvasElement): Painter {
    let worker: Painter | null = this.painterFor?.(canvas) ?? null;
    if (worker === null && workerCanPaint()) {
      try {
        worker = new WorkerPainter(() => this.paintOnPage());
      } catch {
        worker = null;
      }
      // Asked only once the worker stands: a canvas given to bitmaps can no longer be drawn on by the page.
      if (worker !== null && canvas.getContext('bitmaprenderer') === null) {
        worker.dispose();
        worker = null;
      }
    }
    const painter = worker ?? new PagePainter(canvas);
    this.kinds.forEach((kind, level) => painter.setLayer(level, kind.rings, kind.style));
    this.changed.clear();
    return painter;
  }

  /** The worker cannot paint: a fresh canvas (one that never held a bitmap) is painted on the page from now on. */
  private paintOnPage(): void {
    const old = this.canvas;
    if (old === null || this.painter instanceof PagePainter) return;
    this.painter?.dispose();
    const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated');
    canvas.style.pointerEvents = 'none';
    canvas.setAttribute('aria-hidden', 'true');
    old.replaceWith(canvas);
    this.canvas = canvas;
    this.shown = null;
    const painter = new PagePainter(canvas);
    this.kinds.forEach((kind, level) => painter.setLayer(level, kind.rings, kind.style));
    this.painter = painter;
    this.repaint();
  }

  private onZoomAnim(event: L.ZoomAnimEvent): void {
    this.zooming = true;
    this.place(event.center, event.zoom);
  }

  private onZoom(): void {
    if (this._map) this.place(this._map.getCenter(), this._map.getZoom());
  }

  private onZoomEnd(): void {
    this.zooming = false;
  }

  /** Moves and scales the picture on show to where its view lies in the map as it is about to be. */
  private place(center: L.LatLng, zoom: number): void {
    const map = this._map;
    const shown = this.shown;
    const canvas = this.canvas;
    if (!map || shown === null || canvas === null) return;
    const scale = map.getZoomScale(zoom, shown.zoom);
    const mapPane = map.getPane('mapPane');
    const panePos = mapPane ? L.DomUtil.getPosition(mapPane) : L.point(0, 0);
    const newOrigin = map.project(center, zoom).subtract(map.getSize().divideBy(2)).add(panePos).round();
    const topLeft = map
      .project(shown.center, zoom)
      .subtract(shown.half.multiplyBy(scale))
      .subtract(newOrigin);
    L.DomUtil.setTransform(canvas, topLeft, scale);
  }

  /** Asks for a picture of the view as it is now. */
  private repaint(): void {
    const map = this._map;
    const painter = this.painter;
    // Mid-zoom the view is on its way elsewhere; the zoom's end asks again.
    if (!map || painter === null || this.zooming) return;
    const size = map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const pad = size.multiplyBy(PADDING).round();
    const topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    const cssSize = size.add(pad.multiplyBy(2));
    const pixelOrigin = map.getPixelOrigin();
    const zoom = map.getZoom();
    const frame: Frame = { zoom, center: map.getCenter(), half: cssSize.divideBy(2), topLeft, pixelOrigin };
    const ratio = Math.min(2, Math.max(1, window.devicePixelRatio || 1));
    const view: PaintView = {
      scale: 2 ** zoom,
      originX: pixelOrigin.x + topLeft.x,
      originY: pixelOrigin.y + topLeft.y,
      width: cssSize.x,
      height: cssSize.y,
      ratio,
    };
    painter.paint(view, (picture) => this.show(frame, cssSize, picture));
  }

  /** Shows a finished picture, unless the map has zoomed away from its view since it was asked for. */
  private show(frame: Frame, cssSize: L.Point, picture: ImageBitmap | null): void {
    const map = this._map;
    const canvas = this.canvas;
    const current = map && canvas !== null && !this.zooming && map.getZoom() === frame.zoom;
    if (!current || !map.getPixelOrigin().equals(frame.pixelOrigin)) {
      picture?.close();
      return;
    }
    if (picture !== null) {
      canvas.width = picture.width;
      canvas.height = picture.height;
      canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(picture);
    }
    canvas.style.width = `${cssSize.x}px`;
    canvas.style.height = `${cssSize.y}px`;
    L.DomUtil.setTransform(canvas, frame.topLeft, 1);
    this.shown = frame;
  }
}

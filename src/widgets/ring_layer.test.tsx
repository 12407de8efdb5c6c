import * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RingLayer, type Painter } from './ring_layer';
import type { PaintView, RingStyle } from './ring_paint';

const STYLE: RingStyle = { color: '#2563EB', weight: 2, fillColor: '#2563EB', fillOpacity: 0.4 };
const CENTRE: L.LatLngTuple = [-6.9175, 107.6191];

/** Keeps every list handed over and every picture asked for; the test decides when a picture is ready. */
class StandInPainter implements Painter {
  readonly levels: number[] = [];
  readonly asked: { view: PaintView; show: (picture: ImageBitmap | null) => void }[] = [];
  setLayer(level: number): void {
    this.levels.push(level);
  }
  paint(view: PaintView, show: (picture: ImageBitmap | null) => void): void {
    this.asked.push({ view, show });
  }
  dispose(): void {}
}

function picture(): ImageBitmap & { closed: boolean } {
  const made = { width: 720, height: 480, closed: false, close: () => undefined };
  made.close = () => {
    made.closed = true;
  };
  return made as unknown as ImageBitmap & { closed: boolean };
}

/** A 300 × 200 map without animations: jsdom lays nothing out, so the map is told its size. */
function mapOnPage(): L.Map {
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientWidth', { value: 300 });
  Object.defineProperty(element, 'clientHeight', { value: 200 });
  document.body.append(element);
  return L.map(element, { center: CENTRE, zoom: 16, zoomAnimation: false, fadeAnimation: false });
}

/** The canvas's offset in layer pixels, read back from its CSS transform. */
function offsetOf(canvas: HTMLCanvasElement): L.Point {
  const match = /translate(?:3d)?\((-?[\d.]+)px,\s*(-?[\d.]+)px/.exec(canvas.style.transform);
  if (match === null) throw new Error(`no offset in ${JSON.stringify(canvas.style.transform)}`);
  return L.point(Number(match[1]), Number(match[2]));
}

function canvasOf(map: L.Map): HTMLCanvasElement {
  const canvas = map.getPane('overlayPane')?.querySelector('canvas');
  if (!canvas) throw new Error('no canvas');
  return canvas;
}

let map: L.Map;
let painter: StandInPainter;

beforeEach(() => {
  // jsdom has no canvas drawing; the stand-in painter needs none.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  map = mapOnPage();
  painter = new StandInPainter();
});

afterEach(() => {
  vi.useRealTimers();
  map.remove();
  vi.restoreAllMocks();
});

describe('RingLayer', () => {
  test('asks for the view with a tenth to spare on every side, and shows the picture where that view lies', () => {
    new RingLayer(() => painter).addTo(map);
    expect(painter.asked).toHaveLength(1);
    const { view, show } = painter.asked[0];
    expect([view.scale, view.width, view.height]).toEqual([2 ** 16, 360, 240]);
    // The map's centre lands in the middle of the canvas.
    const centre = map.options.crs!.latLngToPoint(L.latLng(CENTRE), 0);
    expect(centre.x * view.scale - view.originX).toBeCloseTo(180, 0);
    expect(centre.y * view.scale - view.originY).toBeCloseTo(120, 0);

    show(picture());
    const canvas = canvasOf(map);
    const corner = map.containerPointToLayerPoint([-30, -20]).round();
    expect(offsetOf(canvas)).toEqual(corner);
    expect([canvas.style.width, canvas.style.height]).toEqual(['360px', '240px']);
  });

  test('a picture overtaken by a zoom is dropped; the one on show is scaled with the map until the next', () => {
    new RingLayer(() => painter).addTo(map);
    painter.asked[0].show(picture());
    const canvas = canvasOf(map);

    map.setZoom(17);
    expect(canvas.style.transform).toMatch(/scale\(2\)/);
    // A pan before the zoom asked for a picture that comes only now.
    map.panBy([40, 0], { animate: false });
    map.setZoom(18);
    const [, afterFirstZoom, afterPan, afterSecondZoom] = painter.asked;
    const late = picture();
    afterPan.show(late);
    expect(late.closed).toBe(true);
    expect(canvas.style.transform).toMatch(/scale\(4\)/);

    const current = picture();
    afterSecondZoom.show(current);
    expect(current.closed).toBe(false);
    expect(canvas.style.transform).not.toMatch(/scale\((2|4)\)/);
    expect(offsetOf(canvas)).toEqual(map.containerPointToLayerPoint([-30, -20]).round());
    expect(afterFirstZoom.view.scale).toBe(2 ** 17);
  });

  test('new lists reach the painter in a task of their own, each kind once, then one picture is asked for', () => {
    vi.useFakeTimers();
    const layer = new RingLayer(() => painter).addTo(map);
    const roof = [
      { lat: -6.9175, lng: 107.6191 },
      { lat: -6.9175, lng: 107.6192 },
      { lat: -6.9174, lng: 107.6192 },
    ];
    const askedBefore = painter.asked.length;
    layer.setRings(2, [roof], STYLE);
    layer.setRings(1, [roof], STYLE);
    layer.setRings(2, [roof, roof], STYLE);
    expect(painter.levels).toEqual([]);
    vi.runAllTimers();
    expect([...painter.levels].sort()).toEqual([1, 2]);
    expect(painter.asked).toHaveLength(askedBefore + 1);
  });
});

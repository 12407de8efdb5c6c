import { describe, expect, test } from 'vitest';
import {
  indexRings,
  packRings,
  paintRings,
  type PaintContext,
  type PaintView,
  type RingStyle,
} from './ring_paint';

const STYLE: RingStyle = { color: '#2563EB', weight: 2, fillColor: '#2563EB', fillOpacity: 0.4 };
const OTHER: RingStyle = { color: '#F59E0B', weight: 1.2, fillColor: '#F59E0B', fillOpacity: 0.07 };

/** Writes down every drawing call, with the style in force when a path is filled or outlined. */
function recorder(): { context: PaintContext; calls: string[] } {
  const calls: string[] = [];
  const state = {
    globalAlpha: 1,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
  };
  const at = (x: number, y: number): string => `${Math.round(x * 100) / 100},${Math.round(y * 100) / 100}`;
  const context = {
    ...state,
    beginPath: () => calls.push('begin'),
    moveTo: (x: number, y: number) => calls.push(`move ${at(x, y)}`),
    lineTo: (x: number, y: number) => calls.push(`line ${at(x, y)}`),
    closePath: () => calls.push('close'),
    fill(this: typeof state) {
      calls.push(`fill ${this.fillStyle} ${this.globalAlpha}`);
    },
    stroke(this: typeof state) {
      calls.push(`stroke ${this.strokeStyle} ${this.lineWidth} ${this.globalAlpha} ${this.lineJoin}`);
    },
    clearRect: (x: number, y: number, w: number, h: number) => calls.push(`clear ${x},${y},${w},${h}`),
  };
  return { context: context as unknown as PaintContext, calls };
}

/** A square of `size` world pixels with its corner at (x, y), as lat/lng points of the zoom-0 projection. */
function worldSquare(x: number, y: number, size: number): { lat: number; lng: number }[] {
  const toLatLng = (px: number, py: number) => ({
    lng: (px / 256 - 0.5) * 360,
    lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / 256))) * 180) / Math.PI,
  });
  return [toLatLng(x, y), toLatLng(x + size, y), toLatLng(x + size, y + size), toLatLng(x, y + size)];
}

describe('packRings', () => {
  test('projects onto zoom-0 Web-Mercator pixels and leaves out rings that outline no area', () => {
    const packed = packRings(
      [
        [
          { lat: 0, lng: 0 },
          { lat: 0, lng: 90 },
          { lat: 85.0511287798, lng: -180 },
        ],
        [
          { lat: 1, lng: 1 },
          { lat: 2, lng: 2 },
        ],
        [
          { lat: 0, lng: 0 },
          { lat: 89.9, lng: 0 },
          { lat: -89.9, lng: 0 },
          { lat: 0, lng: 0 },
        ],
      ],
      STYLE,
    );
    expect([...packed.starts]).toEqual([0, 3, 7]);
    const points = [...packed.points].map((v) => Math.round(v * 1e6) / 1e6);
    expect(points.slice(0, 6)).toEqual([128, 128, 192, 128, 0, 0]);
    // Beyond the projection's limit a latitude is held at its edge, as the map holds it.
    expect(points.slice(8, 12)).toEqual([128, 0, 128, 256]);
  });
});

describe('paintRings', () => {
  const view: PaintView = { scale: 4, originX: 400, originY: 400, width: 100, height: 50, ratio: 2 };

  test('only the rings on the canvas, in their own order, filled then outlined, at the view scale', () => {
    const rings = [
      worldSquare(110, 105, 1), // on the canvas
      worldSquare(50, 50, 1), // far off it
      worldSquare(101, 101, 2), // on it, drawn after the first
      worldSquare(99.2, 101, 0.5), // just off the left edge, but its outline reaches in
      worldSquare(200, 101, 1), // off to the right
    ];
    const { context, calls } = recorder();
    paintRings(context, [indexRings(packRings(rings, STYLE))], view);
    expect(calls[0]).toBe('clear 0,0,200,100');
    const moves = calls.filter((call) => call.startsWith('move'));
    // (world × 4 − 400) × 2
    expect(moves).toEqual(['move 80,40', 'move 8,8', 'move -6.4,8']);
    const first = calls.slice(calls.indexOf('move 80,40') - 1, calls.indexOf('move 80,40') + 7);
    expect(first).toEqual([
      'begin',
      'move 80,40',
      'line 88,40',
      'line 88,48',
      'line 80,48',
      'close',
      'fill #2563EB 0.4',
      'stroke #2563EB 4 1 round',
    ]);
  });

  test('the kinds bottom to top, each in its own style; a kind without rings draws nothing', () => {
    const { context, calls } = recorder();
    const lower = indexRings(packRings([worldSquare(110, 105, 1)], OTHER));
    const empty = indexRings(packRings([], STYLE));
    const upper = indexRings(packRings([worldSquare(110, 105, 1)], STYLE));
    paintRings(context, [lower, empty, upper], view);
    expect(calls.filter((call) => call.startsWith('fill') || call.startsWith('stroke'))).toEqual([
      'fill #F59E0B 0.07',
      'stroke #F59E0B 2.4 1 round',
      'fill #2563EB 0.4',
      'stroke #2563EB 4 1 round',
    ]);
  });

  test('a ring with a coordinate that is no number is drawn nowhere and stops nothing', () => {
    const broken = [
      { lat: Number.NaN, lng: 0 },
      { lat: 1, lng: 1 },
      { lat: 2, lng: 1 },
    ];
    const { context, calls } = recorder();
    paintRings(context, [indexRings(packRings([broken, worldSquare(110, 105, 1)], STYLE))], view);
    expect(calls.filter((call) => call.startsWith('move'))).toEqual(['move 80,40']);
  });
});

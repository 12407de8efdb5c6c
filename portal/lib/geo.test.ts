import { describe, expect, it, test } from 'vitest';
import {
  bboxesIntersect,
  distanceM,
  LocalFrame,
  polygonContains,
  ringAreaM2,
  ringCentroid,
  type Bbox,
  type PolygonGeometry,
  type Position,
} from './geo';

const square = (lat: number, lng: number, side: number): Position[] => [
  [lng, lat],
  [lng + side, lat],
  [lng + side, lat + side],
  [lng, lat + side],
  [lng, lat],
];

describe('ringAreaM2', () => {
  test.each<[string, Position[], number]>([
    ['a 0.0001° square near -1.25, closed', square(-1.25, 101.5, 0.0001), 123.9],
    ['the same square not closed', square(-1.25, 101.5, 0.0001).slice(0, 4), 123.9],
    ['a 0.0001° square near -6.9', square(-6.9175, 107.6191, 0.0001), 123.0],
  ])('%s measures about %d m²', (_label, ring, area) => {
    expect(ringAreaM2(ring)).toBeCloseTo(area, 1);
  });

  it('is 0 for fewer than three points, and for either winding the same', () => {
    expect(ringAreaM2(square(-1.25, 101.5, 0.0001).slice(0, 2))).toBe(0);
    const ring = square(-1.25, 101.5, 0.0001);
    expect(ringAreaM2([...ring].reverse())).toBeCloseTo(ringAreaM2(ring), 9);
  });
});

describe('ringCentroid', () => {
  it('is the centre of a rectangle', () => {
    const [lng, lat] = ringCentroid(square(-6.9, 107.6, 0.0002));
    expect(lng).toBeCloseTo(107.6001, 9);
    expect(lat).toBeCloseTo(-6.8999, 9);
  });

  it('is the centre of mass of an L, not the mean of its corners', () => {
    // A 2 × 2 square without its top-right quarter: mass centre at (5/6, 5/6) of a unit.
    const u = 0.0001;
    const ell: Position[] = [
      [0, 0],
      [2 * u, 0],
      [2 * u, u],
      [u, u],
      [u, 2 * u],
      [0, 2 * u],
      [0, 0],
    ];
    const [x, y] = ringCentroid(ell);
    expect(x / u).toBeCloseTo(5 / 6, 6);
    expect(y / u).toBeCloseTo(5 / 6, 6);
  });
});

describe('polygonContains', () => {
  const polygon: PolygonGeometry = { type: 'Polygon', coordinates: [square(-6.92, 107.61, 0.01)] };
  test.each<[string, number, number, boolean]>([
    ['the middle', -6.915, 107.615, true],
    ['just inside a corner', -6.91999, 107.61001, true],
    ['on the edge', -6.92, 107.615, true],
    ['just outside', -6.92001, 107.615, false],
    ['far away', -6.2, 106.8, false],
  ])('%s', (_label, lat, lng, inside) => {
    expect(polygonContains(polygon, { lat, lng })).toBe(inside);
  });
});

describe('distanceM', () => {
  it('knows a degree of latitude and a metre on the ground', () => {
    expect(distanceM({ lat: -6, lng: 107 }, { lat: -7, lng: 107 })).toBeCloseTo(111_195, -1);
    const frame = new LocalFrame({ lat: -6.9175, lng: 107.6191 });
    expect(distanceM(frame.toLatLng(0, 0), frame.toLatLng(3, 4))).toBeCloseTo(5, 1);
    expect(distanceM({ lat: 1, lng: 2 }, { lat: 1, lng: 2 })).toBe(0);
  });
});

describe('LocalFrame', () => {
  it('lays out metres so that a 10 m square measures 100 m²', () => {
    const frame = new LocalFrame({ lat: -6.9175, lng: 107.6191 });
    const ring = [
      frame.toPosition(0, 0),
      frame.toPosition(10, 0),
      frame.toPosition(10, 10),
      frame.toPosition(0, 10),
    ];
    expect(ringAreaM2([...ring, ring[0]])).toBeCloseTo(100, 0);
    const back = frame.fromLatLng(frame.toLatLng(250, -120));
    expect(back.x).toBeCloseTo(250, 1);
    expect(back.y).toBeCloseTo(-120, 1);
  });
});

describe('bboxesIntersect', () => {
  const box: Bbox = { minLat: 0, maxLat: 1, minLng: 10, maxLng: 11 };
  test.each<[string, Bbox, boolean]>([
    ['overlapping', { minLat: 0.5, maxLat: 2, minLng: 10.5, maxLng: 12 }, true],
    ['inside', { minLat: 0.2, maxLat: 0.3, minLng: 10.2, maxLng: 10.3 }, true],
    ['touching an edge', { minLat: 1, maxLat: 2, minLng: 10, maxLng: 11 }, true],
    ['north of it', { minLat: 1.0001, maxLat: 2, minLng: 10, maxLng: 11 }, false],
    ['west of it', { minLat: 0, maxLat: 1, minLng: 9, maxLng: 9.9999 }, false],
  ])('%s', (_label, other, meets) => {
    expect(bboxesIntersect(box, other)).toBe(meets);
    expect(bboxesIntersect(other, box)).toBe(meets);
  });
});

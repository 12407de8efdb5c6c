import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';

/** A GeoJSON position: longitude first, then latitude (WGS-84 degrees). */
export type Position = [number, number];
/** A closed ring: the last position repeats the first, as GeoJSON writes it. */
export type Ring = Position[];

export interface PolygonGeometry {
  type: 'Polygon';
  coordinates: Ring[];
}

export interface LineGeometry {
  type: 'LineString';
  coordinates: Position[];
}

export interface Bbox {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** Metres per degree of latitude, the figure the app measures roofs with. */
export const METRES_PER_DEGREE = 111_320;
const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

/** Seven decimals are about a centimetre: finer digits would only make the answers longer. */
export function roundDegrees(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}

export function bboxOf(positions: readonly Position[]): Bbox {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const [lng, lat] of positions) {
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
    minLng = Math.min(minLng, lng);
    maxLng = Math.max(maxLng, lng);
  }
  return { minLat, maxLat, minLng, maxLng };
}

/** Edges count: a box that only touches the rectangle is in it. */
export function bboxesIntersect(a: Bbox, b: Bbox): boolean {
  return a.maxLat >= b.minLat && a.minLat <= b.maxLat && a.maxLng >= b.minLng && a.minLng <= b.maxLng;
}

/**
 * Area in m² on a flat projection around the ring's mean latitude: the formula the app measures a roof with,
 * so that the area the portal reports for a footprint is the area the app will show for it.
 */
export function ringAreaM2(ring: readonly Position[]): number {
  if (ring.length < 3) return 0;
  const meanLat = ring.reduce((sum, [, lat]) => sum + lat, 0) / ring.length;
  const k = Math.cos(meanLat * RAD);
  let sum = 0;
  for (let i = 0; i < ring.length; i++) {
    const [lngI, latI] = ring[i];
    const [lngJ, latJ] = ring[(i + 1) % ring.length];
    sum += lngI * k * METRES_PER_DEGREE * latJ * METRES_PER_DEGREE;
    sum -= lngJ * k * METRES_PER_DEGREE * latI * METRES_PER_DEGREE;
  }
  return Math.abs(sum) / 2;
}

/** The centre of mass of a closed ring (not the mean of its corners, which an L-shaped roof pulls aside). */
export function ringCentroid(ring: readonly Position[]): Position {
  const [lng0, lat0] = ring[0];
  let twiceArea = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0; i + 1 < ring.length; i++) {
    // Relative to the first corner, so the products stay far from the digits a double loses.
    const x1 = ring[i][0] - lng0;
    const y1 = ring[i][1] - lat0;
    const x2 = ring[i + 1][0] - lng0;
    const y2 = ring[i + 1][1] - lat0;
    const cross = x1 * y2 - x2 * y1;
    twiceArea += cross;
    cx += (x1 + x2) * cross;
    cy += (y1 + y2) * cross;
  }
  if (twiceArea === 0) return [lng0, lat0];
  return [lng0 + cx / (3 * twiceArea), lat0 + cy / (3 * twiceArea)];
}

/** Great-circle distance in metres; within a few metres it is as good as the ellipsoid's. */
export function distanceM(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Degrees of latitude and longitude that `metres` spans at `lat`: a box around a point for an index query. */
export function degreesAround(lat: number, metres: number): { dLat: number; dLng: number } {
  const dLat = metres / METRES_PER_DEGREE;
  return { dLat, dLng: dLat / Math.max(0.01, Math.cos(lat * RAD)) };
}

/** A point on the polygon's edge counts as inside: a pin on the village line belongs to the village. */
export function polygonContains(polygon: PolygonGeometry, point: LatLng): boolean {
  return booleanPointInPolygon([point.lng, point.lat], polygon);
}

/**
 * Metres east (x) and north (y) of an origin, for laying out streets and plots in metres and writing them in
 * degrees. It uses the same metres per degree as the area formula, so a 10 m × 10 m roof measures 100 m².
 */
export class LocalFrame {
  private readonly metresPerDegreeLng: number;

  constructor(readonly origin: LatLng) {
    this.metresPerDegreeLng = METRES_PER_DEGREE * Math.cos(origin.lat * RAD);
  }

  toPosition(x: number, y: number): Position {
    return [
      roundDegrees(this.origin.lng + x / this.metresPerDegreeLng),
      roundDegrees(this.origin.lat + y / METRES_PER_DEGREE),
    ];
  }

  toLatLng(x: number, y: number): LatLng {
    const [lng, lat] = this.toPosition(x, y);
    return { lat, lng };
  }

  fromLatLng(point: LatLng): { x: number; y: number } {
    return {
      x: (point.lng - this.origin.lng) * this.metresPerDegreeLng,
      y: (point.lat - this.origin.lat) * METRES_PER_DEGREE,
    };
  }
}

import Flatbush from 'flatbush';
import {
  centroid,
  nearestFootprint,
  vincentyDistanceM,
  WGS84_A,
  WGS84_F,
  type FootprintLookup,
  type LatLng,
  type NearestFootprint,
  type Ring,
} from './gis_geometry';

const WGS84_E2 = WGS84_F * (2 - WGS84_F);
/** The smallest meridian radius of curvature (at the equator): no metre of ground spans more latitude. */
const MIN_MERIDIAN_RADIUS_M = WGS84_A * (1 - WGS84_E2);
const DEGREES_PER_RADIAN = 180 / Math.PI;
/** How many roofs nearest on the degree grid give the first distance to beat. */
const SEED_COUNT = 4;
/** A hair of a degree around the searched box, so that rounding on the way cannot leave a roof outside it. */
const BOX_SLACK_DEG = 1e-9;

/** A position the bounds below hold for: a real latitude and a longitude that needs no wrapping. */
function onTheGlobe(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** The distance a tap is measured by, exactly as the plain walk over every ring takes it. */
function roundedDistanceM(point: LatLng, centre: LatLng): number {
  const measured = Math.round(vincentyDistanceM(point, centre));
  return Number.isFinite(measured) ? measured : 0;
}

/**
 * The degree box holding every point less than `radiusM` from `point` along the ellipsoid, or null where such
 * a box would reach a pole or cross the antimeridian. Along any path a metre moves the latitude by at most
 * 1 / (smallest meridian radius), so a path shorter than the radius stays in a band of latitudes; inside that
 * band a parallel is never shorter than at its edge farthest from the equator, which bounds the longitude.
 */
function searchBox(
  point: LatLng,
  radiusM: number,
): { lngMin: number; latMin: number; lngMax: number; latMax: number } | null {
  const dLat = (radiusM / MIN_MERIDIAN_RADIUS_M) * DEGREES_PER_RADIAN;
  const latMin = point.lat - dLat;
  const latMax = point.lat + dLat;
  const farthest = Math.max(Math.abs(latMin), Math.abs(latMax));
  if (!(farthest < 90)) return null;
  const parallelRadius = WGS84_A * Math.cos(farthest / DEGREES_PER_RADIAN);
  const dLng = (radiusM / parallelRadius) * DEGREES_PER_RADIAN;
  const lngMin = point.lng - dLng;
  const lngMax = point.lng + dLng;
  if (!(lngMin > -180 && lngMax < 180)) return null;
  return {
    lngMin: lngMin - BOX_SLACK_DEG,
    latMin: latMin - BOX_SLACK_DEG,
    lngMax: lngMax + BOX_SLACK_DEG,
    latMax: latMax + BOX_SLACK_DEG,
  };
}

/**
 * Every distance that could still round to `best` metres or less, with room to spare: Vincenty's figure
 * stays well within a millimetre of the ellipsoid's true shortest path wherever the box is of use.
 */
function reachM(best: number): number {
  return (best + 0.5) * 1.01 + 1;
}

/**
 * The footprints in view with their centroids in a static spatial index, built once per footprint load. The
 * index only narrows the rings a tap has to be measured against: of those, the exact rounded geodesic distance
 * decides as `nearestFootprint` decides over all of them, so both always give the same ring (of equal distances
 * the earlier one), including for rings whose centroid is no place on the globe.
 */
export class FootprintIndex implements FootprintLookup {
  private readonly tree: Flatbush | null;
  /** The ring of each indexed centroid, in the order they were added. */
  private readonly ringOf: Uint32Array;
  private readonly centreLat: Float64Array;
  private readonly centreLng: Float64Array;
  /** Rings measured on every tap: their centroid lies off the globe (or is no number), where no box helps. */
  private readonly unplaced: number[] = [];
  private readonly filled: boolean;

  constructor(readonly rings: readonly Ring[]) {
    const count = rings.length;
    this.centreLat = new Float64Array(count);
    this.centreLng = new Float64Array(count);
    const placed: number[] = [];
    for (let index = 0; index < count; index += 1) {
      const ring = rings[index];
      if (ring.length === 0) continue;
      const centre = centroid(ring);
      this.centreLat[index] = centre.lat;
      this.centreLng[index] = centre.lng;
      if (onTheGlobe(centre.lat, centre.lng)) placed.push(index);
      else this.unplaced.push(index);
    }
    this.filled = placed.length + this.unplaced.length > 0;
    this.ringOf = Uint32Array.from(placed);
    if (placed.length === 0) {
      this.tree = null;
      return;
    }
    const tree = new Flatbush(placed.length);
    for (const index of placed) tree.add(this.centreLng[index], this.centreLat[index]);
    tree.finish();
    this.tree = tree;
  }

  /** The ring `nearestFootprint(rings, point)` gives, found without measuring every ring. */
  nearest(point: LatLng): NearestFootprint | null {
    if (!this.filled) return null;
    const tree = this.tree;
    if (tree === null || !onTheGlobe(point.lat, point.lng)) return nearestFootprint(this.rings, point);

    let bestIndex = -1;
    let bestDistance = Number.POSITIVE_INFINITY;
    const consider = (index: number): void => {
      const distance = roundedDistanceM(point, { lat: this.centreLat[index], lng: this.centreLng[index] });
      if (distance < bestDistance || (distance === bestDistance && index < bestIndex)) {
        bestDistance = distance;
        bestIndex = index;
      }
    };
    for (const item of tree.neighbors(point.lng, point.lat, SEED_COUNT)) consider(this.ringOf[item]);
    for (const index of this.unplaced) consider(index);

    const box = searchBox(point, reachM(bestDistance));
    if (box === null) return nearestFootprint(this.rings, point);
    for (const item of tree.search(box.lngMin, box.latMin, box.lngMax, box.latMax)) {
      consider(this.ringOf[item]);
    }
    return { ring: this.rings[bestIndex], index: bestIndex, distanceM: bestDistance };
  }
}

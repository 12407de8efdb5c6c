import type { LatLng } from './gis_geometry';

/*
 * The point placed on the map for an object not on the roll yet, on its way back to the registration that
 * asked for it: the map leaves it here as it closes, and the registration takes it once it shows again. One
 * point waits at a time; taking it empties the slot, so a later visit never brings an old point back.
 */
let waiting: LatLng | null = null;

export function offerNewObjectPoint(point: LatLng): void {
  waiting = { lat: point.lat, lng: point.lng };
}

export function takeNewObjectPoint(): LatLng | null {
  const point = waiting;
  waiting = null;
  return point;
}

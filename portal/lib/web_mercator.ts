import type { Bbox, LatLng } from './geo';

/** Web-Mercator tiles of 256 × 256 pixels, numbered from the north-west corner (the XYZ scheme). */
export const TILE_SIZE = 256;
/** The deepest level the demo imagery draws; the map enlarges these tiles beyond it. */
export const MAX_TILE_ZOOM = 19;
/** Where Web-Mercator ends: the square world of the tiles. */
const MAX_LATITUDE = 85.0511287798066;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** The tile address from the path's texts, or null for anything that is not a tile of the imagery. */
export function readTileAddress(z: string, y: string, x: string): TileAddress | null {
  if (![z, y, x].every((part) => /^\d{1,7}$/.test(part))) return null;
  const address = { z: Number(z), x: Number(x), y: Number(y) };
  if (address.z > MAX_TILE_ZOOM) return null;
  const count = 2 ** address.z;
  return address.x < count && address.y < count ? address : null;
}

/** The point in world pixels at zoom `z` (the whole world is 256 · 2^z pixels wide). */
export function worldPixel(point: LatLng, z: number): { x: number; y: number } {
  const size = TILE_SIZE * 2 ** z;
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((point.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The point at world pixel (x, y) of zoom `z`. */
export function pointAtWorldPixel(x: number, y: number, z: number): LatLng {
  const size = TILE_SIZE * 2 ** z;
  const n = Math.PI - (2 * Math.PI * y) / size;
  return {
    lat: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    lng: (x / size) * 360 - 180,
  };
}

/** The area a tile covers, widened by `marginPx` pixels on every side (a road drawn across its edge). */
export function tileBbox({ z, x, y }: TileAddress, marginPx = 0): Bbox {
  const northWest = pointAtWorldPixel(x * TILE_SIZE - marginPx, y * TILE_SIZE - marginPx, z);
  const southEast = pointAtWorldPixel((x + 1) * TILE_SIZE + marginPx, (y + 1) * TILE_SIZE + marginPx, z);
  return { minLat: southEast.lat, maxLat: northWest.lat, minLng: northWest.lng, maxLng: southEast.lng };
}

/** Ground metres one pixel spans at `lat` and zoom `z`. */
export function metresPerPixel(lat: number, z: number): number {
  return (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / (TILE_SIZE * 2 ** z);
}

import type { Bbox } from './geo';

/** A coastline as [lng, lat] corners, closed implicitly. */
export type Coast = readonly (readonly [number, number])[];

/**
 * A coarse outline of the land around the regency, traced by hand to a few kilometres: enough for a zoomed-out
 * map to show Java, Sumatra and their neighbours against the sea. Deterministic and small on purpose; the
 * imagery is a demonstration, not a chart.
 */
export const LAND: readonly Coast[] = [
  // Java, from Merak along the north coast to Banyuwangi and back along the south coast.
  [
    [105.85, -5.9],
    [106.8, -6.05],
    [107.6, -6.2],
    [108.3, -6.25],
    [108.6, -6.72],
    [109.1, -6.85],
    [110.4, -6.95],
    [110.7, -6.4],
    [111.4, -6.65],
    [112.0, -6.85],
    [112.6, -6.9],
    [112.8, -7.2],
    [112.9, -7.6],
    [113.2, -7.72],
    [114.0, -7.7],
    [114.45, -7.8],
    [114.4, -8.3],
    [114.6, -8.75],
    [113.6, -8.45],
    [112.6, -8.4],
    [111.1, -8.25],
    [110.3, -8.05],
    [109.0, -7.75],
    [108.6, -7.72],
    [107.7, -7.62],
    [106.5, -7.0],
    [106.0, -6.9],
    [105.2, -6.78],
    [105.5, -6.35],
  ],
  // Madura.
  [
    [112.7, -6.9],
    [114.1, -6.92],
    [114.1, -7.15],
    [112.75, -7.2],
  ],
  // Bali.
  [
    [114.45, -8.1],
    [115.1, -8.05],
    [115.7, -8.35],
    [115.2, -8.85],
    [114.5, -8.4],
  ],
  // Sumatra, from Banda Aceh down the Malacca Strait to Lampung and back up the west coast.
  [
    [95.3, 5.6],
    [97.1, 5.2],
    [98.7, 3.8],
    [100.3, 2.2],
    [101.4, 1.7],
    [102.5, 1.0],
    [103.5, 0.2],
    [104.4, -1.0],
    [105.0, -2.3],
    [105.8, -3.0],
    [105.9, -4.5],
    [105.8, -5.85],
    [105.2, -5.5],
    [104.6, -5.9],
    [102.3, -3.8],
    [100.35, -0.95],
    [99.0, 1.0],
    [98.8, 1.75],
    [96.1, 4.15],
    [95.2, 5.4],
  ],
  // The south of the Malay Peninsula.
  [
    [100.3, 6.5],
    [100.3, 5.5],
    [100.8, 3.9],
    [101.3, 2.8],
    [102.5, 1.9],
    [103.5, 1.3],
    [104.3, 1.4],
    [103.4, 3.8],
    [103.4, 4.9],
    [102.2, 6.2],
    [101.6, 6.8],
  ],
  // The south-west of Borneo.
  [
    [108.9, 1.5],
    [109.3, -0.7],
    [110.1, -1.7],
    [110.2, -2.9],
    [111.7, -3.0],
    [113.0, -3.2],
    [114.5, -3.5],
    [116.0, -3.9],
    [116.3, -2.5],
    [116.6, -1.0],
    [117.5, 0.5],
    [118.0, 1.0],
    [117.8, 4.2],
    [116.0, 4.4],
    [115.4, 4.9],
    [113.0, 3.2],
    [111.3, 2.3],
    [109.6, 2.0],
  ],
];

/** Where the demo imagery has anything to show; a tile wholly outside it says that it has no imagery. */
export const IMAGERY_EXTENT: Bbox = { minLng: 94.5, maxLng: 116.5, minLat: -9.5, maxLat: 6.5 };

/** Whether two boxes share any ground. */
export function boxesMeet(a: Bbox, b: Bbox): boolean {
  return a.minLng <= b.maxLng && b.minLng <= a.maxLng && a.minLat <= b.maxLat && b.minLat <= a.maxLat;
}

/** The smallest box around a coastline. */
export function coastBox(coast: Coast): Bbox {
  const lngs = coast.map(([lng]) => lng);
  const lats = coast.map(([, lat]) => lat);
  return {
    minLng: Math.min(...lngs),
    maxLng: Math.max(...lngs),
    minLat: Math.min(...lats),
    maxLat: Math.max(...lats),
  };
}

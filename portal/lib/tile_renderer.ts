import { PNG } from 'pngjs';
import type { LineGeometry, PolygonGeometry, Position } from './geo';
import { hashInts } from './prng';
import { metresPerPixel, pointAtWorldPixel, TILE_SIZE, worldPixel, type TileAddress } from './web_mercator';

/** What one tile shows, in drawing order below. */
export interface TileScene {
  villages: { boundary: PolygonGeometry }[];
  parcels: { geometry: PolygonGeometry; built: boolean }[];
  roads: { geometry: LineGeometry; widthM: number }[];
  buildings: { id: number; geometry: PolygonGeometry; atap: string }[];
}

/** From this zoom on the tile draws every plot, road and roof; below it a village is one built-up patch. */
export const DETAIL_ZOOM = 15;

type Rgb = readonly [number, number, number];

/** Roof colours as they look from above: clay tile, corrugated metal, concrete. */
export const ROOF_COLOURS: Record<string, readonly Rgb[]> = {
  genteng: [
    [168, 78, 48],
    [150, 66, 44],
    [182, 96, 60],
    [132, 60, 42],
  ],
  seng: [
    [148, 158, 164],
    [128, 136, 140],
    [170, 174, 172],
  ],
  beton: [
    [204, 198, 186],
    [188, 184, 176],
  ],
};

const PADDY: readonly Rgb[] = [
  [84, 138, 58],
  [104, 150, 62],
  [122, 152, 66],
  [152, 148, 82],
  [88, 112, 92],
  [136, 112, 80],
];
const BUND: Rgb = [70, 92, 52];
const TREES: Rgb = [46, 78, 42];
const YARD: Rgb = [150, 140, 118];
const GARDEN: Rgb = [96, 128, 62];
const PLOT_LINE: Rgb = [92, 86, 70];
const ROAD: Rgb = [126, 123, 116];
/** A village seen from afar, below the detail zoom. */
export const BUILT_UP: Rgb = [124, 108, 92];
const SHADOW: Rgb = [30, 32, 28];

interface Px {
  x: number;
  y: number;
}

/** A 256 × 256 RGBA picture with the few drawing operations the imagery needs. */
class Canvas {
  readonly png = new PNG({ width: TILE_SIZE, height: TILE_SIZE, colorType: 2 });
  private readonly data = this.png.data;

  constructor(
    private readonly z: number,
    /** World pixel of the tile's top-left corner. */
    private readonly originX: number,
    private readonly originY: number,
  ) {}

  /**
   * A value in [-0.375, 0.375], fixed to the ground at this zoom so that neighbouring tiles share their
   * texture. Four steps over blocks of 2 × 2 pixels: enough to look like leaves and gravel, while a PNG of
   * finer noise would be several times larger on a phone's connection.
   */
  grain(x: number, y: number, salt: number): number {
    return (hashInts(this.z, (this.originX + x) >> 1, (this.originY + y) >> 1, salt) & 3) / 4 - 0.375;
  }

  set(x: number, y: number, [r, g, b]: Rgb, alpha = 1): void {
    const i = (y * TILE_SIZE + x) * 4;
    const d = this.data;
    if (alpha >= 1) {
      d[i] = r;
      d[i + 1] = g;
      d[i + 2] = b;
    } else {
      d[i] = d[i] + (r - d[i]) * alpha;
      d[i + 1] = d[i + 1] + (g - d[i + 1]) * alpha;
      d[i + 2] = d[i + 2] + (b - d[i + 2]) * alpha;
    }
    d[i + 3] = 255;
  }

  /** Every pixel whose centre lies inside the rings (even-odd), painted by `paint`. */
  fill(rings: readonly Px[][], paint: (x: number, y: number) => void): void {
    let top = Infinity;
    let bottom = -Infinity;
    for (const ring of rings) {
      for (const p of ring) {
        top = Math.min(top, p.y);
        bottom = Math.max(bottom, p.y);
      }
    }
    const fromRow = Math.max(0, Math.ceil(top - 0.5));
    const toRow = Math.min(TILE_SIZE - 1, Math.floor(bottom - 0.5));
    const crossings: number[] = [];
    for (let row = fromRow; row <= toRow; row++) {
      const yc = row + 0.5;
      crossings.length = 0;
      for (const ring of rings) {
        for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
          const a = ring[i];
          const b = ring[j];
          if (a.y > yc !== b.y > yc) crossings.push(a.x + ((yc - a.y) * (b.x - a.x)) / (b.y - a.y));
        }
      }
      crossings.sort((p, q) => p - q);
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        const from = Math.max(0, Math.ceil(crossings[k] - 0.5));
        const to = Math.min(TILE_SIZE - 1, Math.ceil(crossings[k + 1] - 0.5) - 1);
        for (let x = from; x <= to; x++) paint(x, row);
      }
    }
  }

  /** A line `width` pixels wide with round joins. */
  stroke(points: readonly Px[], width: number, paint: (x: number, y: number) => void): void {
    const half = Math.max(0.6, width / 2);
    for (let i = 0; i + 1 < points.length; i++) {
      const a = points[i];
      const b = points[i + 1];
      const length = Math.hypot(b.x - a.x, b.y - a.y);
      if (length === 0) continue;
      const nx = (-(b.y - a.y) / length) * half;
      const ny = ((b.x - a.x) / length) * half;
      this.fill(
        [
          [
            { x: a.x + nx, y: a.y + ny },
            { x: b.x + nx, y: b.y + ny },
            { x: b.x - nx, y: b.y - ny },
            { x: a.x - nx, y: a.y - ny },
          ],
        ],
        paint,
      );
    }
    if (half >= 1.5) {
      for (const p of points) this.fill([circle(p, half)], paint);
    }
  }

  encode(): Buffer {
    return PNG.sync.write(this.png, { colorType: 2 });
  }
}

function circle(centre: Px, radius: number): Px[] {
  const points: Px[] = [];
  for (let k = 0; k < 12; k++) {
    const angle = (k / 12) * 2 * Math.PI;
    points.push({ x: centre.x + radius * Math.cos(angle), y: centre.y + radius * Math.sin(angle) });
  }
  return points;
}

function shade([r, g, b]: Rgb, amount: number): Rgb {
  return [r + amount, g + amount, b + amount];
}

/**
 * Draws one tile of the demo imagery: rice fields everywhere, and where the seeded villages lie their tree
 * cover, plots, roads and roofs (from zoom 15; below it a village is one patch of built-up colour). Meant to
 * look enough like the satellite imagery that a pin on a roof can be judged by eye.
 */
export function renderTile(address: TileAddress, scene: TileScene): Buffer {
  const { z } = address;
  const originX = address.x * TILE_SIZE;
  const originY = address.y * TILE_SIZE;
  const canvas = new Canvas(z, originX, originY);
  const toPx = ([lng, lat]: Position): Px => {
    const p = worldPixel({ lat, lng }, z);
    return { x: p.x - originX, y: p.y - originY };
  };
  const rings = (polygon: PolygonGeometry): Px[][] => polygon.coordinates.map((ring) => ring.map(toPx));
  const centreLat = pointAtWorldPixel(originX + TILE_SIZE / 2, originY + TILE_SIZE / 2, z).lat;
  const metres = metresPerPixel(centreLat, z);

  paintFields(canvas, z, originX, originY, metres);

  if (z < DETAIL_ZOOM) {
    for (const village of scene.villages) {
      canvas.fill(rings(village.boundary), (x, y) =>
        canvas.set(x, y, shade(BUILT_UP, canvas.grain(x, y, 1) * 30)),
      );
    }
    return canvas.encode();
  }

  for (const village of scene.villages) {
    canvas.fill(rings(village.boundary), (x, y) =>
      canvas.set(x, y, shade(TREES, canvas.grain(x, y, 2) * 34)),
    );
  }
  for (const parcel of scene.parcels) {
    const colour = parcel.built ? YARD : GARDEN;
    const outline = rings(parcel.geometry);
    canvas.fill(outline, (x, y) => canvas.set(x, y, shade(colour, canvas.grain(x, y, 3) * 22)));
    if (metres < 1.2) {
      canvas.stroke(outline[0], 1, (x, y) => canvas.set(x, y, PLOT_LINE, 0.5));
    }
  }
  for (const road of scene.roads) {
    const width = Math.max(1.2, road.widthM / metres);
    canvas.stroke(road.geometry.coordinates.map(toPx), width, (x, y) =>
      canvas.set(x, y, shade(ROAD, canvas.grain(x, y, 4) * 14)),
    );
  }
  // A roof's shadow falls to the south-east in the morning pictures.
  const shadow = z >= 16 ? Math.max(1, 1.5 / metres) : 0;
  for (const building of scene.buildings) {
    const outline = rings(building.geometry);
    if (shadow > 0) {
      const moved = outline.map((ring) => ring.map((p) => ({ x: p.x + shadow, y: p.y + shadow })));
      canvas.fill(moved, (x, y) => canvas.set(x, y, SHADOW, 0.55));
    }
    const palette = ROOF_COLOURS[building.atap] ?? ROOF_COLOURS.genteng;
    const colour = palette[hashInts(building.id) % palette.length];
    canvas.fill(outline, (x, y) => canvas.set(x, y, shade(colour, canvas.grain(x, y, 5) * 16)));
  }
  return canvas.encode();
}

/** Paddies of about 40 × 30 m with bunds between them, laid on the ground so that tiles join. */
function paintFields(canvas: Canvas, z: number, originX: number, originY: number, metres: number): void {
  // Ground units of about a metre: world pixels of zoom 17.
  const scale = 2 ** (17 - z);
  const cellW = 34;
  const cellH = 26;
  const bund = metres < 2.5 ? 0.9 : 0;
  for (let y = 0; y < TILE_SIZE; y++) {
    const gy = (originY + y + 0.5) * scale;
    const row = Math.floor(gy / cellH);
    const shift = hashInts(row, 7) % cellW;
    const inRowY = gy - row * cellH;
    for (let x = 0; x < TILE_SIZE; x++) {
      const gx = (originX + x + 0.5) * scale + shift;
      const column = Math.floor(gx / cellW);
      const inRowX = gx - column * cellW;
      const onBund = bund > 0 && (inRowX < bund || inRowY < bund);
      const base = onBund ? BUND : PADDY[hashInts(row, column) % PADDY.length];
      // Flat paddies: the patchwork is texture enough, and flat colour keeps the tiles small.
      canvas.set(x, y, base);
    }
  }
}

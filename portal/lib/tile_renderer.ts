import { PNG } from 'pngjs';
import type { LineGeometry, PolygonGeometry, Position } from './geo';
import { boxesMeet, coastBox, IMAGERY_EXTENT, LAND } from './land_mask';
import { hashInts } from './prng';
import {
  metresPerPixel,
  pointAtWorldPixel,
  TILE_SIZE,
  tileBbox,
  worldPixel,
  type TileAddress,
} from './web_mercator';

/** What one tile shows, in drawing order below. */
export interface TileScene {
  villages: { boundary: PolygonGeometry }[];
  parcels: { geometry: PolygonGeometry; built: boolean }[];
  roads: { geometry: LineGeometry; widthM: number }[];
  buildings: { id: number; geometry: PolygonGeometry; atap: string }[];
}

/** From this zoom on the tile draws every plot, road and roof; below it a village is one built-up patch. */
export const DETAIL_ZOOM = 15;
/**
 * Below this zoom a paddy is smaller than a pixel: the land is one flat colour, which also keeps a view of
 * whole islands a few kilobytes a tile instead of a hundred.
 */
export const FIELD_ZOOM = 14;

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
/** Open water, and land seen from afar. */
export const SEA: Rgb = [34, 74, 108];
export const FAR_LAND: Rgb = [86, 122, 68];
/** The plain tile where the imagery has nothing, and its words. */
export const NO_IMAGERY_BACKGROUND: Rgb = [226, 226, 222];
const NO_IMAGERY_INK: Rgb = [88, 88, 84];
export const NO_IMAGERY_WORDS = 'Citra belum tersedia';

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

  /** Flat pictures shrink further with the slowest deflate, which costs little on so few distinct bytes. */
  encode(deflateLevel = 6): Buffer {
    return PNG.sync.write(this.png, { colorType: 2, deflateLevel });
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
 * Draws one tile of the demo imagery: sea, and on the land rice fields, and where the seeded villages lie
 * their tree cover, plots, roads and roofs (from zoom 15; below it a village is one patch of built-up colour).
 * Meant to look enough like the satellite imagery that a pin on a roof can be judged by eye. A tile wholly
 * outside the region the demo knows is a plain one that says so.
 */
export function renderTile(address: TileAddress, scene: TileScene): Buffer {
  const { z } = address;
  const area = tileBbox(address);
  if (!boxesMeet(area, IMAGERY_EXTENT)) return noImageryTile();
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

  const land = new Uint8Array(TILE_SIZE * TILE_SIZE);
  for (const coast of LAND) {
    if (!boxesMeet(area, coastBox(coast))) continue;
    canvas.fill([coast.map(([lng, lat]) => toPx([lng, lat]))], (x, y) => {
      land[y * TILE_SIZE + x] = 1;
    });
  }
  // The regency's own villages are land whatever the coarse coastline says.
  for (const village of scene.villages) {
    canvas.fill(rings(village.boundary), (x, y) => {
      land[y * TILE_SIZE + x] = 1;
    });
  }

  if (z < FIELD_ZOOM) {
    for (let i = 0; i < land.length; i++) {
      canvas.set(i % TILE_SIZE, Math.floor(i / TILE_SIZE), land[i] === 1 ? FAR_LAND : SEA);
    }
  } else {
    paintFields(canvas, z, originX, originY, metres, land);
  }

  if (z < DETAIL_ZOOM) {
    for (const village of scene.villages) {
      canvas.fill(rings(village.boundary), (x, y) =>
        canvas.set(x, y, z < FIELD_ZOOM ? BUILT_UP : shade(BUILT_UP, canvas.grain(x, y, 1) * 30)),
      );
    }
    return canvas.encode(z < FIELD_ZOOM ? 9 : 6);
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

/** Five columns by seven rows for each letter the plain tile writes; "#" is ink. */
const GLYPHS: Record<string, readonly string[]> = {
  C: [' ### ', '#   #', '#    ', '#    ', '#    ', '#   #', ' ### '],
  a: ['     ', '     ', ' ### ', '    #', ' ####', '#   #', ' ####'],
  b: ['#    ', '#    ', '#### ', '#   #', '#   #', '#   #', '#### '],
  d: ['    #', '    #', ' ####', '#   #', '#   #', '#   #', ' ####'],
  e: ['     ', '     ', ' ### ', '#   #', '#####', '#    ', ' ### '],
  i: ['  #  ', '     ', ' ##  ', '  #  ', '  #  ', '  #  ', ' ### '],
  l: [' ##  ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  m: ['     ', '     ', '## # ', '# # #', '# # #', '# # #', '#   #'],
  r: ['     ', '     ', '# ## ', '##  #', '#    ', '#    ', '#    '],
  s: ['     ', '     ', ' ####', '#    ', ' ### ', '    #', '#### '],
  t: [' #   ', ' #   ', '#### ', ' #   ', ' #   ', ' #  #', '  ## '],
  u: ['     ', '     ', '#   #', '#   #', '#   #', '#  ##', ' ## #'],
  ' ': ['     ', '     ', '     ', '     ', '     ', '     ', '     '],
};

let noImagery: Buffer | null = null;

/** The one plain tile for every place beyond the imagery, drawn once. */
export function noImageryTile(): Buffer {
  if (noImagery !== null) return noImagery;
  const canvas = new Canvas(0, 0, 0);
  for (let y = 0; y < TILE_SIZE; y++) {
    for (let x = 0; x < TILE_SIZE; x++) canvas.set(x, y, NO_IMAGERY_BACKGROUND);
  }
  // Two words a line, each letter drawn at twice its size with a column between letters.
  const lines = ['Citra', 'belum tersedia'];
  const scale = 2;
  const advance = 6 * scale;
  lines.forEach((line, row) => {
    const left = Math.round((TILE_SIZE - line.length * advance + scale) / 2);
    const top = 104 + row * 9 * scale * 1.2;
    [...line].forEach((letter, k) => {
      const glyph = GLYPHS[letter] ?? GLYPHS[' '];
      glyph.forEach((bits, gy) => {
        for (let gx = 0; gx < bits.length; gx++) {
          if (bits[gx] !== '#') continue;
          for (let dy = 0; dy < scale; dy++) {
            for (let dx = 0; dx < scale; dx++) {
              canvas.set(
                left + k * advance + gx * scale + dx,
                Math.round(top) + gy * scale + dy,
                NO_IMAGERY_INK,
              );
            }
          }
        }
      });
    });
  });
  noImagery = canvas.encode(9);
  return noImagery;
}

/** Paddies of about 40 × 30 m with bunds between them, laid on the ground so that tiles join. */
function paintFields(
  canvas: Canvas,
  z: number,
  originX: number,
  originY: number,
  metres: number,
  land: Uint8Array,
): void {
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
      if (land[y * TILE_SIZE + x] === 0) {
        canvas.set(x, y, SEA);
        continue;
      }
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

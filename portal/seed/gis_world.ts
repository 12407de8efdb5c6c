import {
  LocalFrame,
  ringAreaM2,
  type LatLng,
  type LineGeometry,
  type PolygonGeometry,
  type Position,
} from '../lib/geo';
import { SeededRandom } from '../lib/prng';

/**
 * The demo map of Tanjaro: three invented villages (the region codes of the seeded tax objects) around the
 * app's default map point, each with its streets, plots and roofs. It is drawn from a seeded generator, so two
 * databases hold the same map; the figures are those of a kampung of West Java: plots of 8 to 20 m along
 * lanes, houses of 40 to 400 m² under tile, metal or concrete roofs, denser towards the village centre.
 */

/** The app's default map point; the villages lie around it. */
export const MAP_ORIGIN: LatLng = { lat: -6.9175, lng: 107.6191 };

export type RoofKind = 'genteng' | 'seng' | 'beton';

export interface VillageSeed {
  kdPropinsi: string;
  kdDati2: string;
  kdKecamatan: string;
  kdKelurahan: string;
  nama: string;
  kecamatan: string;
  boundary: PolygonGeometry;
  /** A point inside: where the village's two main roads cross. */
  centre: LatLng;
}

export interface RoadSeed {
  /** Index into the villages; null for the road between them. */
  village: number | null;
  nama: string;
  widthM: number;
  line: LineGeometry;
}

export interface ParcelSeed {
  id: number;
  village: number;
  polygon: PolygonGeometry;
}

export interface BuildingSeed {
  id: number;
  village: number;
  parcelId: number;
  polygon: PolygonGeometry;
  atap: RoofKind;
  /** Rectangles and L-shapes, as kampung houses are built. */
  bentuk: 'persegi' | 'L';
}

export interface DemoWorld {
  villages: VillageSeed[];
  roads: RoadSeed[];
  parcels: ParcelSeed[];
  buildings: BuildingSeed[];
}

interface VillagePlan {
  codes: [string, string, string, string];
  nama: string;
  kecamatan: string;
  /** Centre in metres east and north of the map origin. */
  centre: { x: number; y: number };
  /** The boundary stays within this distance of the centre, so villages set far enough apart never meet. */
  radius: number;
  /** Direction of the village's streets, degrees anticlockwise from east. */
  streetAngle: number;
  /** Depth of a plot from the street to its back line. */
  plotDepth: number;
  /** Share of plots with a house at the centre; it falls towards the edge, where gardens and fields lie. */
  builtShare: number;
  streetNames: readonly string[];
  seed: number;
}

const VILLAGE_PLANS: readonly VillagePlan[] = [
  {
    codes: ['32', '76', '010', '001'],
    nama: 'MEKARSARI',
    kecamatan: 'TANJARO TENGAH',
    centre: { x: 0, y: 0 },
    radius: 720,
    streetAngle: 12,
    plotDepth: 24,
    builtShare: 0.95,
    streetNames: ['MERDEKA', 'MELATI', 'MAWAR', 'KENANGA', 'DAHLIA', 'ANGGREK', 'CEMPAKA', 'FLAMBOYAN'],
    seed: 0x5eed0001,
  },
  {
    codes: ['32', '76', '020', '003'],
    nama: 'CIKARET',
    kecamatan: 'PASIR LUHUR',
    centre: { x: 1290, y: 140 },
    radius: 430,
    streetAngle: -20,
    plotDepth: 27,
    builtShare: 0.8,
    streetNames: ['RAYA CIKARET', 'SUKAMAJU', 'PASIRJATI', 'CIBEUREUM', 'SITUSARI'],
    seed: 0x5eed0002,
  },
  {
    codes: ['32', '76', '030', '002'],
    nama: 'KARANGSARI',
    kecamatan: 'SINDANGJAYA',
    centre: { x: -1150, y: -980 },
    radius: 320,
    streetAngle: 35,
    plotDepth: 32,
    builtShare: 0.55,
    streetNames: ['KARANGSARI', 'SAWAH LEGA', 'BABAKAN', 'CILEUNGSI'],
    seed: 0x5eed0003,
  },
];

const MAIN_STREET_WIDTH = 8;
const LANE_WIDTH = 5;
const MAIN_CROSS_WIDTH = 7;
const CROSS_LANE_WIDTH = 4.5;
const ROOF_KINDS: readonly (readonly [RoofKind, number])[] = [
  ['genteng', 0.65],
  ['seng', 0.25],
  ['beton', 0.1],
];
const MIN_ROOF_M2 = 40;
const MAX_ROOF_M2 = 400;

interface Xy {
  x: number;
  y: number;
}

/** Even-odd ray test in metres. */
function insideRing(point: Xy, ring: readonly Xy[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (a.y > point.y !== b.y > point.y && point.x < ((b.x - a.x) * (point.y - a.y)) / (b.y - a.y) + a.x) {
      inside = !inside;
    }
  }
  return inside;
}

/** GeoJSON wants the outer ring anticlockwise; a plot on the far side of its street comes out clockwise. */
function anticlockwise(points: Xy[]): Xy[] {
  let twiceArea = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    twiceArea += a.x * b.y - b.x * a.y;
  }
  return twiceArea < 0 ? [...points].reverse() : points;
}

function polygonOf(frame: LocalFrame, points: Xy[]): PolygonGeometry {
  const ring: Position[] = anticlockwise(points).map(({ x, y }) => frame.toPosition(x, y));
  ring.push(ring[0]);
  return { type: 'Polygon', coordinates: [ring] };
}

/** The stretches of the line from `from` in direction `dir` (both in metres) that lie inside the ring. */
function insideStretches(
  ring: readonly Xy[],
  at: (t: number) => Xy,
  reach: number,
  step = 2,
): [number, number][] {
  const stretches: [number, number][] = [];
  let start: number | null = null;
  for (let t = -reach; t <= reach; t += step) {
    const inside = insideRing(at(t), ring);
    if (inside && start === null) start = t;
    if (!inside && start !== null) {
      stretches.push([start, t - step]);
      start = null;
    }
  }
  if (start !== null) stretches.push([start, reach]);
  return stretches;
}

interface Street {
  /** Offset across the street direction (v), or along it (u) for a cross street. */
  at: number;
  width: number;
  nama: string;
}

class VillageBuilder {
  private readonly rng: SeededRandom;
  private readonly eu: Xy;
  private readonly ev: Xy;
  readonly boundary: Xy[] = [];

  constructor(
    private readonly plan: VillagePlan,
    private readonly index: number,
    private readonly frame: LocalFrame,
    private readonly world: DemoWorld,
  ) {
    this.rng = new SeededRandom(plan.seed);
    const angle = (plan.streetAngle * Math.PI) / 180;
    this.eu = { x: Math.cos(angle), y: Math.sin(angle) };
    this.ev = { x: -Math.sin(angle), y: Math.cos(angle) };
  }

  /** Street coordinates (u along, v across) to metres from the map origin. */
  private xy(u: number, v: number): Xy {
    const { centre } = this.plan;
    return { x: centre.x + u * this.eu.x + v * this.ev.x, y: centre.y + u * this.eu.y + v * this.ev.y };
  }

  build(): void {
    this.drawBoundary();
    const [kdPropinsi, kdDati2, kdKecamatan, kdKelurahan] = this.plan.codes;
    this.world.villages.push({
      kdPropinsi,
      kdDati2,
      kdKecamatan,
      kdKelurahan,
      nama: this.plan.nama,
      kecamatan: this.plan.kecamatan,
      boundary: polygonOf(this.frame, this.boundary),
      centre: this.frame.toLatLng(this.plan.centre.x, this.plan.centre.y),
    });
    const rows = this.rowStreets();
    const crosses = this.crossStreets();
    for (const street of rows) this.addRoad(street, (t) => this.xy(t, street.at));
    for (const street of crosses) this.addRoad(street, (t) => this.xy(street.at, t));
    for (const street of rows) {
      for (const side of [1, -1] as const) this.plotRow(street, side, crosses);
    }
  }

  /** Both ends of the main street, where the road to the next village joins. */
  mainStreetEnds(): [Xy, Xy] {
    const stretches = insideStretches(this.boundary, (t) => this.xy(t, 0), this.plan.radius);
    const first = stretches[0][0];
    const last = stretches[stretches.length - 1][1];
    return [this.xy(first, 0), this.xy(last, 0)];
  }

  /** An irregular outline, star-shaped around the centre so that it never crosses itself. */
  private drawBoundary(): void {
    const corners = 18;
    for (let k = 0; k < corners; k++) {
      const angle = ((k + this.rng.between(-0.3, 0.3)) / corners) * 2 * Math.PI;
      const reach = this.plan.radius * this.rng.between(0.8, 1);
      this.boundary.push({
        x: this.plan.centre.x + reach * Math.cos(angle),
        y: this.plan.centre.y + reach * Math.sin(angle),
      });
    }
  }

  /** Streets along the village direction: the main street through the centre, lanes a block apart. */
  private rowStreets(): Street[] {
    const { radius, plotDepth, streetNames } = this.plan;
    const streets: Street[] = [{ at: 0, width: MAIN_STREET_WIDTH, nama: `JL. ${streetNames[0]}` }];
    for (const direction of [1, -1]) {
      let at = 0;
      let width = MAIN_STREET_WIDTH;
      for (let n = 1; ; n++) {
        at += direction * (width / 2 + 2 * plotDepth + LANE_WIDTH / 2);
        width = LANE_WIDTH;
        if (Math.abs(at) > radius) break;
        streets.push({ at, width, nama: '' });
        void n;
      }
    }
    streets.sort((a, b) => a.at - b.at);
    let name = 1;
    for (const street of streets) {
      if (street.nama !== '') continue;
      const base = streetNames[name % streetNames.length];
      const round = Math.floor(name / streetNames.length);
      street.nama = round === 0 ? `JL. ${base}` : `GG. ${base} ${round}`;
      name += 1;
    }
    return streets;
  }

  /** Streets across: the main cross road through the centre, alleys every 120 to 200 m. */
  private crossStreets(): Street[] {
    const { radius, nama } = this.plan;
    const streets: Street[] = [{ at: 0, width: MAIN_CROSS_WIDTH, nama: `JL. RAYA ${nama}` }];
    for (const direction of [1, -1]) {
      let at = 0;
      for (;;) {
        at += direction * this.rng.between(120, 200);
        if (Math.abs(at) > radius) break;
        streets.push({ at, width: CROSS_LANE_WIDTH, nama: '' });
      }
    }
    streets.sort((a, b) => a.at - b.at);
    streets.forEach((street, i) => {
      if (street.nama === '') street.nama = `GG. ${nama} ${i + 1}`;
    });
    return streets;
  }

  private addRoad(street: Street, at: (t: number) => Xy): void {
    for (const [from, to] of insideStretches(this.boundary, at, this.plan.radius)) {
      if (to - from < 20) continue;
      const a = at(from);
      const b = at(to);
      this.world.roads.push({
        village: this.index,
        nama: street.nama,
        widthM: street.width,
        line: {
          type: 'LineString',
          coordinates: [this.frame.toPosition(a.x, a.y), this.frame.toPosition(b.x, b.y)],
        },
      });
    }
  }

  /** Plots side by side along one side of a street, each with a house or left as garden. */
  private plotRow(street: Street, side: 1 | -1, crosses: readonly Street[]): void {
    const { radius, plotDepth, builtShare } = this.plan;
    const front = street.at + side * (street.width / 2);
    const back = front + side * plotDepth;
    const corridors = crosses.map((c) => [c.at - c.width / 2 - 0.5, c.at + c.width / 2 + 0.5] as const);
    let u = -radius;
    while (u < radius) {
      const blocking = corridors.find(([from, to]) => u >= from && u < to);
      if (blocking) {
        u = blocking[1];
        continue;
      }
      let width = this.rng.chance(0.06) ? this.rng.between(20, 30) : this.rng.between(8, 19);
      const next = corridors.find(([from]) => from > u && from < u + width);
      if (next) width = next[0] - u;
      if (width < 6) {
        u += width;
        continue;
      }
      const corners = [
        this.xy(u, front),
        this.xy(u + width, front),
        this.xy(u + width, back),
        this.xy(u, back),
      ];
      if (corners.every((corner) => insideRing(corner, this.boundary))) {
        const centre = this.xy(u + width / 2, (front + back) / 2);
        const fromCentre = Math.hypot(centre.x - this.plan.centre.x, centre.y - this.plan.centre.y) / radius;
        const parcelId = this.world.parcels.length + 1;
        this.world.parcels.push({
          id: parcelId,
          village: this.index,
          polygon: polygonOf(this.frame, corners),
        });
        if (this.rng.chance(builtShare * (1 - 0.6 * fromCentre * fromCentre))) {
          this.house(parcelId, u, width, front, side);
        }
      }
      u += width;
    }
  }

  /** A house on the plot from `u` to `u + width`, set back from the street front. */
  private house(parcelId: number, u: number, width: number, front: number, side: 1 | -1): void {
    const rng = this.rng;
    const { plotDepth } = this.plan;
    const setback = rng.between(1, 4);
    const left = rng.between(0.3, 1.5);
    const right = rng.between(0.3, 1.5);
    const wide = width - left - right;
    const deepest = plotDepth - setback - 2;
    let deep = rng.between(7, Math.min(18, deepest));
    if (wide * deep > MAX_ROOF_M2) deep = MAX_ROOF_M2 / wide;
    if (wide * deep < MIN_ROOF_M2) deep = Math.min(deepest, (MIN_ROOF_M2 + 2) / wide);
    if (wide * deep < MIN_ROOF_M2) return;

    // Corners in the plot's own terms: a along the street from the plot's left edge, b back from the front.
    let outline: [number, number][] = [
      [0, 0],
      [wide, 0],
      [wide, deep],
      [0, deep],
    ];
    let bentuk: BuildingSeed['bentuk'] = 'persegi';
    if (rng.chance(0.3)) {
      const notchWide = wide * rng.between(0.35, 0.55);
      const notchDeep = deep * rng.between(0.35, 0.55);
      if (wide * deep - notchWide * notchDeep >= MIN_ROOF_M2) {
        bentuk = 'L';
        outline = rng.chance(0.5)
          ? [
              [0, 0],
              [wide, 0],
              [wide, deep - notchDeep],
              [wide - notchWide, deep - notchDeep],
              [wide - notchWide, deep],
              [0, deep],
            ]
          : [
              [0, 0],
              [wide, 0],
              [wide, deep],
              [notchWide, deep],
              [notchWide, deep - notchDeep],
              [0, deep - notchDeep],
            ];
      }
    }
    // Houses are seldom exactly square to the street.
    const turn = rng.between(-0.05, 0.05);
    const cos = Math.cos(turn);
    const sin = Math.sin(turn);
    const points = outline.map(([a, b]) => {
      const da = a - wide / 2;
      const db = b - deep / 2;
      const ra = wide / 2 + da * cos - db * sin;
      const rb = deep / 2 + da * sin + db * cos;
      return this.xy(u + left + ra, front + side * (setback + rb));
    });
    const polygon = polygonOf(this.frame, points);
    const area = ringAreaM2(polygon.coordinates[0]);
    if (area < MIN_ROOF_M2 || area > MAX_ROOF_M2) return;
    this.world.buildings.push({
      id: this.world.buildings.length + 1,
      village: this.index,
      parcelId,
      polygon,
      atap: rng.weighted(ROOF_KINDS),
      bentuk,
    });
  }
}

/** The whole demo map. Pure: the same every call. */
export function buildDemoWorld(): DemoWorld {
  const frame = new LocalFrame(MAP_ORIGIN);
  const world: DemoWorld = { villages: [], roads: [], parcels: [], buildings: [] };
  const builders = VILLAGE_PLANS.map((plan, index) => new VillageBuilder(plan, index, frame, world));
  for (const builder of builders) builder.build();

  // The regency road: from the end of one village's main street across the fields to the next village's.
  const [mekarsari, cikaret, karangsari] = builders.map((builder) => builder.mainStreetEnds());
  const links: Xy[][] = [
    [karangsari[1], { x: karangsari[1].x, y: mekarsari[0].y }, mekarsari[0]],
    [mekarsari[1], cikaret[0]],
  ];
  for (const link of links) {
    world.roads.push({
      village: null,
      nama: 'JL. RAYA TANJARO',
      widthM: 9,
      line: { type: 'LineString', coordinates: link.map(({ x, y }) => frame.toPosition(x, y)) },
    });
  }
  return world;
}

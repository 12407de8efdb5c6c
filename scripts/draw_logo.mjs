// Draws the Sivora brand mark (a navy tile with a white house and a gold map pin) as PNG files and as an SVG
// with the same geometry, so the app needs no image tools. Run: node scripts/draw_logo.mjs
import { Buffer } from 'node:buffer';
import console from 'node:console';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

// Geometry on a 512 × 512 canvas.
const TILE = { x0: 16, y0: 16, x1: 496, y1: 496, r: 112 };
const TOP = [0x2c, 0x4a, 0x9e];
const BOTTOM = [0x1a, 0x2f, 0x6b];
const RIM = { width: 8, alpha: 0.22 };
const ROOF = {
  points: [
    [112, 252],
    [256, 132],
    [400, 252],
  ],
  width: 40,
};
const HOUSE = { x0: 156, y0: 236, x1: 356, y1: 400, r: 22 };
const PIN = { cx: 256, cy: 292, r: 52, tipY: 384, hole: 20 };
const GOLD = [0xf5, 0xb8, 0x3d];
const NAVY = [0x1a, 0x2f, 0x6b];
const WHITE = [0xff, 0xff, 0xff];

function roundedRectDistance(x, y, { x0, y0, x1, y1, r }) {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

function segmentDistance(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** The pin: its round head and the two tangents down to the tip. */
const pinTangents = (() => {
  const angle = Math.acos(PIN.r / (PIN.tipY - PIN.cy));
  return [-1, 1].map((side) => [PIN.cx + side * PIN.r * Math.sin(angle), PIN.cy + PIN.r * Math.cos(angle)]);
})();

function insideTriangle(x, y, [a, b, c]) {
  const sign = (p, q, r) => (p[0] - r[0]) * (q[1] - r[1]) - (q[0] - r[0]) * (p[1] - r[1]);
  const p = [x, y];
  const d1 = sign(p, a, b);
  const d2 = sign(p, b, c);
  const d3 = sign(p, c, a);
  const negative = d1 < 0 || d2 < 0 || d3 < 0;
  const positive = d1 > 0 || d2 > 0 || d3 > 0;
  return !(negative && positive);
}

function insidePin(x, y) {
  if (Math.hypot(x - PIN.cx, y - PIN.cy) <= PIN.r) return true;
  return insideTriangle(x, y, [pinTangents[0], pinTangents[1], [PIN.cx, PIN.tipY]]);
}

/** The white house and the gold pin at a point of the 512 canvas, or null where the tile shows. */
function markAt(x, y) {
  if (insidePin(x, y)) return Math.hypot(x - PIN.cx, y - PIN.cy) <= PIN.hole ? NAVY : GOLD;
  const roof = Math.min(
    segmentDistance(x, y, ROOF.points[0], ROOF.points[1]),
    segmentDistance(x, y, ROOF.points[1], ROOF.points[2]),
  );
  if (roof <= ROOF.width / 2 || roundedRectDistance(x, y, HOUSE) <= 0) return WHITE;
  return null;
}

/**
 * The colour (RGB and alpha 0..1) at a point. `fullBleed` paints the whole square (for launchers that cut
 * their own shape) with the mark shrunk by `scale` about the centre.
 */
function sample(x, y, fullBleed, scale) {
  if (fullBleed) {
    const mark = markAt(256 + (x - 256) / scale, 256 + (y - 256) / scale);
    return [...(mark ?? mix(TOP, BOTTOM, y / 512)), 1];
  }
  const d = roundedRectDistance(x, y, TILE);
  if (d > 0) return [0, 0, 0, 0];
  let tile = mix(TOP, BOTTOM, (y - TILE.y0) / (TILE.y1 - TILE.y0));
  if (d > -RIM.width) tile = mix(tile, WHITE, RIM.alpha);
  return [...(markAt(x, y) ?? tile), 1];
}

function mix(a, b, t) {
  const k = Math.max(0, Math.min(1, t));
  return a.map((value, i) => value + (b[i] - value) * k);
}

/** Renders at `size` pixels with 4 × 4 samples per pixel. */
function render(size, { fullBleed = false, scale = 1 } = {}) {
  const grid = 4;
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < grid; sy++) {
        for (let sx = 0; sx < grid; sx++) {
          const u = ((px + (sx + 0.5) / grid) / size) * 512;
          const v = ((py + (sy + 0.5) / grid) / size) * 512;
          const [r, g, b, a] = sample(u, v, fullBleed, scale);
          sum[0] += r * a;
          sum[1] += g * a;
          sum[2] += b * a;
          sum[3] += a;
        }
      }
      const alpha = sum[3] / (grid * grid);
      const offset = (py * size + px) * 4;
      for (let i = 0; i < 3; i++) pixels[offset + i] = alpha > 0 ? Math.round(sum[i] / sum[3]) : 0;
      pixels[offset + 3] = Math.round(alpha * 255);
    }
  }
  return encodePng(size, size, pixels);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (rgb) => `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

function svg() {
  const [a, b] = pinTangents.map(([x, y]) => `${x.toFixed(2)} ${y.toFixed(2)}`);
  const inset = RIM.width / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${hex(TOP)}"/>
      <stop offset="1" stop-color="${hex(BOTTOM)}"/>
    </linearGradient>
  </defs>
  <rect x="${TILE.x0}" y="${TILE.y0}" width="${TILE.x1 - TILE.x0}" height="${TILE.y1 - TILE.y0}" rx="${TILE.r}" fill="url(#tile)"/>
  <rect x="${TILE.x0 + inset}" y="${TILE.y0 + inset}" width="${TILE.x1 - TILE.x0 - 2 * inset}" height="${TILE.y1 - TILE.y0 - 2 * inset}" rx="${TILE.r - inset}" fill="none" stroke="#ffffff" stroke-opacity="${RIM.alpha}" stroke-width="${RIM.width}"/>
  <polyline points="${ROOF.points.map((p) => p.join(',')).join(' ')}" fill="none" stroke="#ffffff" stroke-width="${ROOF.width}" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="${HOUSE.x0}" y="${HOUSE.y0}" width="${HOUSE.x1 - HOUSE.x0}" height="${HOUSE.y1 - HOUSE.y0}" rx="${HOUSE.r}" fill="#ffffff"/>
  <path d="M ${a} A ${PIN.r} ${PIN.r} 0 1 1 ${b} L ${PIN.cx} ${PIN.tipY} Z" fill="${hex(GOLD)}"/>
  <circle cx="${PIN.cx}" cy="${PIN.cy}" r="${PIN.hole}" fill="${hex(NAVY)}"/>
</svg>
`;
}

mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'logo.svg'), svg());
const logo = render(512);
writeFileSync(join(out, 'logo.png'), logo);
writeFileSync(join(out, 'icon-512.png'), logo);
writeFileSync(join(out, 'icon-192.png'), render(192));
writeFileSync(join(out, 'icon-maskable-512.png'), render(512, { fullBleed: true, scale: 0.8 }));
// The browser tab's icon: a tab draws it at 16 CSS px; 32 covers a 2× screen.
writeFileSync(join(out, 'favicon-32.png'), render(32));
// iOS fills a touch icon's transparent corners with black and rounds the square itself: full bleed, opaque.
writeFileSync(join(out, 'apple-touch-icon-180.png'), render(180, { fullBleed: true, scale: 0.9 }));
console.log(`Wrote the logo to ${out}`);

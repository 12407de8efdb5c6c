import { describe, expect, it, test } from 'vitest';
import { pointAtWorldPixel, readTileAddress, tileBbox, worldPixel } from './web_mercator';

describe('readTileAddress', () => {
  test.each<[string, string, string, { z: number; x: number; y: number } | null]>([
    ['0', '0', '0', { z: 0, x: 0, y: 0 }],
    ['17', '68752', '104949', { z: 17, x: 104949, y: 68752 }],
    ['19', '524287', '524287', { z: 19, x: 524287, y: 524287 }],
    ['20', '0', '0', null],
    ['1', '0', '2', null],
    ['1', '2', '0', null],
    ['-1', '0', '0', null],
    ['1.5', '0', '0', null],
    ['17', 'abc', '0', null],
    ['17', '1e3', '0', null],
  ])('z %s, y %s, x %s', (z, y, x, address) => {
    expect(readTileAddress(z, y, x)).toEqual(address);
  });
});

describe('Web-Mercator pixels', () => {
  it('puts the map origin where the XYZ scheme has it', () => {
    // Null Island is the middle of the world; the date line the left edge.
    expect(worldPixel({ lat: 0, lng: 0 }, 0)).toEqual({ x: 128, y: 128 });
    expect(worldPixel({ lat: 0, lng: -180 }, 1).x).toBe(0);
    // The tile of the default map point at zoom 17, worked out by hand from the XYZ formulas.
    const p = worldPixel({ lat: -6.9175, lng: 107.6191 }, 17);
    expect([Math.floor(p.x / 256), Math.floor(p.y / 256)]).toEqual([104718, 68060]);
  });

  it('reads back the point it drew', () => {
    const point = { lat: -6.9170645, lng: 107.6205547 };
    const p = worldPixel(point, 19);
    const back = pointAtWorldPixel(p.x, p.y, 19);
    expect(back.lat).toBeCloseTo(point.lat, 9);
    expect(back.lng).toBeCloseTo(point.lng, 9);
  });

  it('gives each tile the box its pixels cover, wider by a margin', () => {
    const p = worldPixel({ lat: -6.9175, lng: 107.6191 }, 16);
    const address = { z: 16, x: Math.floor(p.x / 256), y: Math.floor(p.y / 256) };
    const box = tileBbox(address);
    expect(box.minLat).toBeLessThan(-6.9175);
    expect(box.maxLat).toBeGreaterThan(-6.9175);
    expect(box.minLng).toBeLessThan(107.6191);
    expect(box.maxLng).toBeGreaterThan(107.6191);
    const wider = tileBbox(address, 10);
    expect(wider.maxLng - wider.minLng).toBeCloseTo(((box.maxLng - box.minLng) * 276) / 256, 12);
  });
});

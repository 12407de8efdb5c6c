import { describe, expect, it } from 'vitest';
import {
  bayarParams,
  daftarParams,
  findRoute,
  matchingParams,
  payAllParams,
  ROUTES,
  sertifikatParams,
} from './routes';

describe('bayarParams', () => {
  it.each([
    ['method=qris&jenis=PBB&biller=B1&ntpd=N1&nop=P1&tahun=2024', 'B1'],
    ['?jenis=PBB&nop=P1&biller=B1', 'B1'],
    ['jenis=BPHTB&ntpd=N1&nop=P1', 'N1'],
    ['jenis=BPHTB&ntpd=N1', 'N1'],
    ['jenis=PBB&nop=P1', 'P1'],
    ['jenis=PBB', undefined],
    // an empty value is no value: the next source is used
    ['biller=&nop=P1', 'P1'],
  ])('%s → target %s', (search, target) => {
    expect(bayarParams(search).target).toBe(target);
  });

  it('reads method, kind and year, and gives none for what is missing', () => {
    expect(bayarParams('?method=qris&jenis=PBB&biller=320101&tahun=2024')).toEqual({
      method: 'qris',
      jenis: 'PBB',
      target: '320101',
      tahun: '2024',
    });
    expect(bayarParams('')).toEqual({
      method: undefined,
      jenis: undefined,
      target: undefined,
      tahun: undefined,
    });
  });

  it('decodes encoded values', () => {
    expect(bayarParams('jenis=PAJAK%20HOTEL&nop=32.01').jenis).toBe('PAJAK HOTEL');
  });
});

describe('the other readers', () => {
  it.each([
    [daftarParams('mode=baru'), { mode: 'baru' }],
    [daftarParams(''), { mode: undefined }],
    [matchingParams('?nop=320101000100100010'), { nop: '320101000100100010' }],
    [matchingParams('x=1'), { nop: undefined }],
    [matchingParams('?objek=baru'), { nop: undefined, newObject: true }],
    [sertifikatParams('nop=320101000100100010'), { initialNop: '320101000100100010' }],
    [sertifikatParams(''), { initialNop: undefined }],
    [payAllParams('?method=va&nop=32.76.010'), { method: 'va', nop: '32.76.010' }],
    [payAllParams('?nop='), { method: undefined, nop: undefined }],
  ])('%o', (actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

describe('route table', () => {
  it('holds the twenty routes in order, the four tabs inside the shell', () => {
    expect(ROUTES.map((route) => route.path)).toEqual([
      '/login',
      '/daftar',
      '/privasi',
      '/chat-help',
      '/bayar',
      '/bayar-semua',
      '/pbb',
      '/padl',
      '/bphtb',
      '/data-lama',
      '/matching',
      '/notifikasi',
      '/pembetulan',
      '/riwayat-pembayaran',
      '/permohonan',
      '/sertifikat',
      '/beranda',
      '/layanan',
      '/chat',
      '/akun',
    ]);
    expect(ROUTES.filter((route) => route.shell).map((route) => route.path)).toEqual([
      '/beranda',
      '/layanan',
      '/chat',
      '/akun',
    ]);
  });

  it('matches paths exactly', () => {
    expect(findRoute('/chat')?.path).toBe('/chat');
    expect(findRoute('/chat-help')?.path).toBe('/chat-help');
    expect(findRoute('/chat/')).toBeUndefined();
    expect(findRoute('/beranda/x')).toBeUndefined();
  });
});

/**
 * The demo taxpayers of the reference portal, their tax objects and PBB bills. Everything here is fixed so
 * that every fresh database holds the same data and tests can name rows; only the password salts differ.
 */

export interface DemoAccount {
  nik: string;
  nama: string;
  hasPassword: boolean;
}

export interface TaxpayerSeed extends DemoAccount {
  alamat: string;
  rt: string | null;
  rw: string | null;
  kelurahan: string;
  kecamatan: string;
  kabupaten: string;
  kodePos: string | null;
  telepon: string | null;
  email: string | null;
  sumber: 'portal' | 'data_lama';
}

export type PaymentSeed =
  | { kind: 'lunas'; tanggal: string }
  | { kind: 'sebagian'; jumlah: number; tanggal: string }
  | { kind: 'belum' };

export interface BillSeed {
  tahun: number;
  payment: PaymentSeed;
  /** The older records hold the year as this text. */
  legacyTahun?: string;
  /** Paid, yet the older arrears register still lists it as owed in full. */
  legacyArrears?: boolean;
  legacyAmountsAsText?: boolean;
}

export interface TaxObjectSeed {
  nop: string;
  nik: string;
  alamat: string;
  rt: string;
  rw: string;
  kelurahan: string;
  kecamatan: string;
  luasTanah: number;
  luasBangunan: number;
  njopTanahM2: number;
  njopBangunanM2: number;
  /** The older records write this object's NOP with its dots. */
  legacyNopDotted: boolean;
  legacyAmountsAsText: boolean;
  bills: BillSeed[];
}

export const BUDI_NIK = '3276010101900001';
export const SITI_NIK = '3276010101900002';
export const AHMAD_NIK = '3276010101900003';

const KABUPATEN = 'KABUPATEN TANJARO';
/** When the seeded rows were "created"; fixed so two databases hold identical rows. */
export const SEED_TIMESTAMP = '2026-01-05T08:00:00.000Z';

export const TAXPAYERS: readonly TaxpayerSeed[] = [
  {
    nik: BUDI_NIK,
    nama: 'BUDI SANTOSO',
    hasPassword: true,
    alamat: 'JL. MERDEKA NO. 12',
    rt: '003',
    rw: '005',
    kelurahan: 'MEKARSARI',
    kecamatan: 'TANJARO TENGAH',
    kabupaten: KABUPATEN,
    kodePos: '45161',
    telepon: '081234567801',
    email: 'budi.santoso@example.id',
    sumber: 'portal',
  },
  {
    nik: SITI_NIK,
    nama: 'SITI AMINAH',
    hasPassword: true,
    alamat: 'JL. MERDEKA NO. 14',
    rt: null,
    rw: null,
    kelurahan: 'MEKARSARI',
    kecamatan: 'TANJARO TENGAH',
    kabupaten: KABUPATEN,
    kodePos: null,
    telepon: null,
    email: 'siti.aminah@example.id',
    sumber: 'portal',
  },
  {
    nik: AHMAD_NIK,
    nama: 'AHMAD FAUZI',
    hasPassword: false,
    alamat: 'KP. KARANGSARI',
    rt: '002',
    rw: '004',
    kelurahan: 'KARANGSARI',
    kecamatan: 'SINDANGJAYA',
    kabupaten: KABUPATEN,
    kodePos: null,
    telepon: null,
    email: null,
    sumber: 'data_lama',
  },
];

export const DEMO_ACCOUNTS: readonly DemoAccount[] = TAXPAYERS.map(({ nik, nama, hasPassword }) => ({
  nik,
  nama,
  hasPassword,
}));

export const TAX_OBJECTS: readonly TaxObjectSeed[] = [
  {
    nop: '327601000100100010',
    nik: BUDI_NIK,
    alamat: 'JL. MERDEKA NO. 12',
    rt: '003',
    rw: '005',
    kelurahan: 'MEKARSARI',
    kecamatan: 'TANJARO TENGAH',
    luasTanah: 200,
    luasBangunan: 120,
    njopTanahM2: 1_200_000,
    njopBangunanM2: 900_000,
    legacyNopDotted: false,
    legacyAmountsAsText: true,
    bills: [
      { tahun: 2025, payment: { kind: 'belum' } },
      { tahun: 2024, payment: { kind: 'sebagian', jumlah: 150_000, tanggal: '2024-09-10' } },
      { tahun: 2023, payment: { kind: 'lunas', tanggal: '2023-08-14' } },
      { tahun: 2022, payment: { kind: 'lunas', tanggal: '2022-08-22' }, legacyArrears: true },
      { tahun: 2021, payment: { kind: 'lunas', tanggal: '2021-08-30' } },
      { tahun: 1985, payment: { kind: 'belum' } },
    ],
  },
  {
    nop: '327601000100200050',
    nik: BUDI_NIK,
    alamat: 'JL. MELATI NO. 5',
    rt: '001',
    rw: '005',
    kelurahan: 'MEKARSARI',
    kecamatan: 'TANJARO TENGAH',
    luasTanah: 150,
    luasBangunan: 0,
    njopTanahM2: 1_000_000,
    njopBangunanM2: 0,
    legacyNopDotted: true,
    legacyAmountsAsText: false,
    bills: [
      { tahun: 2025, payment: { kind: 'belum' } },
      { tahun: 2024, payment: { kind: 'belum' }, legacyTahun: '2024.0', legacyAmountsAsText: true },
      { tahun: 2023, payment: { kind: 'belum' } },
      { tahun: 2022, payment: { kind: 'lunas', tanggal: '2022-07-18' } },
      { tahun: 2021, payment: { kind: 'lunas', tanggal: '2021-08-02' } },
    ],
  },
  {
    nop: '327602000300100070',
    nik: BUDI_NIK,
    alamat: 'JL. RAYA CIKARET NO. 88',
    rt: '004',
    rw: '002',
    kelurahan: 'CIKARET',
    kecamatan: 'PASIR LUHUR',
    luasTanah: 500,
    luasBangunan: 300,
    njopTanahM2: 2_500_000,
    njopBangunanM2: 1_500_000,
    legacyNopDotted: false,
    legacyAmountsAsText: false,
    bills: [
      { tahun: 2025, payment: { kind: 'sebagian', jumlah: 1_500_000, tanggal: '2025-08-01' } },
      { tahun: 2024, payment: { kind: 'lunas', tanggal: '2024-08-19' } },
      { tahun: 2023, payment: { kind: 'sebagian', jumlah: 1_000_000, tanggal: '2023-08-28' } },
      { tahun: 2022, payment: { kind: 'lunas', tanggal: '2022-08-25' } },
      { tahun: 2021, payment: { kind: 'lunas', tanggal: '2021-08-20' } },
    ],
  },
  {
    nop: '327601000100100020',
    nik: SITI_NIK,
    alamat: 'JL. MERDEKA NO. 14',
    rt: '003',
    rw: '005',
    kelurahan: 'MEKARSARI',
    kecamatan: 'TANJARO TENGAH',
    luasTanah: 120,
    luasBangunan: 70,
    njopTanahM2: 1_200_000,
    njopBangunanM2: 900_000,
    legacyNopDotted: false,
    legacyAmountsAsText: true,
    bills: [{ tahun: 2025, payment: { kind: 'belum' } }],
  },
  {
    nop: '327603000200400010',
    nik: AHMAD_NIK,
    alamat: 'KP. KARANGSARI',
    rt: '002',
    rw: '004',
    kelurahan: 'KARANGSARI',
    kecamatan: 'SINDANGJAYA',
    luasTanah: 300,
    luasBangunan: 45,
    njopTanahM2: 350_000,
    njopBangunanM2: 600_000,
    legacyNopDotted: true,
    legacyAmountsAsText: false,
    bills: [{ tahun: 2019, payment: { kind: 'belum' } }],
  },
];

/** The non-taxable part of the NJOP in the regency. */
export const NJOPTKP = 10_000_000;
/** NJOP from which the higher rate applies. */
const HIGH_RATE_FROM = 1_000_000_000;
const ASSESSMENT_YEAR = 2025;

/** The NJOP per m² of a year: 5 % less for every year before the current assessment, never under a fifth. */
export function njopOfYear(current: number, tahun: number): number {
  const percent = Math.max(20, 100 - 5 * (ASSESSMENT_YEAR - tahun));
  return Math.round((current * percent) / 100 / 1000) * 1000;
}

export interface BillAssessment {
  njopTanahM2: number;
  njopBangunanM2: number;
  njopTotal: number;
  njoptkp: number;
  tarifPermil: number;
  nilaiSppt: number;
}

/** PBB due = rate × (NJOP − NJOPTKP), with 0.1 % under one billion rupiah of NJOP and 0.2 % from there. */
export function assessBill(object: TaxObjectSeed, tahun: number): BillAssessment {
  const njopTanahM2 = njopOfYear(object.njopTanahM2, tahun);
  const njopBangunanM2 = njopOfYear(object.njopBangunanM2, tahun);
  const njopTotal = object.luasTanah * njopTanahM2 + object.luasBangunan * njopBangunanM2;
  const tarifPermil = njopTotal >= HIGH_RATE_FROM ? 2 : 1;
  const nilaiSppt = Math.round((Math.max(0, njopTotal - NJOPTKP) * tarifPermil) / 1000);
  return { njopTanahM2, njopBangunanM2, njopTotal, njoptkp: NJOPTKP, tarifPermil, nilaiSppt };
}

/** One land-acquisition duty (BPHTB) as the records hold it. */
export interface BphtbSeed {
  ntpd: string;
  nik: string;
  nop: string | null;
  tahun: number;
  /** As the older records carry it: a name, "-" or nothing. */
  jenis: string | null;
  statusText: string | null;
  nilaiBphtb: number;
  totalBayar: number;
  tanggalTransaksi: string;
  tanggalBayar: string | null;
}

/** BUDI's BPHTB transactions, one of each case a client meets. */
export const BUDI_BPHTB_NTPD = '3276012025000101';
export const BUDI_BPHTB_LUNAS_NTPD = '3276012024000202';
export const BUDI_BPHTB_NIHIL_NTPD = '3276012025000303';
export const BUDI_BPHTB_BELUM_LUNAS_NTPD = '3276012025000404';
export const BUDI_BPHTB_TANPA_JENIS_NTPD = '3276012023000505';

export const BPHTB_TRANSACTIONS: readonly BphtbSeed[] = [
  {
    // Owed, with a first instalment paid.
    ntpd: BUDI_BPHTB_NTPD,
    nik: BUDI_NIK,
    nop: '327601000100200050',
    tahun: 2025,
    jenis: 'Jual Beli',
    statusText: null,
    nilaiBphtb: 12_500_000,
    totalBayar: 2_500_000,
    tanggalTransaksi: '2025-03-10',
    tanggalBayar: '2025-03-24',
  },
  {
    ntpd: BUDI_BPHTB_LUNAS_NTPD,
    nik: BUDI_NIK,
    nop: '327602000300100070',
    tahun: 2024,
    jenis: 'Hibah',
    statusText: null,
    nilaiBphtb: 7_500_000,
    totalBayar: 7_500_000,
    tanggalTransaksi: '2024-06-12',
    tanggalBayar: '2024-06-20',
  },
  {
    // An inheritance under the exemption threshold: nothing due.
    ntpd: BUDI_BPHTB_NIHIL_NTPD,
    nik: BUDI_NIK,
    nop: '327601000100100010',
    tahun: 2025,
    jenis: 'Waris',
    statusText: null,
    nilaiBphtb: 0,
    totalBayar: 0,
    tanggalTransaksi: '2025-05-02',
    tanggalBayar: null,
  },
  {
    ntpd: BUDI_BPHTB_BELUM_LUNAS_NTPD,
    nik: BUDI_NIK,
    nop: null,
    tahun: 2025,
    jenis: 'Jual Beli',
    statusText: 'Belum Lunas',
    nilaiBphtb: 4_000_000,
    totalBayar: 0,
    tanggalTransaksi: '2025-07-21',
    tanggalBayar: null,
  },
  {
    ntpd: BUDI_BPHTB_TANPA_JENIS_NTPD,
    nik: BUDI_NIK,
    nop: null,
    tahun: 2023,
    jenis: '-',
    statusText: null,
    nilaiBphtb: 2_250_000,
    totalBayar: 0,
    tanggalTransaksi: '2023-11-02',
    tanggalBayar: null,
  },
];

/** A bill of another regional tax (PADL), known by the business's object number and year. */
export interface PadlSeed {
  nop: string;
  tahun: number;
  nik: string;
  jenisPajak: string;
  namaUsaha: string;
  nilaiPajak: number;
  totalBayar: number;
  tanggalBayar: string | null;
  jatuhTempo: string;
}

export const BUDI_PADL_NOP = '327601000100900010';
export const BUDI_PADL_TAHUN = 2025;

export const PADL_BILLS: readonly PadlSeed[] = [
  {
    nop: BUDI_PADL_NOP,
    tahun: BUDI_PADL_TAHUN,
    nik: BUDI_NIK,
    jenisPajak: 'Pajak Restoran',
    namaUsaha: 'RM SARI RASA',
    nilaiPajak: 1_250_000,
    totalBayar: 0,
    tanggalBayar: null,
    jatuhTempo: '2025-12-31',
  },
];

export interface NotificationSeed {
  nik: string;
  judul: string;
  pesan: string;
  jenis: string;
  route: string | null;
  dibaca: boolean;
  /** Sent by the older notification service, with its own key names. */
  legacyShape: boolean;
  createdAt: string;
}

export const NOTIFICATIONS: readonly NotificationSeed[] = [
  {
    nik: BUDI_NIK,
    judul: 'Selamat datang di Sivora',
    pesan: 'Lihat tagihan PBB, BPHTB dan pajak daerah Anda dari satu aplikasi.',
    jenis: 'info',
    route: null,
    dibaca: true,
    legacyShape: false,
    createdAt: '2026-01-05T08:00:00.000Z',
  },
  {
    nik: BUDI_NIK,
    judul: 'Pembetulan luas diterima',
    pesan: 'Permohonan pembetulan luas NOP 32.76.020.003.001-0007.0 sedang diverifikasi petugas.',
    jenis: 'info',
    route: null,
    dibaca: false,
    legacyShape: true,
    createdAt: '2026-01-12T02:30:00.000Z',
  },
  {
    nik: BUDI_NIK,
    judul: 'Tunggakan PBB',
    pesan: 'Masih ada tagihan PBB yang belum dibayar. Bayar sebelum denda bertambah.',
    jenis: 'warning',
    route: '/pbb',
    dibaca: false,
    legacyShape: false,
    createdAt: '2026-01-20T01:15:00.000Z',
  },
  {
    nik: SITI_NIK,
    judul: 'Selamat datang di Sivora',
    pesan: 'Lihat tagihan PBB Anda dan bayar lewat QRIS atau virtual account.',
    jenis: 'info',
    route: null,
    dibaca: true,
    legacyShape: false,
    createdAt: '2026-01-05T08:00:00.000Z',
  },
];

/** Pins placed on the map for some objects (WGS-84 degrees). */
export const OBJECT_POSITIONS: readonly { nop: string; latitude: number; longitude: number }[] = [
  { nop: '327601000100100010', latitude: -6.402484, longitude: 106.794243 },
];

/** Land-certificate numbers recorded for some objects. */
export const OBJECT_CERTIFICATES: readonly { nop: string; noSertifikat: string }[] = [
  { nop: '327602000300100070', noSertifikat: '10140302000123' },
];

import type { PenaltyRule } from '../lib/penalty';

/**
 * What LINTARA knows without looking at anyone's data: the general answers about the taxes and services of
 * BAPRIDA Kabupaten Tanjaro, and the words that lead to each of them.
 */

/** Answers built from the signed-in taxpayer's own records. */
export const PERSONAL_TOPICS = ['tunggakan', 'tagihan'] as const;

export const GENERAL_TOPICS = [
  'salam',
  'terima_kasih',
  'denda',
  'pbb',
  'sppt_stts',
  'bphtb',
  'padl',
  'pembayaran',
  'lupa_sandi',
  'koordinat',
  'sertifikat',
  'nop_baru',
  'pembetulan',
  'kontak',
  'tidak_dikenal',
] as const;

export type PersonalTopic = (typeof PERSONAL_TOPICS)[number];
export type GeneralTopic = (typeof GENERAL_TOPICS)[number];
export type Topic = PersonalTopic | GeneralTopic;

export const TOPICS: readonly Topic[] = [...PERSONAL_TOPICS, ...GENERAL_TOPICS];

export const OFFICE = {
  nama: 'BAPRIDA Kabupaten Tanjaro',
  alamat: 'Jl. Pahlawan No. 17, Kelurahan Mekarsari, Kecamatan Tanjaro Tengah, Kabupaten Tanjaro 45161',
  telepon: '(0265) 471230',
  whatsapp: '0812 2000 4717',
  email: 'layanan@baprida.tanjarokab.go.id',
  jam: 'Senin–Kamis pukul 08.00–15.30 WIB dan Jumat pukul 08.00–11.30 WIB',
} as const;

/** The general topics whose answer is fixed text; the penalty's answer follows the portal's setting. */
export type FixedTopic = Exclude<GeneralTopic, 'denda'>;

export const GENERAL_ANSWERS: Readonly<Record<FixedTopic, string>> = {
  salam:
    'Halo! Saya LINTARA, asisten virtual BAPRIDA Kabupaten Tanjaro. Silakan tanya seputar PBB, BPHTB, ' +
    'cara bayar lewat QRIS atau virtual account, tunggakan dan denda, atau layanan lain seperti pendaftaran ' +
    'NOP baru dan pembetulan luas.',
  terima_kasih:
    'Sama-sama! Kalau ada pertanyaan lain seputar pajak daerah Kabupaten Tanjaro, silakan tanya kapan saja.',
  pbb:
    'PBB (Pajak Bumi dan Bangunan Perdesaan dan Perkotaan) adalah pajak tahunan atas tanah dan bangunan ' +
    'yang Anda miliki atau manfaatkan di Kabupaten Tanjaro. Pokoknya dihitung dari NJOP tanah dan bangunan ' +
    'dikurangi NJOPTKP Rp 10.000.000, lalu dikalikan tarif 0,1% untuk NJOP di bawah Rp 1.000.000.000 atau ' +
    '0,2% untuk NJOP Rp 1.000.000.000 ke atas. SPPT terbit setiap awal tahun dan jatuh tempo pembayarannya ' +
    '31 Agustus. Daftar tagihan per objek (NOP) bisa dilihat di menu PBB.',
  sppt_stts:
    'SPPT (Surat Pemberitahuan Pajak Terutang) adalah surat tagihan PBB tahunan untuk satu NOP, berisi ' +
    'luas, NJOP, dan jumlah pajak yang harus dibayar. STTS (Surat Tanda Terima Setoran) adalah bukti bahwa ' +
    'PBB tahun itu sudah dibayar. Keduanya bisa diunduh sebagai PDF di menu PBB: pilih tagihannya, lalu ' +
    'tekan SPPT atau STTS. STTS baru tersedia setelah pembayaran tercatat, biasanya paling lambat satu hari ' +
    'kerja setelah Anda membayar.',
  bphtb:
    'BPHTB (Bea Perolehan Hak atas Tanah dan/atau Bangunan) dibayar oleh pihak yang memperoleh hak atas ' +
    'tanah atau bangunan, misalnya karena jual beli, hibah, atau waris. Tarifnya 5% dari Nilai Perolehan ' +
    'Objek Pajak setelah dikurangi NPOPTKP Kabupaten Tanjaro Rp 80.000.000 (Rp 300.000.000 untuk waris dan ' +
    'hibah wasiat dalam satu garis keturunan). Setiap transaksi punya nomor NTPD; daftarnya ada di menu ' +
    'BPHTB, dan PPAT atau notaris Anda membutuhkan bukti lunasnya sebelum akta ditandatangani.',
  padl:
    'PADL adalah pajak daerah lainnya yang dipungut BAPRIDA Kabupaten Tanjaro, misalnya pajak restoran, ' +
    'pajak hotel, pajak hiburan, pajak reklame, dan pajak parkir. Tagihannya dicatat per objek usaha dan ' +
    'tahun, bisa dilihat di beranda, dan dibayar dengan QRIS atau virtual account seperti PBB.',
  pembayaran:
    'Tagihan PBB, BPHTB, dan PADL bisa dibayar lewat aplikasi ini dengan dua cara. QRIS: pilih tagihan, ' +
    'tekan "Lanjut bayar", lalu pindai kode QR dengan aplikasi bank atau dompet digital apa pun. Virtual ' +
    'account: pilih virtual account, salin nomornya, lalu bayar lewat m-banking, internet banking, atau ' +
    'ATM Bank Tanjaro maupun bank lain. Kode QRIS dan nomor virtual account berlaku 24 jam. Pembayaran ' +
    'tercatat otomatis, dan STTS bisa diunduh setelahnya.',
  lupa_sandi:
    'Jika lupa kata sandi, datanglah ke kantor pelayanan BAPRIDA Kabupaten Tanjaro atau UPT pajak daerah ' +
    'terdekat dengan membawa KTP asli, atau hubungi WhatsApp layanan ' +
    OFFICE.whatsapp +
    ' dari nomor yang terdaftar. Petugas akan memeriksa identitas Anda lalu mengatur ulang kata sandi. ' +
    'Demi keamanan, petugas tidak pernah meminta kata sandi Anda; jangan berikan kata sandi kepada siapa pun.',
  koordinat:
    'Koordinat objek pajak membantu kami mencocokkan data PBB dengan kondisi di lapangan. Buka menu ' +
    'Koordinat, pilih NOP, lalu letakkan pin tepat di atas bangunan pada peta satelit; pin harus berada di ' +
    'dalam batas kelurahan atau desa objek tersebut. Aplikasi lalu membandingkan luas atap bangunan di ' +
    'bawah pin dengan luas bangunan di data PBB. Selisih sampai 15% dianggap cocok; selisih lebih besar ' +
    'akan diperiksa petugas, dan bila perlu Anda bisa mengajukan pembetulan luas.',
  sertifikat:
    'Nomor sertifikat tanah terdiri dari 14 digit angka, tertera di halaman depan sertifikat dari Kantor ' +
    'Pertanahan. Anda bisa mencatat nomor sertifikat setiap objek di menu Sertifikat; nomornya diperiksa ' +
    'otomatis saat diketik. Untuk pendaftaran NOP baru, unggah juga salinan sertifikat dalam bentuk PDF.',
  nop_baru:
    'Untuk mendaftarkan objek pajak (NOP) baru, buka menu Layanan lalu pilih Daftar NOP Baru. Isian ' +
    'terdiri dari empat langkah: identitas (foto KTP dibaca otomatis), sertifikat tanah (nomor 14 digit ' +
    'dan berkas PDF), alamat objek, serta luas tanah dan bangunan, lalu ringkasan sebelum dikirim. Petugas ' +
    'BAPRIDA Kabupaten Tanjaro akan memverifikasi data dalam 7 hari kerja, dan NOP baru muncul di menu PBB ' +
    'setelah disetujui.',
  pembetulan:
    'Jika luas tanah atau bangunan di SPPT tidak sesuai dengan kenyataan, ajukan pembetulan luas lewat ' +
    'menu Layanan, pilih Pembetulan Luas, lalu pilih NOP-nya. Isi luas yang benar beserta alasannya. ' +
    'Petugas akan memeriksa pengajuan, bila perlu dengan peninjauan lapangan, paling lama 30 hari kerja. ' +
    'Luas yang disetujui berlaku untuk SPPT tahun berikutnya.',
  kontak:
    'Kantor ' +
    OFFICE.nama +
    ': ' +
    OFFICE.alamat +
    '. Telepon ' +
    OFFICE.telepon +
    ', WhatsApp ' +
    OFFICE.whatsapp +
    ', email ' +
    OFFICE.email +
    '. Jam layanan ' +
    OFFICE.jam +
    '. Layanan tatap muka juga tersedia di UPT pajak daerah Kecamatan Pasir Luhur dan Kecamatan Sindangjaya.',
  tidak_dikenal:
    'Maaf, saya belum memahami pertanyaan itu. Saya bisa menjelaskan PBB, SPPT dan STTS, BPHTB, pembayaran ' +
    'lewat QRIS atau virtual account, tunggakan dan denda, lupa kata sandi, koordinat objek, sertifikat, ' +
    'pendaftaran NOP baru, pembetulan luas, dan kontak kantor. Jika sudah masuk, Anda juga bisa bertanya ' +
    '"berapa tunggakan saya?" atau "tagihan 2024".',
};

/** "1", "1,5": a percentage as the answers write it. */
function percentText(value: number): string {
  return String(Math.round(value * 100) / 100).replace('.', ',');
}

/**
 * The penalty rule as the portal applies it, so the assistant never names another rate than the one the
 * listing, the SPPT and the payment amount are worked out with.
 */
export function penaltyRuleAnswer(rule: PenaltyRule): string {
  const opening =
    'Tunggakan adalah tagihan pajak yang belum lunas setelah jatuh tempo. Untuk PBB, jatuh temponya ' +
    '31 Agustus tahun pajak yang bersangkutan.';
  const closing =
    'Jika Anda sudah masuk, tanyakan "berapa tunggakan saya?" untuk melihat tunggakan atas nama Anda beserta ' +
    'dendanya hari ini.';
  if (rule.penaltyPercentPerMonth <= 0 || rule.penaltyMaxMonths <= 0) {
    return `${opening} Saat ini tidak ada denda keterlambatan: yang dibayar hanya pokok pajaknya. ${closing}`;
  }
  const percent = percentText(rule.penaltyPercentPerMonth);
  return (
    `${opening} Setiap bulan keterlambatan yang sudah berjalan, mulai hari setelah jatuh tempo, dikenakan ` +
    `denda ${percent}% dari pokok pajak yang belum dibayar, paling lama ${rule.penaltyMaxMonths} bulan, ` +
    `sehingga denda paling banyak ${percentText(rule.penaltyPercentPerMonth * rule.penaltyMaxMonths)}% dari ` +
    'pokok. Denda dihitung sampai hari pembayaran dan sudah termasuk dalam jumlah kode QRIS atau nomor ' +
    `virtual account. ${closing}`
  );
}

/**
 * Words and phrases (already in the matcher's normal form: lower case, letters and digits, single spaces)
 * that point at a general topic. "pbb" and greetings weigh less, so "cara bayar pbb" is about paying and
 * "halo, apa itu bphtb" about BPHTB.
 */
export const TOPIC_KEYWORDS: Readonly<Record<Exclude<GeneralTopic, 'tidak_dikenal'>, readonly string[]>> = {
  salam: [
    'halo',
    'hallo',
    'hai',
    'hi',
    'selamat pagi',
    'selamat siang',
    'selamat sore',
    'selamat malam',
    'assalamualaikum',
    'permisi',
  ],
  terima_kasih: ['terima kasih', 'terimakasih', 'makasih', 'trims', 'thanks'],
  denda: [
    'denda',
    'dendanya',
    'sanksi',
    'terlambat',
    'telat',
    'jatuh tempo',
    'bunga',
    'tunggakan',
    'menunggak',
  ],
  pbb: ['pbb', 'pajak bumi', 'bumi dan bangunan', 'njop', 'njoptkp', 'tarif', 'pajak tanah', 'pajak rumah'],
  sppt_stts: ['sppt', 'stts', 'bukti bayar', 'bukti pembayaran', 'bukti lunas', 'cetak', 'unduh', 'download'],
  bphtb: [
    'bphtb',
    'jual beli',
    'hibah',
    'waris',
    'warisan',
    'akta',
    'ppat',
    'notaris',
    'ntpd',
    'peralihan hak',
    'balik nama',
  ],
  padl: [
    'padl',
    'pajak restoran',
    'pajak hotel',
    'pajak hiburan',
    'reklame',
    'pajak parkir',
    'pajak daerah lain',
  ],
  pembayaran: [
    'bayar',
    'membayar',
    'pembayaran',
    'qris',
    'virtual account',
    'va',
    'transfer',
    'm banking',
    'mbanking',
    'atm',
    'kode qr',
  ],
  lupa_sandi: [
    'lupa',
    'kata sandi',
    'sandi',
    'password',
    'reset',
    'tidak bisa masuk',
    'gagal masuk',
    'gagal login',
    'tidak bisa login',
  ],
  koordinat: [
    'koordinat',
    'peta',
    'lokasi',
    'titik',
    'pin',
    'matching',
    'pencocokan',
    'gis',
    'satelit',
    'luas atap',
  ],
  sertifikat: ['sertifikat', 'sertipikat', 'shm', 'hgb', 'nomor sertifikat', 'bpn', 'pertanahan'],
  nop_baru: ['daftar', 'mendaftar', 'daftarkan', 'pendaftaran', 'nop baru', 'objek baru', 'registrasi'],
  pembetulan: [
    'pembetulan',
    'koreksi',
    'perbaikan',
    'betulkan',
    'salah luas',
    'luas salah',
    'ubah luas',
    'luas tanah',
    'luas bangunan',
  ],
  kontak: [
    'kontak',
    'kantor',
    'alamat kantor',
    'telepon',
    'telpon',
    'nomor telepon',
    'whatsapp',
    'wa',
    'email',
    'jam layanan',
    'jam buka',
    'jam kerja',
    'hubungi',
    'call center',
  ],
};

/** Keywords of these topics count less than a keyword of any other. */
export const WEAK_TOPICS: ReadonlySet<GeneralTopic> = new Set(['salam', 'pbb']);

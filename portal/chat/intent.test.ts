import { describe, expect, test } from 'vitest';
import type { ChatState } from './conversation_state';
import { detectIntent, normalizeMessage, type Intent } from './intent';

describe('normalizeMessage', () => {
  test.each([
    ['Berapa  TUNGGAKAN saya?', 'berapa tunggakan saya'],
    ['  tagihan-2024!!  ', 'tagihan 2024'],
    ['Café\u00a0PBB\n2023', 'cafe pbb 2023'],
    ['?!…', ''],
  ])('%j → %j', (text, normal) => {
    expect(normalizeMessage(text)).toBe(normal);
  });
});

describe('detectIntent without a previous topic', () => {
  test.each<[string, Intent]>([
    // own figures
    ['berapa tunggakan saya?', { topic: 'tunggakan' }],
    ['Cek tunggakanku dong', { topic: 'tunggakan' }],
    ['Berapa pajak saya yang belum lunas?', { topic: 'tunggakan' }],
    ['tagihan 2024', { topic: 'tagihan', tahun: 2024 }],
    ['Tagihan PBB tahun 2023 saya', { topic: 'tagihan', tahun: 2023 }],
    ['sppt 2022', { topic: 'tagihan', tahun: 2022 }],
    ['lihat tagihan saya', { topic: 'tagihan' }],
    ['tunggakan 2023', { topic: 'tagihan', tahun: 2023 }],
    ['berapa tagihan saya tahun 2024?', { topic: 'tagihan', tahun: 2024 }],
    // the rules rather than the asker's own figures
    ['apa itu tunggakan?', { topic: 'denda' }],
    ['berapa denda tunggakan saya?', { topic: 'denda' }],
    ['denda tagihan 2023', { topic: 'denda' }],
    ['Dendanya kalau telat bayar PBB berapa persen?', { topic: 'denda' }],
    ['cara bayar pbb 2024', { topic: 'pembayaran' }],
    ['Bisa bayar pakai QRIS?', { topic: 'pembayaran' }],
    ['nomor virtual account untuk bayar', { topic: 'pembayaran' }],
    ['Apa itu PBB?', { topic: 'pbb' }],
    ['bagaimana cara cetak SPPT', { topic: 'sppt_stts' }],
    ['download STTS bukti bayar', { topic: 'sppt_stts' }],
    ['halo, apa itu BPHTB?', { topic: 'bphtb' }],
    ['jual beli rumah kena pajak apa', { topic: 'bphtb' }],
    ['pajak restoran', { topic: 'padl' }],
    ['saya lupa kata sandi', { topic: 'lupa_sandi' }],
    ['tidak bisa login', { topic: 'lupa_sandi' }],
    ['cara menaruh pin koordinat di peta', { topic: 'koordinat' }],
    ['nomor sertifikat 14 digit', { topic: 'sertifikat' }],
    ['cara daftar NOP baru', { topic: 'nop_baru' }],
    ['luas bangunan di SPPT salah, mau pembetulan', { topic: 'pembetulan' }],
    ['alamat kantor dan nomor telepon', { topic: 'kontak' }],
    ['Halo', { topic: 'salam' }],
    ['makasih ya', { topic: 'terima_kasih' }],
    ['asdf qwerty', { topic: 'tidak_dikenal' }],
    ['yang tahun 2023?', { topic: 'tidak_dikenal' }],
  ])('%j', (message, intent) => {
    expect(detectIntent(message, null)).toEqual(intent);
  });
});

describe('detectIntent as a follow-up', () => {
  test.each<[string, ChatState, Intent]>([
    ['yang tahun 2023?', { topic: 'tagihan', tahun: 2024 }, { topic: 'tagihan', tahun: 2023 }],
    ['kalau 2021', { topic: 'tagihan' }, { topic: 'tagihan', tahun: 2021 }],
    ['halo, yang 2022?', { topic: 'tunggakan' }, { topic: 'tagihan', tahun: 2022 }],
    // a year after a general topic is not about bills, and a new topic wins over the old one
    ['yang tahun 2023?', { topic: 'bphtb' }, { topic: 'tidak_dikenal' }],
    ['bphtb 2023 bagaimana', { topic: 'tagihan', tahun: 2024 }, { topic: 'bphtb' }],
    ['alamat kantor', { topic: 'tagihan', tahun: 2024 }, { topic: 'kontak' }],
  ])('%j after %j', (message, state, intent) => {
    expect(detectIntent(message, state)).toEqual(intent);
  });
});

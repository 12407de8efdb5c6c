import type { JsonMap } from '../src/services/api_client';

/** BUDI as the old-data page knows him when signed in. */
export const SIGNED_IN = { nik: '3276010101900001', nama: 'BUDI SANTOSO' };

/** A profile with every item of the old-data page complete. */
export const COMPLETE: JsonMap = {
  nik: '3276010101900001',
  nama: 'BUDI SANTOSO',
  alamat: 'JL. MERDEKA NO. 12',
  rt: '003',
  rw: '005',
  kode_pos: '45161',
  no_hp: '081234567801',
  has_objek: true,
  has_sertifikat: true,
};

/** A coordinate answer with one stored position. */
export const WITH_COORDINATE: JsonMap = { data: [{ nop: '327601000100100010', lat: -6.9, lng: 107.6 }] };

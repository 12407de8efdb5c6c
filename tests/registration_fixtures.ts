import { SITI } from './portal_harness';

/** An application as the wizard sends it: the draft JSON and the flat fields beside it. */
export interface Application {
  draft: Record<string, Record<string, unknown> | string>;
  fields: Record<string, string>;
}

/** SITI's application for a second object in her village, as the wizard sends it. */
export function sitiApplication(noSertifikat: string): Application {
  const draft = {
    jenis_objek: '1',
    wp: {
      nik: SITI,
      nama: 'SITI AMINAH',
      pekerjaan: '5',
      status_wp: '1',
      jalan: 'JL. MERDEKA NO. 14',
      blok_kav: '',
      rt: '003',
      rw: '05',
      kelurahan: '',
      kota: '',
      kode_pos: '45161',
      telp: '081234567802',
      npwp: '',
      alamat_umum: 'JL. MERDEKA NO. 14',
    },
    op: { no_sertifikat: noSertifikat, blok_kav: '', jalan: 'JL. MERDEKA NO. 14', rt: '003', rw: '05' },
    bumi: { luas: 121, jenis_tanah: '', kelas_tanah: '' },
    bangunan: { luas: 0 },
    wilayah: { propinsi: '32', kabkota: '76', dati2: '76', kecamatan: '010', kelurahan: '001' },
    koordinat: { lat: '-6.4031', lng: '106.7952' },
  };
  const fields = {
    nama: 'Siti Aminah',
    alamat: 'JL. MERDEKA NO. 14',
    rt: '003',
    rw: '05',
    kode_pos: '45161',
    no_hp: '081234567802',
    luas_bumi: '121',
    luas_bangunan: '0',
    wilayah_propinsi: '32',
    wilayah_kabkota: '76',
    wilayah_kecamatan: '010',
    wilayah_kelurahan: '001',
    koordinat_lat: '-6.4031',
    koordinat_lng: '106.7952',
    no_sertifikat: noSertifikat,
  };
  return { draft, fields };
}

/** The multipart body of an application, with its certificate PDF under the name the wizard gives it. */
export function applicationForm(
  application: Application,
  pdf: Buffer | null,
  draftText?: string,
  filename = 'sertifikat tanah.pdf',
): FormData {
  const form = new FormData();
  form.append('draft_pendaftaran_json', draftText ?? JSON.stringify(application.draft));
  for (const [name, value] of Object.entries(application.fields)) form.append(name, value);
  if (pdf !== null) form.append('l_sertifikat_tanah', new Blob([new Uint8Array(pdf)]), filename);
  return form;
}

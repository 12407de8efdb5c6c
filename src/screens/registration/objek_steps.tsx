/*
 * Draws the wizard's steps after the identity: the areas, the location and the summary. Each is a
 * plain function of `state` that passes text back through `handlers.setText`, so nothing is parsed
 * or refused here. The summary takes its lines and the rounding notice from the flow module, and
 * takes the certificate box that step 0 shows as well.
 */
import { areaRounded, summaryLines } from './registration_flow';
import styles from './daftar_wizard_screen.module.css';
import { CertificatePdfBox } from './certificate_pdf_box';
import { DaftarCard, DaftarField } from './daftar_fields';
import { MapIcon, SquareFootIcon } from './daftar_icons';
import { AddressFields, type DaftarFormProps } from './identitas_step';

/** Step 1, "Objek": the land and building areas. */
export function ObjekStep({ state, handlers }: Pick<DaftarFormProps, 'state' | 'handlers'>) {
  return (
    <>
      <DaftarField
        label="Luas bumi (m²) *"
        icon={SquareFootIcon}
        inputMode="decimal"
        value={state.luasBumiText}
        onChange={(value) => handlers.setText('luasBumiText', value)}
      />
      <DaftarField
        label="Luas bangunan (m²) *"
        icon={SquareFootIcon}
        inputMode="decimal"
        value={state.luasBangunanText}
        onChange={(value) => handlers.setText('luasBangunanText', value)}
      />
      <p className={styles.footnote}>* Semua field wajib sebelum lanjut ke alamat & koordinat.</p>
    </>
  );
}

/** Step 2, "Alamat & koordinat": where the object lies. */
export function AlamatStep({ state, handlers }: Pick<DaftarFormProps, 'state' | 'handlers'>) {
  // The address parts write to `alamatText`, `rtText` and `rwText`, the same fields step 0 fills
  // for the taxpayer. The object's address therefore starts with those values, and an edit here is
  // what step 0 shows on going back. Only the labels differ, and the postal code is left out.
  return (
    <>
      <AddressFields
        state={state}
        handlers={handlers}
        labels={{ alamat: 'Alamat objek *', rt: 'RT objek *', rw: 'RW objek *' }}
        withPostalCode={false}
      />
      <DaftarField
        label="Latitude *"
        autoComplete="off"
        value={state.latText}
        onChange={(value) => handlers.setText('latText', value)}
      />
      <DaftarField
        label="Longitude *"
        autoComplete="off"
        value={state.lngText}
        onChange={(value) => handlers.setText('lngText', value)}
      />
      <button type="button" className={styles.textButton} onClick={() => handlers.openMatching(null)}>
        <MapIcon size={20} />
        Buka peta / matching GIS
      </button>
      <p className={styles.footnote}>* Koordinat & RT/RW wajib diisi sebelum ringkasan.</p>
    </>
  );
}

/** Step 3, "Ringkasan": everything as it will be sent. */
export function RingkasanStep({ state, handlers }: Pick<DaftarFormProps, 'state' | 'handlers'>) {
  // The lines become one text with line breaks inside, so the `summary` style decides whether they
  // show as separate lines. An address typed over two lines adds a break of its own.
  return (
    <>
      <DaftarCard title="Ringkasan">
        <p className={styles.summary} data-sv-summary="">
          {summaryLines(state).join('\n')}
        </p>
      </DaftarCard>
      {/* The certificate sent is shown here too, and may still be changed. */}
      <CertificatePdfBox state={state} pickPdf={handlers.pickPdf} pickPdfPhoto={handlers.pickPdfPhoto} />
      {areaRounded(state) && (
        <p className={styles.footnote}>Luas dikirim dalam meter persegi bulat, seperti tertulis di atas.</p>
      )}
      {state.sertTerdaftar && (
        <p className={styles.warningLine}>Perhatian: sertifikat terdeteksi sudah terdaftar.</p>
      )}
    </>
  );
}

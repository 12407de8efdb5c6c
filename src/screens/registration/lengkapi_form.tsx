/*
 * Renders the contact form from the wizard state and sends every edit out through `handlers`; it
 * keeps no state of its own. `perluOcr` decides first whether the warning and the photo card
 * appear. The NIK, name, phone and address parts are the ones `IdentitasStep` draws too, so a
 * change to one of them shows on both pages.
 */
import { perluOcr } from './registration_flow';
import { VerifiedUserIcon, WarningIcon } from '../../widgets/icons';
import styles from './daftar_wizard_screen.module.css';
import { DaftarCard } from './daftar_fields';
import {
  AddressFields,
  NamaRow,
  NikRow,
  OcrCaptureCard,
  PhoneField,
  type DaftarFormProps,
} from './identitas_step';

const NOTICE_OCR = 'NIK belum sesuai format KTP (16 digit). Perbaiki dulu lewat OCR.';
const NOTICE_REQUIRED =
  'Data WP belum lengkap — lengkapi HP, alamat, RT/RW, dan kode pos dulu sebelum daftar NOP.';
const NOTICE_ACCOUNT = 'Akun sudah terdaftar — OCR KTP tidak diperlukan. Lengkapi HP dan alamat.';

/** The taxpayer's own contact data, completed before a new object may be registered. */
export function LengkapiForm({ state, context, handlers }: DaftarFormProps) {
  const ocr = perluOcr(state, context);
  // This picks between the two blue notices only, because the OCR warning is chosen before it.
  // With `perluLengkapi` true and another mode, the form stands before a registration and the
  // notice demands the data. With mode `lengkapi` the same state gives the milder account notice.
  const required = state.perluLengkapi && context.mode !== 'lengkapi';
  return (
    <>
      {ocr ? (
        <div className={`${styles.notice} ${styles.noticeWarn}`} role="note">
          <WarningIcon size={22} />
          <p className={styles.noticeText}>{NOTICE_OCR}</p>
        </div>
      ) : (
        <div className={`${styles.notice} ${styles.noticeInfo}`} role="note">
          <VerifiedUserIcon size={22} className={styles.brandIcon} />
          <p className={styles.noticeText}>{required ? NOTICE_REQUIRED : NOTICE_ACCOUNT}</p>
        </div>
      )}
      {ocr && (
        <OcrCaptureCard
          repair
          busy={state.uploading === 'ktp'}
          onPick={handlers.pickKtp}
          onTypeNik={state.ocrGagal && !state.nikDiketik ? handlers.typeNik : undefined}
        />
      )}
      <DaftarCard title="Identitas WP">
        <NikRow state={state} handlers={handlers} />
        <NamaRow namaText={state.namaText} />
      </DaftarCard>
      <DaftarCard title="Kontak & alamat">
        <PhoneField state={state} handlers={handlers} />
        <AddressFields
          state={state}
          handlers={handlers}
          labels={{ alamat: 'Alamat *', rt: 'RT *', rw: 'RW *' }}
          withPostalCode
        />
      </DaftarCard>
      <p className={styles.footnote}>* Wajib diisi sebelum menyimpan</p>
    </>
  );
}

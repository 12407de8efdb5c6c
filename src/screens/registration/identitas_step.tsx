import {
  hpValid,
  nikCheck,
  nikValid,
  perluOcr,
  type DaftarContext,
  type DaftarState,
  type DaftarTextKey,
} from './registration_flow';
import { digitsOf } from '../../services/portal_reading';
import type { NikCard, NikProblem } from './nik_rules';
import type { ImageSource } from '../../platform/platform';
import { BadgeIcon, PersonIcon, PhotoCameraIcon, PhotoLibraryIcon } from '../../widgets/icons';
import styles from './daftar_wizard_screen.module.css';
import { DaftarCard, DaftarField, ReadOnlyRow, SmallSpinner, UploadProgress } from './daftar_fields';
import { CertificatePdfBox } from './certificate_pdf_box';
import { CallIcon, MapIcon } from './daftar_icons';

/** What the wizard's forms do with the taxpayer's input. */
export interface DaftarHandlers {
  setText: (key: DaftarTextKey, value: string) => void;
  /** Every edit of the certificate number, filtered to its digits. */
  onSertChanged: (value: string) => void;
  pickKtp: (source: ImageSource) => void;
  /** Types the NIK and name by hand, once a photo could not be read. */
  typeNik: () => void;
  /** Every edit of the NIK typed by hand. */
  setNik: (value: string) => void;
  /** Chooses the certificate PDF, or another one in place of it. */
  pickPdf: () => void;
  /** Takes a photo of the certificate and makes it a one-page PDF. */
  pickPdfPhoto: () => void;
  /** Back to the step before. */
  back: () => void;
  /** Opens the GIS matching page, for the object `nop` when given. */
  openMatching: (nop: string | null) => void;
}

export interface DaftarFormProps {
  state: DaftarState;
  context: DaftarContext;
  handlers: DaftarHandlers;
}

const PHONE_INVALID = 'Format HP tidak valid';

export interface OcrCaptureCardProps {
  /** The user has an account already; only the NIK's format is wrong. */
  repair: boolean;
  /** A photo is being read; a second one would be a second request. */
  busy: boolean;
  onPick: (source: ImageSource) => void;
  /** Offered once a photo could not be read: the NIK and name are typed instead. */
  onTypeNik?: () => void;
}

/** The card that starts reading the KTP from a photo. */
export function OcrCaptureCard({ repair, busy, onPick, onTypeNik }: OcrCaptureCardProps) {
  return (
    <section className={styles.captureCard} aria-label="Foto KTP">
      <span className={styles.captureCircle}>
        <PhotoCameraIcon size={28} />
      </span>
      <h2 className={styles.captureTitle}>
        {repair ? 'Perbaiki NIK via foto KTP (OCR)' : 'Ambil foto KTP (OCR)'}
      </h2>
      <p className={styles.captureSubtitle}>
        {repair ? 'Hanya karena format NIK tidak valid' : 'Pastikan data terbaca jelas'}
      </p>
      {/* The upload of a photo is short beside Tesseract's reading, which is what the taxpayer waits for. */}
      {busy && <UploadProgress label="Membaca KTP…" />}
      <button type="button" className="sv-button-filled" disabled={busy} onClick={() => onPick('camera')}>
        Ambil foto
      </button>
      <div className={styles.divider}>
        <span>atau</span>
      </div>
      <button type="button" className="sv-button-outlined" disabled={busy} onClick={() => onPick('gallery')}>
        <PhotoLibraryIcon size={20} />
        Upload dari galeri
      </button>
      {onTypeNik && (
        <button type="button" className={styles.textButton} disabled={busy} onClick={onTypeNik}>
          Foto tidak terbaca? Ketik NIK dan nama
        </button>
      )}
    </section>
  );
}

const NIK_PROBLEM_TEXT: Readonly<Record<NikProblem, string>> = {
  format: 'NIK harus 16 digit.',
  tanggal: 'Periksa NIK: tanggal lahir di NIK tidak sesuai KTP.',
  provinsi: 'Periksa NIK: kode provinsi di NIK tidak sesuai KTP.',
};

/** What the KTP prints beside the NIK, as the reading found it: what the taxpayer compares the NIK with. */
function kartuText(kartu: NikCard | null): string | null {
  if (kartu === null) return null;
  const parts = [
    kartu.tanggalLahir ? `lahir ${kartu.tanggalLahir}` : null,
    kartu.jenisKelamin ?? null,
    kartu.provinsi ? `Provinsi ${kartu.provinsi}` : null,
  ].filter((part): part is string => part !== null);
  return parts.length > 0 ? `Di KTP: ${parts.join(', ')}` : null;
}

/**
 * The NIK with whether it has the KTP's 16 digits. A NIK that disagrees with the card is never shown as valid:
 * it says "Periksa NIK" and can be corrected by hand, as can one typed because the photo could not be read.
 */
export function NikRow({ state, handlers }: Pick<DaftarFormProps, 'state'> & { handlers?: DaftarHandlers }) {
  const problems = nikCheck(state);
  const editable = handlers !== undefined && (state.nikDiketik || problems.length > 0);
  if (editable) {
    const card = kartuText(state.ktpKartu);
    return (
      <div className={styles.nikCheck}>
        <DaftarField
          label="NIK *"
          hint="16 digit sesuai KTP"
          icon={BadgeIcon}
          inputMode="numeric"
          maxLength={16}
          value={state.nikText}
          onChange={handlers.setNik}
          error={problems.length > 0 ? NIK_PROBLEM_TEXT[problems[0]] : null}
        />
        {card !== null && <p className={styles.nikCard}>{card}</p>}
      </div>
    );
  }
  const valid = nikValid(state.nikText) && problems.length === 0;
  const mark = problems.length > 0 ? 'Periksa NIK' : valid ? '✓ Valid' : 'Belum';
  return <ReadOnlyRow icon={BadgeIcon} title="NIK" value={state.nikText} mark={mark} ok={valid} />;
}

/** The name as the portal or the OCR gave it, not editable. */
export function NamaRow({ namaText }: { namaText: string }) {
  const filled = namaText !== '';
  return (
    <ReadOnlyRow icon={PersonIcon} title="Nama" value={namaText} mark={filled ? '✓' : 'Belum'} ok={filled} />
  );
}

export function PhoneField({ state, handlers }: Pick<DaftarFormProps, 'state' | 'handlers'>) {
  return (
    <DaftarField
      label="Nomor HP *"
      hint="08xxxxxxxxxx"
      icon={CallIcon}
      type="tel"
      inputMode="tel"
      autoComplete="tel"
      value={state.hpText}
      onChange={(value) => handlers.setText('hpText', value)}
      error={state.hpText !== '' && !hpValid(state.hpText) ? PHONE_INVALID : null}
    />
  );
}

const digitsUpTo =
  (max: number) =>
  (text: string): string =>
    digitsOf(text).slice(0, max);

/** The address with RT, RW and the postal code: the taxpayer's, and the new object's too. */
export function AddressFields({
  state,
  handlers,
  labels,
  withPostalCode,
}: Pick<DaftarFormProps, 'state' | 'handlers'> & {
  labels: { alamat: string; rt: string; rw: string };
  withPostalCode: boolean;
}) {
  return (
    <>
      <DaftarField
        label={labels.alamat}
        hint="Jalan, desa/kelurahan, kecamatan"
        multiline
        autoComplete="street-address"
        value={state.alamatText}
        onChange={(value) => handlers.setText('alamatText', value)}
      />
      <div className={styles.fieldRow}>
        <DaftarField
          label={labels.rt}
          inputMode="numeric"
          value={state.rtText}
          onChange={(value) => handlers.setText('rtText', digitsUpTo(3)(value))}
          className={styles.grow1}
        />
        <DaftarField
          label={labels.rw}
          inputMode="numeric"
          value={state.rwText}
          onChange={(value) => handlers.setText('rwText', digitsUpTo(3)(value))}
          className={styles.grow1}
        />
        {withPostalCode && (
          <DaftarField
            label="Kode pos *"
            inputMode="numeric"
            autoComplete="postal-code"
            value={state.kodePosText}
            onChange={(value) => handlers.setText('kodePosText', digitsUpTo(5)(value))}
            className={styles.grow2}
          />
        )}
      </div>
    </>
  );
}

/** The certificate number with its check, and the certificate PDF. */
function SertifikatBlock({ state, handlers }: Pick<DaftarFormProps, 'state' | 'handlers'>) {
  const length = state.sertText.length;
  return (
    <>
      <DaftarField
        label="No sertifikat (14 digit) *"
        inputMode="numeric"
        value={state.sertText}
        onChange={(value) => handlers.onSertChanged(digitsUpTo(14)(value))}
        error={length > 0 && length !== 14 ? 'Harus 14 digit' : null}
        trailing={state.checkingSert ? <SmallSpinner label="Memeriksa sertifikat" /> : undefined}
      />
      <p
        className={`${styles.resultLine} ${state.sertTerdaftar ? styles.attention : styles.success}`}
        role="status"
      >
        {state.sertMessage ?? ''}
      </p>
      {state.sertTerdaftar && (
        <button
          type="button"
          className={styles.textButton}
          onClick={() => handlers.openMatching(state.sertNop)}
        >
          <MapIcon size={20} />
          {state.sertHasKoordinat === true ? 'Lihat koordinat' : 'Perbaiki koordinat'}
        </button>
      )}
      <CertificatePdfBox state={state} pickPdf={handlers.pickPdf} pickPdfPhoto={handlers.pickPdfPhoto} />
    </>
  );
}

/** Step 0, "Identitas": who registers, how to reach them and the certificate; a visitor's KTP reading only. */
export function IdentitasStep({ state, context, handlers }: DaftarFormProps) {
  const ocr = perluOcr(state, context);
  const namaReadOnly = state.namaTerkunci || (!ocr && state.namaText.trim() !== '');
  return (
    <>
      {ocr && (
        <OcrCaptureCard
          repair={context.loggedIn}
          busy={state.uploading === 'ktp'}
          onPick={handlers.pickKtp}
          onTypeNik={state.ocrGagal && !state.nikDiketik ? handlers.typeNik : undefined}
        />
      )}
      <DaftarCard title={ocr ? 'Hasil OCR (NIK & Nama)' : 'Identitas WP'}>
        <NikRow state={state} handlers={handlers} />
        {namaReadOnly ? (
          <NamaRow namaText={state.namaText} />
        ) : (
          <DaftarField
            label="Nama lengkap *"
            icon={PersonIcon}
            autoCapitalize="characters"
            autoComplete="name"
            value={state.namaText}
            onChange={(value) => handlers.setText('namaText', value)}
          />
        )}
      </DaftarCard>
      {/* A visitor registers on the web portal: nothing more is asked here that would not be sent. */}
      {context.loggedIn && (
        <>
          <DaftarCard title="Kontak & alamat WP">
            <PhoneField state={state} handlers={handlers} />
            <AddressFields
              state={state}
              handlers={handlers}
              labels={{ alamat: 'Alamat *', rt: 'RT *', rw: 'RW *' }}
              withPostalCode
            />
          </DaftarCard>
          <SertifikatBlock state={state} handlers={handlers} />
          <p className={styles.footnote}>* Wajib diisi sebelum lanjut</p>
        </>
      )}
    </>
  );
}

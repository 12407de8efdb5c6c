/*
 * Turns the wizard's certificate state into a title, a status line and two buttons. It keeps no
 * state of its own: a click only calls back to the owner, and the outcome shows once new state is
 * passed in. A refusal, a running conversion and a chosen file can overlap, so the status line
 * ranks them in that order.
 */
import { lastPathSegment } from '../../services/registration_upload';
import { DescriptionIcon } from '../../widgets/icons';
import { SvIconBox } from '../../widgets/shell';
import type { DaftarState } from './registration_flow';
import styles from './daftar_wizard_screen.module.css';

export interface CertificatePdfBoxProps {
  state: DaftarState;
  pickPdf: () => void;
  pickPdfPhoto: () => void;
}

/**
 * The certificate PDF: which file is chosen, or why the last one chosen was refused, and the ways to choose
 * another: a PDF, or a photo of the certificate that becomes one on the device.
 */
export function CertificatePdfBox({ state, pickPdf, pickPdfPhoto }: CertificatePdfBoxProps) {
  const fileName = state.pdf !== null ? lastPathSegment(state.pdf.name) : null;
  const problem = state.pdfProblem;
  // A refusal outranks the file still held: with one PDF chosen and the next refused, the title
  // keeps the first name while the line below gives the problem.
  let status: string;
  if (problem !== null) status = problem;
  else if (state.pdfConverting) status = 'Membuat PDF dari foto…';
  else status = fileName !== null ? 'PDF siap' : 'PDF maks. 5 MB — wajib';
  // True exactly when the line reads "PDF siap", so the success colour never accompanies a
  // refusal, a conversion or a missing file.
  const ready = fileName !== null && problem === null && !state.pdfConverting;
  return (
    <div className={styles.pdfBox}>
      <div className={styles.pdfFile}>
        <SvIconBox icon={DescriptionIcon} size={40} />
        <div className={styles.rowText}>
          <span className={`${styles.rowTitle} ${fileName !== null ? styles.strong : ''}`}>
            {fileName ?? 'Unggah Sertifikat (PDF) *'}
          </span>
          <span
            className={`${styles.rowValue} ${ready ? styles.success : styles.attention}`}
            role={problem !== null ? 'alert' : undefined}
          >
            {status}
          </span>
        </div>
      </div>
      <div className={styles.pdfButtons}>
        <button
          type="button"
          className={styles.smallOutlined}
          onClick={pickPdf}
          disabled={state.pdfConverting}
        >
          {fileName !== null ? 'Ganti PDF' : 'Pilih PDF'}
        </button>
        <button
          type="button"
          className={styles.smallOutlined}
          onClick={pickPdfPhoto}
          disabled={state.pdfConverting}
        >
          Foto sertifikat
        </button>
      </div>
    </div>
  );
}

import { getSettings } from '../settings';
import { ApiClient, type JsonMap } from './api_client';
import type { RequestContext } from './answer_watch';
import { appendFilePart } from './registration_upload';
import { answerMap } from './portal_request';
import { digitsOf } from './portal_reading';

const CHECK_PATH = 'wajib-pajak/check-sertifikat';
const CHECK_SIGNED_IN_PATH = 'wajib-pajak/cek-sertifikat';
const VERIFY_KTP_PATH = 'wajib-pajak/verify-ktp-ocr';

export interface CheckSertifikatOptions {
  /** The signed-in form, which may leave the taxpayer's own object out of the check. */
  authenticated?: boolean;
  /** The object whose own number is no conflict; sent only in the signed-in form and only as 18 digits. */
  excludeNop?: string | null;
}

/** The portal's document checks: whether a certificate number is already registered, and reading a KTP. */
export class OcrService {
  constructor(private readonly context: RequestContext = {}) {}

  /**
   * Asks whether another object already holds the certificate number. The plain form serves the registration
   * of a new object, open to visitors; the signed-in form answers for the taxpayer, excluding `excludeNop`.
   * The answer when it is a map, else an empty map; each caller reads its own keys. Request errors propagate.
   */
  async checkSertifikat(noSertifikat: string, options: CheckSertifikatOptions = {}): Promise<JsonMap> {
    const { authenticated = false, excludeNop } = options;
    const form = new FormData();
    form.append('no_sertifikat', digitsOf(noSertifikat));
    const nop = digitsOf(excludeNop ?? '');
    if (authenticated && nop.length === 18) form.append('nop', nop);
    const { data } = await ApiClient.instance.httpClient.post(
      authenticated ? CHECK_SIGNED_IN_PATH : CHECK_PATH,
      { body: form, signal: this.context.signal },
    );
    return answerMap(data);
  }

  /**
   * Sends a photo of the KTP to be read: one part "ktp". The answer when it is a map, else an empty map; the
   * wizard reads the NIK and the name from it. The photo may take long to go up on a weak network, so the
   * request waits for its answer as long as an upload may. Request errors propagate.
   */
  async verifyKtp(file: File): Promise<JsonMap> {
    const form = new FormData();
    appendFilePart(form, 'ktp', file);
    const { data } = await ApiClient.instance.httpClient.post(VERIFY_KTP_PATH, {
      body: form,
      signal: this.context.signal,
      timeoutMs: getSettings().uploadTimeoutMs,
    });
    return answerMap(data);
  }
}

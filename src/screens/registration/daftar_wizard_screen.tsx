/*
 * Renders the registration wizard and runs its side effects: loading the profile, reading a KTP,
 * checking the certificate, saving and submitting. The wizard store holds the form. Handlers
 * dispatch to it and read it back with store.get(), so after an await they see current values
 * instead of those of an older redraw. The main button goes through _next, which validates and
 * then saves the profile, moves a step or submits. Refs carry what must change without a redraw:
 * running flags, the typing timer and whether the page is still mounted.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { platform, visitStore, type ImageSource } from '../../platform/platform';
import {
  readDaftarProfile,
  readKtpOcr,
  readSertifikatCheck,
  readWriteOutcome,
} from '../../services/registration_reading';
import { ApiError } from '../../services/api_client';
import { takeNewObjectPoint } from '../../services/gis_new_object_point';
import { OcrService } from '../../services/ocr_service';
import { digitsOf } from '../../services/portal_reading';
import { PortalService } from '../../services/portal_service';
import { useAuthState } from '../../widgets/auth_context';
import { LoadErrorNotice } from '../../widgets/load_error_notice';
import { useMessageBar, useMessageBarInset } from '../../widgets/message_bar';
import { useNavigation, usePageShown } from '../../widgets/navigation';
import { SvPage, SvPageBody } from '../../widgets/page_layout';
import { SvProgress } from '../../widgets/progress';
import { SvHeader } from '../../widgets/shell';
import { useLoad } from '../../widgets/use_load';
import { UploadProgress } from './daftar_fields';
import { IdentitasStep, type DaftarHandlers } from './identitas_step';
import { LengkapiForm } from './lengkapi_form';
import { BlockIcon } from './daftar_icons';
import { AlamatStep, ObjekStep, RingkasanStep } from './objek_steps';
import {
  BLOCKED_FALLBACK,
  buildDraft,
  buttonLabel,
  canProceed,
  headerSubtitle,
  headerTitle,
  hintLine,
  modeLengkapi,
  openingState,
  PROFILE_SAVE_FAILED,
  profileUpdateFields,
  progressFraction,
  registrationFields,
  stepTitle,
  SUBMISSION_FAILED,
  SUBMISSION_SENT,
  submissionFailureMessage,
  submissionRefusal,
  totalSteps,
  validateCurrentStep,
  visitorOnly,
  type DaftarContext,
  type DaftarTextKey,
} from './registration_flow';
import { VisitorNotice } from './visitor_notice';
import { DraftKeeper, withDraft } from './wizard_draft';
import { useWizardStore } from './wizard_store';
import styles from './daftar_wizard_screen.module.css';

/** The certificate checks and the photo-to-PDF code: fetched once a file or photo is chosen, not with step 1. */
const loadPdfChecks = () => import('../../services/registration_pdf');

/** Only a pause this long in typing the certificate number sends a check. */
export const SERT_DEBOUNCE_MS = 400;

const CAMERA_REFUSED = 'Izin kamera diperlukan untuk OCR KTP';
const OCR_RUNNING = 'Memverifikasi KTP…';
const OCR_FAILED = 'OCR gagal. Coba foto lebih jelas.';
/** The portal's OCR line is full (503): the photo itself may be fine. */
export const OCR_BUSY = 'Layanan OCR sedang sibuk, coba lagi sebentar lagi.';
const PICKER_MISSING = 'Berkas tidak dapat dipilih di perangkat ini.';
const PHOTO_FAILED = 'Foto sertifikat tidak dapat dijadikan PDF. Coba foto lain atau pilih PDF.';
const PROFILE_SAVED = 'Data WP disimpan.';
const PROFILE_COMPLETE = 'Data WP lengkap. Lanjutkan daftar NOP.';
const PROFILE_LOAD_FAILED = 'Gagal memuat data WP. Periksa jaringan.';
/** The bottom bar's room when it could not be measured: the button and its padding. */
const BOTTOM_BAR_FALLBACK_PX = 76;

export interface DaftarWizardScreenProps {
  /** The route's "mode": "baru", "lengkapi" or absent. */
  mode?: string;
}

/**
 * Registering a new tax object in four steps, or completing the taxpayer's own data first; a visitor is told
 * at once to register on the web portal, and may only have the KTP read.
 */
export function DaftarWizardScreen({ mode }: DaftarWizardScreenProps) {
  // Read on every redraw: a session that ends while the wizard is open shows it as a visitor's at once.
  const authState = useAuthState();
  const context: DaftarContext = { mode, loggedIn: authState.loggedIn, authNik: authState.nik };
  const currentContext = (): DaftarContext => ({
    mode,
    loggedIn: authState.loggedIn,
    authNik: authState.nik,
  });

  // What this taxpayer typed before a reload of the page comes back; a visitor types nothing to keep.
  const [drafts] = useState(() => new DraftKeeper(visitStore()));
  // The draft is laid over the opening state only for a signed-in user and is looked up by their
  // NIK; a visitor starts from the plain opening state.
  const [state, store] = useWizardStore(() => {
    const opening = openingState(authState.loggedIn, authState.nik, authState.nama);
    return authState.loggedIn ? withDraft(opening, drafts.load(authState.nik)) : opening;
  });
  // Set once the portal has accepted the application. The store still changes after that, when the
  // busy flags are cleared, and without this ref the subscription below would save the draft
  // again.
  const submitted = useRef(false);
  const [ocr] = useState(() => new OcrService());
  const messageBar = useMessageBar();
  const { go, push } = useNavigation();
  const shown = usePageShown();

  // Back from the map with a new object's pin: its coordinate fills the two fields, as if typed.
  useEffect(() => {
    // The point is asked for only while this page is the one shown. The effect runs again when
    // that changes, which is how a return from the map is noticed.
    if (!shown) return;
    const point = takeNewObjectPoint();
    if (point === null) return;
    // Seven decimals are kept, roughly a centimetre of latitude, and short values are padded: -6.2
    // becomes "-6.2000000".
    store.dispatch({ type: 'text', key: 'latText', value: point.lat.toFixed(7) });
    store.dispatch({ type: 'text', key: 'lngText', value: point.lng.toFixed(7) });
  }, [shown, store]);

  // Checked after awaits, because a picker or a request can finish when the user has already left
  // the page.
  const mounted = useRef(true);
  const sertTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Taps that land before the disabled button is drawn: the second one finds the first still running.
  const nextRunning = useRef(false);
  // A ref, not store state, so a handler created by an earlier redraw still sees the current
  // value.
  const ocrRunning = useRef(false);
  // Stays true after the first profile is applied, so a later reload does not overwrite what the
  // user has edited since. A failed load leaves it false, and a successful retry can still fill
  // the form.
  const profileApplied = useRef(false);
  const stepSection = useRef<HTMLElement>(null);
  const bottomBar = useRef<HTMLDivElement>(null);
  const [barHeight, setBarHeight] = useState(BOTTOM_BAR_FALLBACK_PX);

  // Null both for a visitor and for a session without a NIK; in either case there is no key to
  // keep a draft under, so nothing is saved.
  const signedInNik = authState.loggedIn ? authState.nik : null;
  useEffect(() => {
    // A sign-out takes the draft with it; a sent application leaves none behind.
    if (signedInNik === null) {
      drafts.forget();
      return;
    }
    // Each store change is saved under the NIK this effect ran with. The returned unsubscribe runs
    // when the NIK changes or the page goes, so changes are not stored under the previous user's
    // NIK.
    return store.subscribe(() => {
      if (!submitted.current) drafts.save(store.get(), signedInNik);
    });
  }, [drafts, store, signedInNik]);

  // The flag is set to true here as well as in useRef, because React's StrictMode runs the cleanup
  // and then the effect again in development while keeping the ref. Without this line the page
  // would count as unmounted from then on. The cleanup also stops a pending certificate check.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (sertTimer.current !== null) clearTimeout(sertTimer.current);
      sertTimer.current = null;
    };
  }, []);

  // The profile, once: a taxpayer's data fills the form; what the portal does not answer is no data.
  const profile = useLoad(async (loadContext) => {
    // A visitor makes no request; the null leaves the effect below with nothing to apply.
    if (!authState.loggedIn) return null;
    return new PortalService(loadContext).profile();
  });
  const { value: profileAnswer, error: profileError, announceChange } = profile;

  // Joins the load result to the form. An answer wins over an error, and an error counts only
  // while the form is not ready, so a failed reload later does not disturb a form already in use.
  useEffect(() => {
    if (profileApplied.current || !authState.loggedIn) return;
    const current = store.get();
    if (profileAnswer !== null) {
      // Set before the identity and the store are changed, so a rerun of this effect caused by
      // either finds the work done.
      profileApplied.current = true;
      // The session's NIK takes precedence; the one in the form stands in only when the session
      // has none.
      const read = readDaftarProfile(profileAnswer, authState.nik ?? current.nikText, current.namaText);
      authState.applyIdentity(read.nama, read.nik);
      store.dispatch({ type: 'profileLoaded', profile: read });
    } else if (profileError !== null && !current.ready) {
      authState.applyIdentity(current.namaText, current.nikText);
      store.dispatch({ type: 'profileFailed' });
    }
  }, [profileAnswer, profileError, authState, store]);

  // Keeps barHeight equal to the drawn bar, whose height varies with the hint and the upload
  // progress. It depends on state.ready because the loading page has no bar to observe. Without
  // ResizeObserver the fallback of 76 stays.
  useEffect(() => {
    const bar = bottomBar.current;
    if (bar === null || typeof ResizeObserver === 'undefined') return;
    // Rounded up so the messages never overlap the bar by a fraction of a pixel: 75.2 gives 76.
    const observer = new ResizeObserver(() => setBarHeight(Math.ceil(bar.getBoundingClientRect().height)));
    observer.observe(bar);
    return () => observer.disconnect();
  }, [state.ready]);
  // Messages float above the bottom bar; a page under another one leaves the room to that one.
  useMessageBarInset(shown ? barHeight : 0);

  // What the page shows once ready: the form, or one of the steps.
  const showing = state.ready ? (modeLengkapi(state, context) ? 'form' : `step${state.step}`) : null;
  const shownBefore = useRef<string | null>(null);
  // Moves focus only between two shown views. Going from null to "step0" is the first display and
  // leaves focus alone; "step0" to "step1" or "form" to "step0" moves it to the section.
  useEffect(() => {
    const before = shownBefore.current;
    shownBefore.current = showing;
    // The button that moved on is still there, but a screen reader should hear the new step's title.
    if (before !== null && showing !== null && before !== showing) {
      stepSection.current?.focus({ preventScroll: true });
    }
  }, [showing]);

  const _toast = (text: string): void => {
    if (mounted.current) messageBar.show(text);
  };

  const goToStep = (step: number): void => {
    store.dispatch({ type: 'step', step });
    // A new step starts at its top.
    window.scrollTo?.(0, 0);
  };

  const cancelSertTimer = (): void => {
    if (sertTimer.current !== null) clearTimeout(sertTimer.current);
    sertTimer.current = null;
  };

  // Checks the certificate number now in the store, not one passed in, so a delayed call uses the
  // latest text. It does not reject: a failed request becomes sertCheckFailed, and callers can
  // await it without a catch.
  const _cekSertifikat = async (): Promise<void> => {
    const digits = digitsOf(store.get().sertText);
    // Only exactly 14 digits are sent. A shorter or longer number clears the earlier result, so
    // that result does not stay beside a number it was not made for.
    if (digits.length !== 14) {
      store.dispatch({ type: 'sertCleared' });
      return;
    }
    store.dispatch({ type: 'sertCheckStarted' });
    try {
      const check = readSertifikatCheck(await ocr.checkSertifikat(digits));
      // The digits go along with the answer because the field may have changed during the request;
      // they say which number the result belongs to.
      if (mounted.current) store.dispatch({ type: 'sertChecked', digits, check });
    } catch {
      if (mounted.current) store.dispatch({ type: 'sertCheckFailed', digits });
    }
  };

  // Stores the text at once and restarts the timer on each change. Changes at 0, 200 and 300 ms
  // lead to a single check, at 700 ms.
  const _onSertChanged = (value: string): void => {
    store.dispatch({ type: 'text', key: 'sertText', value });
    cancelSertTimer();
    sertTimer.current = setTimeout(() => {
      sertTimer.current = null;
      void _cekSertifikat();
    }, SERT_DEBOUNCE_MS);
  };

  // Gets a photo, has the KTP read and stores the result. A failure at any stage becomes a
  // message, so the caller need not handle a rejection.
  const _pickKtp = async (source: ImageSource): Promise<void> => {
    if (ocrRunning.current) return;
    const picker = platform().imagePicker;
    if (source === 'camera') {
      let granted: boolean;
      try {
        // A missing picker and a failed permission request both count as refusal here, so the
        // missing-picker message below is reached only for a source other than the camera.
        granted = picker !== undefined && (await picker.requestCameraPermission());
      } catch {
        granted = false;
      }
      if (!granted) {
        _toast(CAMERA_REFUSED);
        return;
      }
    }
    if (picker === undefined) {
      _toast(PICKER_MISSING);
      return;
    }
    let photo: File | null;
    try {
      photo = await picker.pickImage(source);
    } catch {
      _toast(OCR_FAILED);
      return;
    }
    // Null means no photo was chosen, which needs no message. The running flag is tested a second
    // time because it is set only after choosing, so two pickers could have been opened before
    // either returned. No await stands between this test and setting the flag.
    if (photo === null || !mounted.current || ocrRunning.current) return;
    ocrRunning.current = true;
    store.dispatch({ type: 'uploading', what: 'ktp' });
    _toast(OCR_RUNNING);
    try {
      const reading = readKtpOcr(await ocr.verifyKtp(photo));
      if (!mounted.current) return;
      if (reading.read) {
        store.dispatch({ type: 'ocrRead', nik: reading.nik, nama: reading.nama, kartu: reading.kartu });
      } else {
        store.dispatch({ type: 'ocrFailed' });
        _toast(reading.message ?? OCR_FAILED);
      }
    } catch (error) {
      if (!mounted.current) return;
      const busy = error instanceof ApiError && error.status === 503;
      // A busy line says nothing about the photo: typing the NIK instead is offered only for a bad photo.
      if (!busy) store.dispatch({ type: 'ocrFailed' });
      _toast(busy ? OCR_BUSY : OCR_FAILED);
    } finally {
      // Cleared on every way out, including the early returns for an unmounted page, or no further
      // KTP photo would be accepted.
      ocrRunning.current = false;
      if (mounted.current) store.dispatch({ type: 'uploading', what: null });
    }
  };

  /** Takes `file` as the certificate only when the portal would: otherwise says why, at once. */
  const _takePdf = async (file: File): Promise<void> => {
    const { certificatePdfProblem } = await loadPdfChecks();
    const problem = await certificatePdfProblem(file);
    if (!mounted.current) return;
    if (problem !== null) {
      store.dispatch({ type: 'pdfRefused', message: problem });
      _toast(problem);
    } else {
      store.dispatch({ type: 'pdfChosen', file });
    }
  };

  const _pickPdf = async (): Promise<void> => {
    const picker = platform().documentPicker;
    if (picker === undefined) {
      _toast(PICKER_MISSING);
      return;
    }
    let file: File | null;
    try {
      file = await picker.pickPdf();
    } catch {
      _toast(PICKER_MISSING);
      return;
    }
    if (file !== null && mounted.current) await _takePdf(file);
  };

  const _pickPdfPhoto = async (): Promise<void> => {
    const picker = platform().imagePicker;
    if (picker === undefined) {
      _toast(PICKER_MISSING);
      return;
    }
    let photo: File | null;
    try {
      photo = await picker.pickImage('gallery');
    } catch {
      _toast(PICKER_MISSING);
      return;
    }
    // Read from the store after the picker closes, so a conversion begun in the meantime is seen
    // and a second one is not started.
    if (photo === null || !mounted.current || store.get().pdfConverting) return;
    store.dispatch({ type: 'pdfConverting', converting: true });
    // Remains null until the module has loaded. If loading itself fails, the catch below falls
    // back to PHOTO_FAILED.
    let notImage: string | null = null;
    try {
      const { photoToPdf, PHOTO_NOT_IMAGE } = await loadPdfChecks();
      notImage = PHOTO_NOT_IMAGE;
      const pdf = await photoToPdf(photo);
      if (mounted.current) await _takePdf(pdf);
    } catch (error) {
      // Only the converter's own "not an image" message is passed on to the user; any other
      // error's text is replaced by the general one.
      const message =
        notImage !== null && error instanceof Error && error.message === notImage ? notImage : PHOTO_FAILED;
      if (mounted.current) store.dispatch({ type: 'pdfRefused', message });
      _toast(message);
    } finally {
      if (mounted.current) store.dispatch({ type: 'pdfConverting', converting: false });
    }
  };

  /** The completion form's save: the contact data goes to the portal, and only its confirmation counts. */
  const _simpanProfil = async (): Promise<void> => {
    const values = store.get();
    store.dispatch({ type: 'saving', saving: true });
    try {
      const answer = await new PortalService().updateProfile(profileUpdateFields(values));
      const outcome = readWriteOutcome(answer, PROFILE_SAVED, PROFILE_SAVE_FAILED);
      if (!mounted.current) return;
      if (!outcome.ok) {
        _toast(outcome.message);
        return;
      }
      try {
        await new PortalService().index();
      } catch {
        // Only a refresh of the portal's summary; the data is stored already.
      }
      if (!mounted.current) return;
      announceChange();
      // Where the user goes depends on how the page was opened. With the mode "lengkapi" the save
      // was the whole errand and the page is left; otherwise the wizard continues at its first
      // step. The message comes before go, because _toast is silent once the page is unmounted.
      if (mode === 'lengkapi') {
        _toast(PROFILE_SAVED);
        go('/data-lama');
        return;
      }
      _toast(PROFILE_COMPLETE);
      store.dispatch({ type: 'profileSaved' });
      goToStep(0);
    } catch {
      _toast(PROFILE_SAVE_FAILED);
    } finally {
      if (mounted.current) store.dispatch({ type: 'saving', saving: false });
    }
  };

  const _kirimPendaftaran = async (): Promise<void> => {
    // One snapshot feeds the refusal check, the draft, the fields and the PDF, so what was checked
    // is what is sent, even if the store changes during the upload.
    const values = store.get();
    const refusal = submissionRefusal(values, currentContext());
    if (refusal !== null) {
      _toast(refusal);
      return;
    }
    store.dispatch({ type: 'saving', saving: true });
    store.dispatch({ type: 'uploading', what: 'pendaftaran' });
    try {
      const draft = buildDraft(values);
      const answer = await new PortalService().daftarNopBaru(registrationFields(values, draft), values.pdf);
      const outcome = readWriteOutcome(answer, SUBMISSION_SENT, SUBMISSION_FAILED);
      if (!mounted.current) return;
      _toast(outcome.message);
      if (outcome.ok) {
        // Must come before forget and before the dispatches in the finally block; those notify the
        // draft subscription, which would otherwise write the draft back.
        submitted.current = true;
        drafts.forget();
        announceChange();
        go('/beranda');
      }
    } catch (error) {
      // A failed request neither forgets the draft nor changes the step, so the user can send
      // again from the summary.
      _toast(submissionFailureMessage(error));
    } finally {
      if (mounted.current) {
        store.dispatch({ type: 'uploading', what: null });
        store.dispatch({ type: 'saving', saving: false });
      }
    }
  };

  // The main button's single entry point. The order of the tests matters: a visitor is sent to
  // login before any validation, a block stops everything else, and the completion form is handled
  // before the step number is looked at.
  const _next = async (): Promise<void> => {
    if (nextRunning.current) return;
    nextRunning.current = true;
    try {
      if (visitorOnly(currentContext())) {
        go('/login');
        return;
      }
      const values = store.get();
      if (values.blocked) {
        _toast(values.blockMessage ?? BLOCKED_FALLBACK);
        return;
      }
      const refused = validateCurrentStep(values, currentContext());
      if (refused !== null) {
        _toast(refused);
        return;
      }
      if (modeLengkapi(values, currentContext())) {
        await _simpanProfil();
        return;
      }
      if (values.step === 0) {
        if (digitsOf(values.sertText).length === 14) {
          // The check is run now and waited for; the one the typing scheduled would only repeat it.
          cancelSertTimer();
          await _cekSertifikat();
          if (!mounted.current) return;
        }
        // Validated again on a fresh read of the store, because values was taken before the
        // certificate check and does not contain its result. An answer that makes the step invalid
        // therefore stops the move to step 1.
        const again = validateCurrentStep(store.get(), currentContext());
        if (again !== null) {
          _toast(again);
          return;
        }
        goToStep(1);
        return;
      }
      // Steps count from 0: 1 leads to 2 and 2 to 3, while 3, the summary, falls through to
      // sending.
      if (values.step < 3) {
        goToStep(values.step + 1);
        return;
      }
      // Awaited so that nextRunning stays set until the request has ended; a second tap during the
      // upload returns at the top.
      await _kirimPendaftaran();
    } finally {
      nextRunning.current = false;
    }
  };

  // What the step components may do. The asynchronous actions are wrapped in void because the
  // components do not wait for them; progress and results reach them through the store.
  const handlers: DaftarHandlers = {
    setText: (key: DaftarTextKey, value: string) => store.dispatch({ type: 'text', key, value }),
    onSertChanged: _onSertChanged,
    pickKtp: (source) => void _pickKtp(source),
    typeNik: () => store.dispatch({ type: 'nikManual' }),
    setNik: (value) => store.dispatch({ type: 'nikTyped', value }),
    pickPdf: () => void _pickPdf(),
    pickPdfPhoto: () => void _pickPdfPhoto(),
    back: () => goToStep(store.get().step - 1),
    // A known NOP is passed on encoded for the query string; null opens the matching page for a
    // new object instead.
    openMatching: (nop) =>
      push(nop !== null ? `/matching?nop=${encodeURIComponent(nop)}` : '/matching?objek=baru'),
  };

  const title = headerTitle(state, context);
  const subtitle = headerSubtitle(state, context);
  const header = <SvHeader title={title} subtitle={subtitle} showBack />;

  // Only a signed-in user waits here, since a visitor has no profile to load. This return must
  // stay below all the hooks, because React needs the same hooks to run on every redraw.
  if (context.loggedIn && !state.ready) {
    return (
      <SvPage header={header}>
        <SvProgress label="Memuat data WP" />
      </SvPage>
    );
  }

  const lengkapi = modeLengkapi(state, context);
  const hint = hintLine(state, context);
  const enabled = canProceed(state, context);
  const formProps = { state, context, handlers };

  // The visitor case is tested first, so a visitor gets the notice and the identity step whatever
  // the mode or the stored step says.
  const visitor = visitorOnly(context);
  let body: ReactNode;
  if (visitor) {
    body = (
      <>
        <VisitorNotice />
        <IdentitasStep {...formProps} />
      </>
    );
  } else if (lengkapi) body = <LengkapiForm {...formProps} />;
  else if (state.step === 0) body = <IdentitasStep {...formProps} />;
  else if (state.step === 1) body = <ObjekStep {...formProps} />;
  else if (state.step === 2) body = <AlamatStep {...formProps} />;
  else body = <RingkasanStep {...formProps} />;

  // The step track and the back button belong to the numbered steps only, not to the visitor's
  // page or the completion form. The track shows the step counted from 1, so step 0 is announced
  // as 1. The retry notice appears only when there is an error and no profile answer at all. The
  // back button is locked while saving, so the step cannot change under a running submission.
  return (
    <SvPage header={header}>
      {!lengkapi && !visitor && (
        <div
          className={styles.stepTrack}
          role="progressbar"
          aria-label="Langkah pendaftaran"
          aria-valuemin={1}
          aria-valuemax={totalSteps(state, context)}
          aria-valuenow={state.step + 1}
        >
          <div className={styles.stepFill} style={{ width: `${progressFraction(state, context) * 100}%` }} />
        </div>
      )}
      <SvPageBody gap={12} className={styles.body}>
        {profileError !== null && profileAnswer === null && (
          <LoadErrorNotice text={PROFILE_LOAD_FAILED} onRetry={() => void profile.reload()} />
        )}
        {state.blocked && (
          <div className={styles.blockBanner} role="alert">
            <BlockIcon size={22} className={styles.blockIcon} />
            <p className={styles.blockText}>{state.blockMessage ?? BLOCKED_FALLBACK}</p>
          </div>
        )}
        <section
          ref={stepSection}
          tabIndex={-1}
          className={styles.step}
          aria-label={lengkapi || visitor ? title : stepTitle(state.step)}
        >
          {body}
        </section>
      </SvPageBody>
      <div ref={bottomBar} className={styles.bottomBar}>
        <div className={styles.bottomInner}>
          {state.uploading === 'pendaftaran' && <UploadProgress />}
          {hint !== null && <p className={styles.hint}>{hint}</p>}
          <div className={styles.buttonRow}>
            {!lengkapi && !visitor && state.step > 0 && (
              <button
                type="button"
                className={`sv-button-outlined ${styles.backButton}`}
                disabled={state.saving}
                onClick={handlers.back}
              >
                Sebelumnya
              </button>
            )}
            <button
              type="button"
              className={`sv-button-filled ${styles.mainButton}`}
              disabled={!enabled}
              aria-busy={state.saving || undefined}
              onClick={() => void _next()}
            >
              {buttonLabel(state, context)}
            </button>
          </div>
        </div>
      </div>
    </SvPage>
  );
}

/*
 * Renders the registration wizard in jsdom and checks what a visitor or a signed-in taxpayer sees,
 * what reaches the portal and OCR services, and where navigation ends. A test replaces the service
 * methods on their prototypes, queues files in the shared pickers, renders the screen, and then
 * drives it by its labels and buttons as a user would. That order matters: the signed-in wizard
 * asks for its profile on rendering, and a pick takes the file queued before the click. Platform
 * and pickers are made new before each test and the spies are undone after it, so calls and files
 * do not run over into the next one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { StandInFilePickers } from '../../platform/node_platform';
import { installPlatform } from '../../platform/platform';
import { MemoryVisitStore } from '../../platform/visit_store';
import { ApiError, type JsonMap } from '../../services/api_client';
import { offerNewObjectPoint, takeNewObjectPoint } from '../../services/gis_new_object_point';
import { OcrService } from '../../services/ocr_service';
import { PortalService } from '../../services/portal_service';
import { deferred } from '../../../tests/deferred';
import { standInPlatform } from '../../../tests/stand_in_platform';
import {
  PDF_DAMAGED,
  PDF_EMPTY,
  PDF_NOT_PDF,
  PDF_TOO_LARGE,
  PHOTO_NOT_IMAGE,
} from '../../services/registration_pdf';
import { DaftarWizardScreen, SERT_DEBOUNCE_MS } from './daftar_wizard_screen';
import { DRAFT_KEY } from './wizard_draft';
import { renderScreen, signedInAs, signedOut } from '../../../tests/render_screen';

/**
 * The NIK has 16 digits and both certificate numbers have 14. Nothing in the numbers makes one
 * free and the other taken: that is decided by the check answer a test gives, and the default
 * answer calls any number free.
 */
const SITI_NIK = '3276010101900002';
const FREE = '10140302000999';
const TAKEN = '10140302000123';

/**
 * A profile with nothing left to fill in, so the wizard opens its steps at once. The first ten
 * digits of nop_referensi, cut 2-2-3-3, give the region that the summary and the sent draft must
 * show: 32, 76, 010, 001.
 */
const COMPLETE: JsonMap = {
  success: true,
  nik: SITI_NIK,
  nama: 'SITI AMINAH',
  no_hp: '081234567890',
  alamat: 'JL. MERDEKA NO. 14',
  rt: '003',
  rw: '005',
  kode_pos: '45161',
  has_pbb: true,
  hasProfile: true,
  can_daftar_nop_baru: true,
  nop_referensi: '327601000100100020',
};
/**
 * The nulls must follow the spread, or the values of COMPLETE would win. The address is left in
 * place, so the completion form can be checked for filling in what the profile does have.
 */
const INCOMPLETE: JsonMap = { ...COMPLETE, no_hp: null, rt: null, rw: null, kode_pos: null };

/**
 * What a service should do when called: give a value, fail with an Error, or stay open on a
 * promise until the test resolves it.
 */
type Answer<T> = T | Error | Promise<T>;

/**
 * Being async, the throw becomes a rejected promise, as a failed request would be, and a promise
 * passed in is waited for, so a deferred answer keeps the call pending. The comma in the type
 * parameter keeps the TSX parser from reading it as an element.
 */
const settle = async <T,>(answer: Answer<T>): Promise<T> => {
  if (answer instanceof Error) throw answer;
  return answer;
};

/**
 * Functions and not plain values, because they run again for each call: a test can change what its
 * function returns between a first and a second request.
 */
interface Stubs {
  profile?: () => Answer<JsonMap>;
  update?: () => Answer<JsonMap>;
  check?: (digits: string) => Answer<JsonMap>;
  verify?: () => Answer<JsonMap>;
  daftar?: () => Answer<JsonMap>;
}

/**
 * Must run before the screen is rendered. Anything a test leaves out gets an answer that succeeds,
 * so a test names only the service whose behaviour it is about.
 */
function stubServices({
  profile = () => COMPLETE,
  update = () => ({ ok: true, success: true, message: 'Data WP disimpan.' }),
  check = () => ({ exists: false }),
  verify = () => ({ nik: SITI_NIK, nama: 'SITI AMINAH' }),
  daftar = () => ({ ok: true, message: 'Pendaftaran diterima (No. REG-2026-0001).' }),
}: Stubs = {}) {
  // The spies sit on the prototypes, so they catch the calls of whichever instance the screen
  // uses. They are handed back so that tests can count calls and read arguments. The index call
  // has no option of its own; tests only look at whether it was made after a save.
  return {
    profile: vi.spyOn(PortalService.prototype, 'profile').mockImplementation(() => settle(profile())),
    update: vi.spyOn(PortalService.prototype, 'updateProfile').mockImplementation(() => settle(update())),
    index: vi.spyOn(PortalService.prototype, 'index').mockResolvedValue({}),
    daftar: vi.spyOn(PortalService.prototype, 'daftarNopBaru').mockImplementation(() => settle(daftar())),
    check: vi
      .spyOn(OcrService.prototype, 'checkSertifikat')
      .mockImplementation((digits) => settle(check(digits))),
    verify: vi.spyOn(OcrService.prototype, 'verifyKtp').mockImplementation(() => settle(verify())),
  };
}

/**
 * Shared by the tests and helpers: images and pdfs are the files waiting to be picked, asked
 * records which sources were opened, and cameraGranted is the answer to the permission question.
 */
let pickers: StandInFilePickers;

beforeEach(() => {
  // jsdom lays nothing out and has no scrolling of its own.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  // One object serves as image picker and document picker, so a test has a single place to queue
  // files. A test that needs its own visit store installs the platform again with these same
  // pickers, before rendering.
  pickers = new StandInFilePickers();
  installPlatform(standInPlatform({ imagePicker: pickers, documentPicker: pickers }));
});

// Real timers come back first, in case a test ended with the clock still faked. Restoring the
// mocks puts the service prototypes back, so that call counts start from nothing in the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A null nik or nama is passed on as null, since parameter defaults apply only to undefined. That
 * is how a test gets an account without a name.
 */
interface RenderOptions {
  mode?: string;
  signedIn?: boolean;
  nik?: string | null;
  nama?: string | null;
}

/**
 * The mode goes in twice, as the prop the screen reads and in the path that starts the history, so
 * a test can tell that no navigation took place. The authState is returned because the wizard may
 * write the profile's name into it.
 */
function renderWizard({ mode, signedIn = true, nik = SITI_NIK, nama = 'SITI AMINAH' }: RenderOptions = {}) {
  const authState = signedIn ? signedInAs(nik, nama) : signedOut();
  const path = mode !== undefined ? `/daftar?mode=${mode}` : '/daftar';
  return { ...renderScreen(<DaftarWizardScreen mode={mode} />, { path, authState }), authState };
}

/**
 * The wizard has one main button whose words change with the form, the step and the saving state.
 * The pattern is anchored at both ends, and getByRole throws when two buttons match, so each use
 * also checks that there is exactly one.
 */
const mainButton = () =>
  screen.getByRole('button', { name: /^(Lanjut|Kirim pendaftaran|Simpan.*|Menyimpan…|Masuk)$/ });
/**
 * Limited to paragraphs, so the same words in another element do not count as having reached the
 * step.
 */
const subtitle = (text: string) => screen.findByText(text, { selector: 'p' });
/**
 * Has both the PDF header and the end marker: a file without its end is refused as damaged, as the
 * table of bad files below shows.
 */
const pdfFile = () =>
  new File(['%PDF-1.4 sertifikat\n%%EOF\n'], 'sertifikat.pdf', { type: 'application/pdf' });
const photo = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'ktp.jpg', { type: 'image/jpeg' });

/** Waits until the signed-in wizard has its profile and shows a form. */
async function ready(): Promise<void> {
  // Call it after rendering a signed-in wizard. It passes at once when there is no loading ring,
  // so it proves nothing about a visitor, for whom the ring is not shown.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Memuat data WP' })).toBeNull());
}

/**
 * Clears first because many fields arrive filled from the profile. Typing goes key by key, so an
 * input filter is applied after each one: "7a" in the RT field ends as "7".
 */
async function type(label: string, text: string): Promise<void> {
  const field = screen.getByLabelText(label);
  await userEvent.clear(field);
  if (text !== '') await userEvent.type(field, text);
}

/**
 * The file is queued before the click that takes it, and the helper returns only once the wizard
 * has accepted it. It suits a step holding no PDF; at the summary, with one held, the button is
 * called "Ganti PDF".
 */
async function choosePdf(): Promise<void> {
  pickers.pdfs.push(pdfFile());
  await userEvent.click(screen.getByRole('button', { name: 'Pilih PDF' }));
  await screen.findByText('PDF siap');
}

/** Step 0 of a signed-in taxpayer whose contact data the profile gave: a free number and a PDF. */
async function fillIdentitas(number = FREE): Promise<void> {
  // Sets the number in a single change event, so only the full 14 digits are seen and one check is
  // started, where typing would produce fourteen edits.
  fireEvent.change(screen.getByLabelText('No sertifikat (14 digit) *'), { target: { value: number } });
  await choosePdf();
}

/**
 * The button can be disabled for a moment by a running certificate check or a save, so the helper
 * waits for it. It does not wait for the following step; the caller does that, usually through the
 * subtitle.
 */
async function next(): Promise<void> {
  await waitFor(() => expect(mainButton()).toBeEnabled());
  await userEvent.click(mainButton());
}

describe('a visitor', () => {
  test('is told first to register on the web portal, with its address, and asked for nothing else', async () => {
    const stubs = stubServices();
    const { history } = renderWizard({ signedIn: false });
    // Looked at straight after rendering: a visitor has no profile to load, so neither the ring
    // nor the request may appear at all.
    expect(screen.queryByRole('progressbar', { name: 'Memuat data WP' })).toBeNull();
    expect(screen.getByRole('heading', { level: 1, name: 'Daftar akun/objek' })).toBeInTheDocument();
    expect(stubs.profile).not.toHaveBeenCalled();
    const notice = screen.getByRole('note', { name: 'Pendaftaran akun baru' });
    expect(notice).toHaveTextContent(
      'Pendaftaran akun baru lewat aplikasi belum tersedia. Gunakan portal web.',
    );
    const link = within(notice).getByRole('link');
    expect(link.getAttribute('href')).toMatch(/^https?:\/\/.+\/portal\/$/);
    // The notice comes before anything the page asks for.
    const ocrCard = screen.getByRole('heading', { name: 'Ambil foto KTP (OCR)' });
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the OCR card comes
    // after the notice in the document. The result is a number, hence the test for truthiness.
    expect(notice.compareDocumentPosition(ocrCard) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByText(/\/ 4 /)).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Langkah pendaftaran' })).toBeNull();

    // Held in a variable so that the argument of the OCR request can be compared with the file
    // that was picked.
    const sent = photo();
    pickers.images.push(sent);
    await userEvent.click(screen.getByRole('button', { name: 'Upload dari galeri' }));
    expect(await screen.findByText('✓ Valid')).toBeInTheDocument();
    expect(stubs.verify).toHaveBeenCalledWith(sent);
    expect(screen.getByLabelText('Nama lengkap *')).toHaveValue('SITI AMINAH');
    // Nothing that the app would not send: no phone, certificate, PDF, password, and no further step.
    for (const label of ['Nomor HP *', 'No sertifikat (14 digit) *', 'Buat kata sandi *', 'Alamat *']) {
      expect(screen.queryByLabelText(label)).toBeNull();
    }
    expect(screen.queryByRole('button', { name: 'Pilih PDF' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Lanjut' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Masuk' }));
    await waitFor(() => expect(history.at(-1)).toBe('/login'));
    expect(stubs.daftar).not.toHaveBeenCalled();
    expect(stubs.check).not.toHaveBeenCalled();
  });
});

describe('the KTP photo', () => {
  test('a refused camera asks for the permission and sends nothing', async () => {
    const stubs = stubServices();
    // A photo is queued even though the camera is refused. If the wizard opened the camera anyway
    // there would be something to send, so the empty list of asked sources shows that it stopped
    // at the permission.
    pickers.cameraGranted = false;
    pickers.images.push(photo());
    renderWizard({ signedIn: false });
    await userEvent.click(screen.getByRole('button', { name: 'Ambil foto' }));
    expect(await screen.findByText('Izin kamera diperlukan untuk OCR KTP')).toBeInTheDocument();
    expect(stubs.verify).not.toHaveBeenCalled();
    expect(pickers.asked).toEqual([]);
  });

  // Nothing is queued, so the pick ends without a file. Waiting for the recorded "camera" first
  // makes sure the picker really was opened before the absence of a request and of a message is
  // checked.
  test('a cancelled pick says nothing and sends nothing', async () => {
    const stubs = stubServices();
    renderWizard({ signedIn: false });
    await userEvent.click(screen.getByRole('button', { name: 'Ambil foto' }));
    await waitFor(() => expect(pickers.asked).toEqual(['camera']));
    expect(stubs.verify).not.toHaveBeenCalled();
    expect(screen.queryByText('Memverifikasi KTP…')).toBeNull();
  });

  // Each row gives the second answer and the message it must bring. An ApiError shows the wizard's
  // own words and not the server's; an answer without a NIK shows the message it carries.
  test.each<[string, () => Answer<JsonMap>, string]>([
    [
      'a failed request',
      () => new ApiError('status', 'Server menjawab 500', 500),
      'OCR gagal. Coba foto lebih jelas.',
    ],
    [
      'an answer that read nothing',
      () => ({ message: 'Foto KTP tidak terbaca.' }),
      'Foto KTP tidak terbaca.',
    ],
  ])('%s keeps the values read before', async (_name, second, message) => {
    // The first reading is nested under data and writes the NIK with hyphens. It must still end as
    // the 16 digits 3276010101900002, which is what the test looks for after the second, failed
    // reading.
    let answer: () => Answer<JsonMap> = () => ({ data: { nik: '3276-0101-0190-0002', nama: 'SITI AMINAH' } });
    // The stub calls through the variable, so assigning answer later changes the next request
    // without setting up the spy again.
    stubServices({ verify: () => answer() });
    renderWizard({ signedIn: false });
    pickers.images.push(photo(), photo());
    await userEvent.click(screen.getByRole('button', { name: 'Upload dari galeri' }));
    await screen.findByText('✓ Valid');
    answer = second;
    await userEvent.click(screen.getByRole('button', { name: 'Upload dari galeri' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByText(SITI_NIK)).toBeInTheDocument();
    expect(screen.getByLabelText('Nama lengkap *')).toHaveValue('SITI AMINAH');
  });

  test('while a photo goes up the buttons wait and the card says so; one request however often tapped', async () => {
    // The request stays open until the test resolves it, which gives time to look at the progress
    // bar and the disabled buttons.
    const held = deferred<JsonMap>();
    const stubs = stubServices({ verify: () => held.promise });
    renderWizard({ signedIn: false });
    pickers.images.push(photo(), photo());
    await userEvent.click(screen.getByRole('button', { name: 'Upload dari galeri' }));
    expect(await screen.findByRole('progressbar', { name: 'Membaca KTP…' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Upload dari galeri' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Ambil foto' })).toBeDisabled();
    expect(stubs.verify).toHaveBeenCalledTimes(1);
    // Resolving inside act lets React apply the state changes before the next line looks at the
    // page.
    await act(async () => held.resolve({ nik: '327601010190000', nama: 'SITI' }));
    expect(screen.queryByRole('progressbar', { name: 'Membaca KTP…' })).toBeNull();
    // 15 digits: shown, but not valid, and step 0 still asks for the OCR.
    expect(screen.getByText('327601010190000')).toBeInTheDocument();
    expect(screen.getByText('Belum')).toBeInTheDocument();
    expect(screen.getByText('Lengkapi OCR NIK dulu (foto KTP).')).toBeInTheDocument();
  });
});

describe('checking the NIK read off the KTP', () => {
  /** RINA's card: born 15-02-1992, a woman, in Jawa Barat; her NIK is 3276015502920007. */
  const RINA_CARD = {
    nama: 'RINA MARLINA',
    tanggal_lahir: '15-02-1992',
    jenis_kelamin: 'PEREMPUAN',
    provinsi: 'JAWA BARAT',
  };
  // The longer wording stands over the main button and says how to check the number; DATE_FIELD is
  // the shorter error at the field itself. The tests expect both for one and the same mistake.
  const DATE_HINT =
    'Periksa NIK: digit 7–12 harus tanggal lahir di KTP (DDMMYY, tanggal +40 untuk perempuan).';

  // Returns without waiting for the OCR answer, so callers look for its outcome with a findBy
  // query.
  async function readPhoto(): Promise<void> {
    pickers.images.push(photo());
    await userEvent.click(screen.getByRole('button', { name: 'Upload dari galeri' }));
  }

  const DATE_FIELD = 'Periksa NIK: tanggal lahir di NIK tidak sesuai KTP.';
  // The right number splits as 327601 550292 0007: day 15 plus 40 is 55, then month 02 and year
  // 92. The first row has year 98, the second has day 15 without the 40, and the third starts with
  // 33 where the card's province gives 32. All three have 16 digits, so a length check alone would
  // let them through.
  test.each<[string, string, string, string]>([
    ['a date digit misread', '3276015502980007', DATE_HINT, DATE_FIELD],
    ['a woman’s day read without its 40', '3276011502920007', DATE_HINT, DATE_FIELD],
    [
      'another province',
      '3376015502920007',
      'Periksa NIK: 2 digit pertama harus kode provinsi di KTP.',
      'Periksa NIK: kode provinsi di NIK tidak sesuai KTP.',
    ],
  ])('%s is never shown as valid, and is corrected by hand', async (_name, misread, hint, fieldError) => {
    stubServices({ verify: () => ({ nik: misread, ...RINA_CARD }) });
    renderWizard({ signedIn: false });
    await readPhoto();
    const field = await screen.findByLabelText('NIK *');
    expect(field).toHaveValue(misread);
    // The error reaches the accessible description through aria-describedby, which the field sets
    // only while it shows an error. This checks that link as well as the words.
    expect(field).toHaveAccessibleDescription(fieldError);
    expect(screen.queryByText('✓ Valid')).toBeNull();
    expect(screen.getByText('Di KTP: lahir 15-02-1992, PEREMPUAN, Provinsi JAWA BARAT')).toBeInTheDocument();
    // The hint over the button says what to check; a visitor's sign-in button never waits for it.
    expect(screen.getByText(hint)).toBeInTheDocument();

    await type('NIK *', '3276015502920007');
    expect(screen.queryByText(hint)).toBeNull();
    // The pattern covers the hint over the button and the error at the field, since both begin
    // with the same words.
    expect(screen.queryByText(/^Periksa NIK/)).toBeNull();
    // The corrected NIK passes: a visitor is asked for nothing more.
    expect(screen.queryByText('Lengkapi OCR NIK dulu (foto KTP).')).toBeNull();
  });

  test('a NIK that agrees with its card is valid as read', async () => {
    stubServices({ verify: () => ({ nik: '3276015502920007', ...RINA_CARD }) });
    renderWizard({ signedIn: false });
    await readPhoto();
    expect(await screen.findByText('✓ Valid')).toBeInTheDocument();
    expect(screen.queryByLabelText('NIK *')).toBeNull();
    expect(screen.getByLabelText('Nama lengkap *')).toHaveValue('RINA MARLINA');
  });

  // Typing is offered only after a photo could not be read, which is why the button is looked for
  // both before and after the attempt.
  test('a photo that cannot be read lets the taxpayer type the NIK and name, checked the same way', async () => {
    stubServices({
      verify: () => ({ success: false, message: 'Foto KTP tidak dapat dibaca. Coba foto lebih jelas.' }),
    });
    renderWizard({ signedIn: false });
    expect(screen.queryByRole('button', { name: 'Foto tidak terbaca? Ketik NIK dan nama' })).toBeNull();
    await readPhoto();
    expect(
      await screen.findByText('Foto KTP tidak dapat dibaca. Coba foto lebih jelas.'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Foto tidak terbaca? Ketik NIK dan nama' }));

    // Splits as 327601 320292 0007. No card was read, so there is nothing to compare with, but 32
    // is neither a day from 1 to 31 nor such a day plus 40, and the number is refused by itself.
    await type('NIK *', '3276013202920007');
    expect(screen.getByText(DATE_HINT)).toBeInTheDocument();
    // Eleven digits: the length message takes over from the date message. It may stand at the
    // field and over the button together, so the test asks for at least one.
    await type('NIK *', '32760155029');
    expect(screen.getAllByText(/NIK harus 16 digit\./).length).toBeGreaterThan(0);
    // The trailing space is filtered out while typing, leaving the 16 digits and not a
    // 17-character value.
    await type('NIK *', '3276015502920007 ');
    expect(screen.getByLabelText('NIK *')).toHaveValue('3276015502920007');
    await type('Nama lengkap *', 'RINA MARLINA');
    expect(screen.queryByText(/^Periksa NIK/)).toBeNull();
    expect(screen.queryByText('Lengkapi OCR NIK dulu (foto KTP).')).toBeNull();
  });

  test('a busy OCR line is told apart from a bad photo', async () => {
    // Status 503 gets its own message, while the 500 used further up is reported as a failed
    // reading. The difference decides whether typing by hand is offered.
    stubServices({ verify: () => new ApiError('status', 'Server menjawab 503', 503) });
    renderWizard({ signedIn: false });
    await readPhoto();
    expect(await screen.findByText('Layanan OCR sedang sibuk, coba lagi sebentar lagi.')).toBeInTheDocument();
    expect(screen.queryByText('OCR gagal. Coba foto lebih jelas.')).toBeNull();
    // The photo may be fine: another try is what helps, not typing.
    expect(screen.queryByRole('button', { name: 'Foto tidak terbaca? Ketik NIK dan nama' })).toBeNull();
  });
});

describe('the profile-completion form', () => {
  // Without a mode in the path the profile decides: missing contact data opens the completion form
  // first, and a successful save leads on to step 1 of 4 without leaving the screen.
  test('an incomplete profile without a mode: saved with the portal, then the first step', async () => {
    const stubs = stubServices({ profile: () => INCOMPLETE });
    const { authState } = renderWizard({ nama: '' });
    // Checked before anything is awaited, while the profile request is still open. No main button
    // may exist then, or the taxpayer could save a form that is not filled yet.
    expect(screen.getByRole('progressbar', { name: 'Memuat data WP' })).toBeInTheDocument();
    expect(screen.getByText('Memuat data…')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Simpan|Lanjut/ })).not.toBeInTheDocument();
    expect(await screen.findByRole('heading', { level: 1, name: 'Lengkapi data WP' })).toBeInTheDocument();
    expect(screen.getByText('Wajib dilengkapi dulu sebelum daftar NOP')).toBeInTheDocument();
    // The name from the profile has been written into the signed-in account, not only shown on the
    // form.
    expect(authState.nama).toBe('SITI AMINAH');
    expect(
      screen.getByText(
        'Data WP belum lengkap — lengkapi HP, alamat, RT/RW, dan kode pos dulu sebelum daftar NOP.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: /foto KTP/ })).toBeNull();
    expect(screen.getByLabelText('Alamat *')).toHaveValue('JL. MERDEKA NO. 14');
    expect(screen.getByText('Nomor HP wajib diisi (08…, 10–15 digit).')).toBeInTheDocument();
    expect(mainButton()).toHaveTextContent('Simpan & lanjut daftar NOP');
    expect(mainButton()).toBeDisabled();

    await type('Nomor HP *', '0812');
    expect(screen.getByText('Format HP tidak valid')).toBeInTheDocument();
    // Spaces and the +62 prefix are accepted as typed. The request below must carry 081234567890,
    // while the field keeps the taxpayer's own spelling.
    await type('Nomor HP *', '+62 812 3456 7890');
    expect(screen.queryByText('Format HP tidak valid')).toBeNull();
    await type('RT *', '7a');
    expect(screen.getByLabelText('RT *')).toHaveValue('7');
    await type('RW *', '3');
    await type('Kode pos *', '4516');
    expect(screen.getByText('Kode pos wajib 5 digit.')).toBeInTheDocument();
    // The sixth digit is dropped, so the value stays at 45161 and the length message for "4516" is
    // gone.
    await type('Kode pos *', '451612');
    expect(screen.getByLabelText('Kode pos *')).toHaveValue('45161');
    await next();

    expect(await screen.findByText('Data WP lengkap. Lanjutkan daftar NOP.')).toBeInTheDocument();
    expect(stubs.update).toHaveBeenCalledTimes(1);
    // The exact body of the save: the phone number is normalised, but RT and RW go as typed, "7"
    // and "3", without leading zeros.
    expect(stubs.update).toHaveBeenCalledWith({
      no_hp: '081234567890',
      alamat: 'JL. MERDEKA NO. 14',
      rt: '7',
      rw: '3',
      kode_pos: '45161',
    });
    expect(screen.getByRole('heading', { level: 1, name: 'Daftar NOP baru' })).toBeInTheDocument();
    expect(screen.getByText('1 / 4 Identitas')).toBeInTheDocument();
    // The values just entered stay for the registration.
    expect(screen.getByLabelText('Nomor HP *')).toHaveValue('+62 812 3456 7890');
    expect(screen.getByLabelText('RT *')).toHaveValue('7');
  });

  // A save counts only when the answer says so. A refusal shows the portal's message where there
  // is one; an empty answer or a lost connection gets the fixed words, never the text of the
  // thrown error.
  test.each<[string, () => Answer<JsonMap>, string]>([
    [
      'a refusal',
      () => ({ ok: false, message: 'Nomor HP sudah dipakai akun lain.' }),
      'Nomor HP sudah dipakai akun lain.',
    ],
    ['a refusal without words', () => ({ success: false }), 'Gagal menyimpan data WP.'],
    ['an answer that says nothing', () => ({}), 'Gagal menyimpan data WP.'],
    ['no connection', () => new TypeError('Failed to fetch'), 'Gagal menyimpan data WP.'],
  ])(
    '%s: the message, the form stays with its values, the button works again',
    async (_name, answer, message) => {
      const stubs = stubServices({
        // The phone number is put back, so RT, RW and the postal code are all that the test has to
        // type before the button is enabled.
        profile: () => ({ ...INCOMPLETE, no_hp: '081234567890' }),
        update: answer,
      });
      renderWizard({ mode: 'lengkapi' });
      await ready();
      expect(mainButton()).toHaveTextContent('Simpan');
      await type('RT *', '7');
      await type('RW *', '3');
      await type('Kode pos *', '45161');
      await next();
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(screen.queryByText('Data WP disimpan.')).toBeNull();
      expect(screen.getByRole('heading', { level: 1, name: 'Lengkapi data WP' })).toBeInTheDocument();
      expect(screen.getByLabelText('Kode pos *')).toHaveValue('45161');
      // The portal's index is read only after a save that succeeded, so a failed one must leave it
      // uncalled.
      expect(stubs.index).not.toHaveBeenCalled();
      await waitFor(() => expect(mainButton()).toBeEnabled());
      // The second request shows that the button works again after the failure, not merely that it
      // looks enabled.
      await userEvent.click(mainButton());
      await waitFor(() => expect(stubs.update).toHaveBeenCalledTimes(2));
    },
  );

  test('from the old-data page: "Data WP disimpan." only once stored, then back there', async () => {
    // Holding the save open separates the click from the moment the data is stored. The success
    // message may appear only after the second of these.
    const held = deferred<JsonMap>();
    const stubs = stubServices({ update: () => held.promise });
    const { history } = renderWizard({ mode: 'lengkapi' });
    await ready();
    expect(screen.getByText('Alamat, RT/RW, HP')).toBeInTheDocument();
    expect(
      screen.getByText('Akun sudah terdaftar — OCR KTP tidak diperlukan. Lengkapi HP dan alamat.'),
    ).toBeInTheDocument();
    await userEvent.click(mainButton());
    expect(mainButton()).toHaveTextContent('Menyimpan…');
    expect(mainButton()).toBeDisabled();
    // A second press while saving. The count at the end of the test must still be one update and
    // one read of the index.
    await userEvent.click(mainButton());
    expect(screen.queryByText('Data WP disimpan.')).toBeNull();
    await act(async () => held.resolve({ ok: true, success: true, message: 'Data WP disimpan.' }));
    await waitFor(() => expect(history.at(-1)).toBe('/data-lama'));
    expect(screen.getByText('Data WP disimpan.')).toBeInTheDocument();
    expect(stubs.update).toHaveBeenCalledTimes(1);
    expect(stubs.index).toHaveBeenCalledTimes(1);
  });

  test('a NIK of 15 digits: the orange notice and the capture card until the OCR reads 16', async () => {
    // The account and the profile both carry the 15-digit number, so neither of them can supply a
    // valid one. The default OCR answer has 16 digits, and reading it takes the notice and the
    // capture card away.
    stubServices({ profile: () => ({ ...COMPLETE, nik: '327601010190000' }) });
    renderWizard({ mode: 'lengkapi', nik: '327601010190000' });
    await ready();
    expect(
      screen.getByText('NIK belum sesuai format KTP (16 digit). Perbaiki dulu lewat OCR.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Perbaiki NIK via foto KTP (OCR)' })).toBeInTheDocument();
    expect(
      screen.getByText('NIK tidak sesuai format KTP (16 digit). Perbaiki lewat OCR.'),
    ).toBeInTheDocument();
    pickers.images.push(photo());
    await userEvent.click(screen.getByRole('button', { name: 'Upload dari galeri' }));
    expect(await screen.findByText('✓ Valid')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Perbaiki NIK via foto KTP (OCR)' })).toBeNull();
    expect(
      screen.getByText('Akun sudah terdaftar — OCR KTP tidak diperlukan. Lengkapi HP dan alamat.'),
    ).toBeInTheDocument();
  });

  test('a valid NIK but no name: "—" and "Belum", the button waits', async () => {
    stubServices({ profile: () => ({ ...COMPLETE, nama: null }) });
    // The name is missing from the account too, because the wizard could otherwise fall back on
    // it.
    renderWizard({ mode: 'lengkapi', nama: null });
    await ready();
    // The card is a section labelled by its heading, which makes it a region with that name.
    // Searching within it keeps the "Belum" found here tied to the identity rows.
    const identity = screen.getByRole('region', { name: 'Identitas WP' });
    expect(within(identity).getByText('—')).toBeInTheDocument();
    expect(within(identity).getByText('Belum')).toBeInTheDocument();
    expect(screen.getByText('Nama wajib terisi.')).toBeInTheDocument();
    expect(mainButton()).toBeDisabled();
  });
});

describe('the block', () => {
  test('registration forbidden: the banner with the default words, no hint, the button disabled', async () => {
    stubServices({
      profile: () => ({ ...COMPLETE, can_daftar_nop_baru: false, daftar_nop_block_message: '' }),
    });
    renderWizard({ mode: 'baru' });
    expect(
      await screen.findByText('Lunasi tunggakan PBB/BPHTB terlebih dahulu sebelum daftar NOP baru.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Lunasi tunggakan');
    expect(mainButton()).toBeDisabled();
    // The certificate number has not been filled in, yet its hint must stay away: asking for it
    // would be pointless while registration itself is forbidden.
    expect(screen.queryByText('No sertifikat wajib 14 digit.')).toBeNull();
  });

  test('the same answer without the key does not block', async () => {
    // Takes the key out of the profile altogether and keeps the rest in open. Only an explicit
    // refusal may block; a portal that does not send the key leaves registration available.
    const { can_daftar_nop_baru: _dropped, ...open } = COMPLETE;
    stubServices({ profile: () => open });
    renderWizard({ mode: 'baru' });
    await ready();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('No sertifikat wajib 14 digit.')).toBeInTheDocument();
  });
});

describe('a reload', () => {
  test('keeps what was typed and the step, not the PDF; a sent application leaves no draft', async () => {
    // Created outside the rendered screen, so it outlives the unmount. Rendering again over the
    // same store is what makes this a reload.
    const visit = new MemoryVisitStore();
    installPlatform(standInPlatform({ imagePicker: pickers, documentPicker: pickers, visitStore: visit }));
    const stubs = stubServices();
    const first = renderWizard({ mode: 'baru' });
    await ready();
    await fillIdentitas();
    await next();
    await subtitle('2 / 4 Objek');
    await type('Luas bumi (m²) *', '120,5');
    await type('Luas bangunan (m²) *', '12');
    // Unmounted at step 2 with no button pressed after the last field, so the draft has to be
    // stored as the taxpayer types and not only on moving to another step.
    first.unmount();

    const again = renderWizard({ mode: 'baru' });
    await ready();
    expect(await subtitle('2 / 4 Objek')).toBeInTheDocument();
    expect(screen.getByLabelText('Luas bumi (m²) *')).toHaveValue('120,5');
    expect(screen.getByLabelText('Luas bangunan (m²) *')).toHaveValue('12');
    await userEvent.click(screen.getByRole('button', { name: 'Sebelumnya' }));
    expect(screen.getByLabelText('No sertifikat (14 digit) *')).toHaveValue(FREE);
    // The PDF is never kept: it is chosen again.
    expect(screen.queryByText('PDF siap')).toBeNull();
    await choosePdf();
    // Going forward again needs nothing but the PDF; the other fields pass with the values that
    // came back from the draft.
    for (const step of ['2 / 4 Objek', '3 / 4 Alamat & koordinat']) {
      await next();
      await subtitle(step);
    }
    await type('Latitude *', '-6,402484');
    await type('Longitude *', '106.794243');
    await next();
    await subtitle('4 / 4 Ringkasan');
    // The draft must still be there at the summary, or the null after sending would not show that
    // sending removed it.
    expect(visit.read(DRAFT_KEY)).toContain('106.794243');
    await next();
    await waitFor(() => expect(stubs.daftar).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(again.history.at(-1)).toBe('/beranda'));
    expect(visit.read(DRAFT_KEY)).toBeNull();
  });

  test('a visitor (signed out) finds no draft of the taxpayer before', async () => {
    const visit = new MemoryVisitStore();
    // Puts a draft of a signed-in taxpayer, at the second step, into the store before a visitor
    // opens the page.
    visit.write(
      DRAFT_KEY,
      JSON.stringify({ nik: SITI_NIK, step: 1, texts: { luasBumiText: '9' }, edited: [] }),
    );
    installPlatform(standInPlatform({ imagePicker: pickers, documentPicker: pickers, visitStore: visit }));
    stubServices();
    renderWizard({ signedIn: false });
    expect(screen.getByRole('note', { name: 'Pendaftaran akun baru' })).toBeInTheDocument();
    // The stored entry itself must be gone. Hiding it from the visitor would leave it for whoever
    // uses the tab next.
    expect(visit.read(DRAFT_KEY)).toBeNull();
  });
});

describe('the certificate PDF', () => {
  // Apart from its first byte the content is one repeated filler, so it has no PDF header either.
  // The expected reason is the size, which means the size is judged before the content.
  const big = (bytes: number) =>
    new File([new Uint8Array(bytes).fill(0x20).fill(0x25, 0, 1)], 'besar.pdf', { type: 'application/pdf' });
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

  // The files are made by functions, so the 30 MB one takes memory only while its own row runs.
  // The PNG row has a .pdf name and is refused all the same: the bytes decide, not the name.
  test.each<[string, () => File, string]>([
    ['a PNG renamed .pdf', () => new File([png], 'sertifikat.pdf'), PDF_NOT_PDF],
    ['a 0-byte file', () => new File([], 'sertifikat.pdf'), PDF_EMPTY],
    ['a 30 MB PDF', () => big(30 * 1024 * 1024), PDF_TOO_LARGE],
    ['a PDF cut off before its end', () => new File(['%PDF-1.4\n1 0 obj'], 'sertifikat.pdf'), PDF_DAMAGED],
  ])('%s is refused when chosen, with its reason, and step 0 waits', async (_name, file, reason) => {
    stubServices();
    renderWizard({ mode: 'baru' });
    await ready();
    fireEvent.change(screen.getByLabelText('No sertifikat (14 digit) *'), { target: { value: FREE } });
    pickers.pdfs.push(file());
    await userEvent.click(screen.getByRole('button', { name: 'Pilih PDF' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(reason);
    expect(screen.queryByText('PDF siap')).toBeNull();
    // The reason stands in the alert and again as the hint over the button, hence more than one
    // match.
    await waitFor(() => expect(screen.getAllByText(reason).length).toBeGreaterThan(1));
    expect(mainButton()).toBeDisabled();

    // A good file must clear the alert and free the button without the certificate number being
    // entered again.
    await choosePdf();
    expect(screen.queryByRole('alert')).toBeNull();
    await waitFor(() => expect(mainButton()).toBeEnabled());
  });

  test('a photo of the certificate becomes a one-page PDF on the device', async () => {
    stubServices();
    renderWizard({ mode: 'baru' });
    await ready();
    // The conversion to PDF reads the picture, so a real PNG of 20 by 30 pixels is encoded here; a
    // few made-up bytes would be refused as no image.
    const { PNG } = await import('pngjs');
    const image = new PNG({ width: 20, height: 30 });
    image.data.fill(0xaa);
    pickers.images.push(new File([new Uint8Array(PNG.sync.write(image))], 'foto shm.png'));
    await userEvent.click(screen.getByRole('button', { name: 'Foto sertifikat' }));
    // The PDF takes over the photo's name with the extension changed, from "foto shm.png" to "foto
    // shm.pdf".
    expect(await screen.findByText('foto shm.pdf')).toBeInTheDocument();
    expect(screen.getByText('PDF siap')).toBeInTheDocument();
    expect(pickers.asked).toEqual(['gallery']);
  });

  test('a photo that is no image says so and holds no PDF', async () => {
    stubServices();
    renderWizard({ mode: 'baru' });
    await ready();
    pickers.images.push(new File(['bukan gambar'], 'foto.jpg'));
    await userEvent.click(screen.getByRole('button', { name: 'Foto sertifikat' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(PHOTO_NOT_IMAGE);
    expect(screen.queryByText('PDF siap')).toBeNull();
  });
});

describe('the certificate check', () => {
  // Fakes the clock only while run is working. Each advance is wrapped in act, so state changes
  // set off by a timer are applied before the next check. The finally block brings real time back
  // even after a failure, because findBy queries and userEvent wait on real timers and are used
  // outside this helper.
  async function withClock(run: (advance: (ms: number) => Promise<void>) => Promise<void>): Promise<void> {
    vi.useFakeTimers();
    try {
      await run(async (ms) => {
        await act(async () => {
          await vi.advanceTimersByTimeAsync(ms);
        });
      });
    } finally {
      vi.useRealTimers();
    }
  }

  const field = () => screen.getByLabelText('No sertifikat (14 digit) *');
  // A direct change event needs no timers of its own, so it can be used while the clock is faked.
  const edit = (text: string) => fireEvent.change(field(), { target: { value: text } });

  test('typed quickly: one request, 400 ms after the last digit', async () => {
    const stubs = stubServices();
    renderWizard({ mode: 'baru' });
    await ready();
    await withClock(async (advance) => {
      for (let length = 1; length <= 14; length += 1) {
        edit(FREE.slice(0, length));
        // Stops 1 ms short after each digit. With the delay of 400 ms that makes 14 × 399 = 5586
        // ms without a request, so each edit must start the wait anew; the single millisecond
        // after the loop completes it.
        await advance(SERT_DEBOUNCE_MS - 1);
      }
      expect(stubs.check).not.toHaveBeenCalled();
      expect(screen.queryByText('Harus 14 digit')).toBeNull();
      await advance(1);
      expect(stubs.check).toHaveBeenCalledTimes(1);
      expect(stubs.check).toHaveBeenCalledWith(FREE);
    });
    expect(await screen.findByText('Nomor tersedia.')).toBeInTheDocument();
  });

  test('a registered number names its NOP and offers the coordinate; one digit less clears it', async () => {
    const stubs = stubServices({
      check: () => ({ exists: true, NOP: '327601000100100010', has_koordinat: false }),
    });
    const { history } = renderWizard({ mode: 'baru' });
    await ready();
    await withClock(async (advance) => {
      edit(TAKEN);
      await advance(SERT_DEBOUNCE_MS);
    });
    expect(
      await screen.findByText(`No Sertifikat ${TAKEN} sudah terdaftar. NOP 327601000100100010.`),
    ).toBeInTheDocument();
    // A signed-in taxpayer may go on with it.
    expect(
      screen.queryByText('Sertifikat sudah terdaftar. Perbaiki koordinat atau gunakan nomor lain.'),
    ).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Perbaiki koordinat' }));
    expect(history.at(-1)).toBe('/matching?nop=327601000100100010');

    await withClock(async (advance) => {
      // Thirteen digits bring the length message at once. After the full delay the registered
      // notice and its button are gone, and the count of one shows that the short number was not
      // sent.
      edit(TAKEN.slice(0, 13));
      expect(screen.getByText('Harus 14 digit')).toBeInTheDocument();
      await advance(SERT_DEBOUNCE_MS);
    });
    expect(screen.queryByText(/sudah terdaftar/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Perbaiki koordinat' })).toBeNull();
    expect(stubs.check).toHaveBeenCalledTimes(1);
  });

  test('a coordinate already there is looked at; a failed check says so and keeps the flag', async () => {
    // The same facts under other keys than in the test before: registered and hasCoordinate. There
    // is no NOP in this answer, so the message ends after the certificate number.
    let answer: () => Answer<JsonMap> = () => ({ registered: true, hasCoordinate: true });
    stubServices({ check: () => answer() });
    renderWizard({ mode: 'baru' });
    await ready();
    await withClock(async (advance) => {
      edit(TAKEN);
      await advance(SERT_DEBOUNCE_MS);
    });
    expect(await screen.findByRole('button', { name: 'Lihat koordinat' })).toBeInTheDocument();
    expect(screen.getByText(`No Sertifikat ${TAKEN} sudah terdaftar.`)).toBeInTheDocument();
    // An answer that says neither registered nor free is a failed check, although the request
    // itself succeeded.
    answer = () => ({ message: 'Terlalu banyak permintaan.' });
    await withClock(async (advance) => {
      // Shortening and restoring the number starts a new check of the same digits. The clock does
      // not move between the two edits, so the shorter number never stands for the whole delay,
      // and the earlier finding is still there when the new check fails.
      edit(TAKEN.slice(0, 13));
      edit(TAKEN);
      await advance(SERT_DEBOUNCE_MS);
    });
    expect(await screen.findByText('Gagal cek sertifikat')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Lihat koordinat' })).toBeInTheDocument();
  });

  test('while a check runs: the ring at the field, the button waits with its message', async () => {
    const held = deferred<JsonMap>();
    stubServices({ check: () => held.promise });
    renderWizard({ mode: 'baru' });
    await ready();
    // The PDF is chosen first, so the running check is the only thing that can hold the button
    // back, and the end of the check must enable it.
    await choosePdf();
    await withClock(async (advance) => {
      edit(FREE);
      await advance(SERT_DEBOUNCE_MS);
    });
    expect(screen.getByRole('progressbar', { name: 'Memeriksa sertifikat' })).toBeInTheDocument();
    expect(screen.getByText('Sedang cek sertifikat… tunggu sebentar.')).toBeInTheDocument();
    expect(mainButton()).toBeDisabled();
    await act(async () => held.resolve({ exists: false }));
    expect(screen.queryByRole('progressbar', { name: 'Memeriksa sertifikat' })).toBeNull();
    expect(mainButton()).toBeEnabled();
  });

  test('closing the screen cancels a pending check', async () => {
    const stubs = stubServices();
    const { close } = renderWizard({ mode: 'baru' });
    await ready();
    await withClock(async (advance) => {
      edit(FREE);
      await advance(SERT_DEBOUNCE_MS - 1);
      // Closes the screen 1 ms before the check is due. The time that follows, twice the delay,
      // would let a timer that was left behind fire and be counted.
      close();
      await advance(SERT_DEBOUNCE_MS * 2);
    });
    expect(stubs.check).not.toHaveBeenCalled();
  });
});

describe('registration by a signed-in taxpayer', () => {
  // Walks from step 0 to the summary with values chosen for their conversions: an area with a
  // decimal comma, a building area of 0, a mixed-case address, and one coordinate with a comma
  // beside one with a point.
  async function toSummary(): Promise<void> {
    await ready();
    await fillIdentitas();
    await next();
    await subtitle('2 / 4 Objek');
    await type('Luas bumi (m²) *', '120,5');
    await type('Luas bangunan (m²) *', '0');
    await next();
    await subtitle('3 / 4 Alamat & koordinat');
    // The address of step 0, the same value here.
    expect(screen.getByLabelText('Alamat objek *')).toHaveValue('JL. MERDEKA NO. 14');
    await type('Alamat objek *', 'Jl. Merdeka No. 14A');
    await type('Latitude *', '-6,402484');
    await type('Longitude *', '106.794243');
    await next();
    await subtitle('4 / 4 Ringkasan');
  }

  test('the summary shows what is sent; a refusal keeps every value and the button; then sent once', async () => {
    let answer: () => Answer<JsonMap> = () => ({ ok: false, message: 'PDF sertifikat tidak valid.' });
    const stubs = stubServices({ daftar: () => answer() });
    const { history } = renderWizard({ mode: 'baru' });
    await toSummary();
    const summary = document.querySelector('[data-sv-summary]');
    // One line of text for each group of values. The area of 120,5 is shown rounded to 121, as it
    // will be sent, while the address and the coordinates appear as they were typed.
    expect(summary?.textContent?.split('\n')).toEqual([
      `NIK ${SITI_NIK}`,
      'SITI AMINAH',
      'HP 081234567890',
      `Sertifikat ${FREE}`,
      'Luas bumi 121 / bng 0',
      'Jl. Merdeka No. 14A',
      'RT 003 / RW 005',
      '-6,402484, 106.794243',
      'Wilayah 32.76.010.001',
    ]);
    expect(mainButton()).toHaveTextContent('Kirim pendaftaran');

    await userEvent.click(mainButton());
    expect(await screen.findByText('PDF sertifikat tidak valid.')).toBeInTheDocument();
    expect(stubs.daftar).toHaveBeenCalledTimes(1);
    // The first argument holds the form fields, the second the PDF. The same area and address are
    // then checked twice, in the plain fields and inside the JSON draft.
    const [fields, pdf] = stubs.daftar.mock.calls[0];
    expect(pdf?.name).toBe('sertifikat.pdf');
    expect(fields.luas_bumi).toBe('121');
    expect(fields.alamat).toBe('JL. MERDEKA NO. 14A');
    // The address goes out in capitals. The profile's RT "003" stays at three digits, while its RW
    // "005" is sent as "05".
    expect(JSON.parse(fields.draft_pendaftaran_json)).toMatchObject({
      wp: { nik: SITI_NIK, rt: '003', rw: '05', jalan: 'JL. MERDEKA NO. 14A' },
      bumi: { luas: 121 },
      wilayah: { propinsi: '32', kabkota: '76', kecamatan: '010', kelurahan: '001' },
    });
    expect(screen.getByText('4 / 4 Ringkasan')).toBeInTheDocument();
    expect(summary?.textContent).toContain('Luas bumi 121 / bng 0');

    // Holds the second attempt open, so that three further clicks fall into one running request.
    // The count of 2 below is the refused attempt plus this one.
    const held = deferred<JsonMap>();
    answer = () => held.promise;
    await waitFor(() => expect(mainButton()).toBeEnabled());
    await userEvent.dblClick(mainButton());
    await userEvent.click(mainButton());
    expect(mainButton()).toHaveTextContent('Menyimpan…');
    expect(screen.getByRole('progressbar', { name: 'Mengunggah…' })).toBeInTheDocument();
    expect(stubs.daftar).toHaveBeenCalledTimes(2);
    await act(async () => held.resolve({ ok: true, message: 'Pendaftaran diterima (No. REG-2026-0001).' }));
    expect(await screen.findByText('Pendaftaran diterima (No. REG-2026-0001).')).toBeInTheDocument();
    expect(history.at(-1)).toBe('/beranda');
  });

  test.each<[string, () => Answer<JsonMap>, string]>([
    [
      'a server error',
      () => new ApiError('status', 'Server menjawab 500', 500),
      'Gagal mengirim pendaftaran.',
    ],
    ['an answer without words', () => ({}), 'Gagal mengirim pendaftaran.'],
  ])('%s: the fixed words, and the wizard stays at its summary', async (_name, answer, message) => {
    stubServices({ daftar: answer });
    const { history } = renderWizard({ mode: 'baru' });
    await toSummary();
    await userEvent.click(mainButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByText('4 / 4 Ringkasan')).toBeInTheDocument();
    // The single entry is the path the test started from: a failed sending must not navigate
    // anywhere.
    expect(history).toEqual(['/daftar?mode=baru']);
    await waitFor(() => expect(mainButton()).toBeEnabled());
  });

  test('back keeps every value; the summary’s PDF can be changed, and the new one is sent', async () => {
    const stubs = stubServices();
    renderWizard({ mode: 'baru' });
    await toSummary();
    await userEvent.click(screen.getByRole('button', { name: 'Sebelumnya' }));
    expect(await subtitle('3 / 4 Alamat & koordinat')).toBeInTheDocument();
    expect(screen.getByLabelText('Latitude *')).toHaveValue('-6,402484');
    await userEvent.click(screen.getByRole('button', { name: 'Sebelumnya' }));
    expect(await subtitle('2 / 4 Objek')).toBeInTheDocument();
    expect(screen.getByLabelText('Luas bumi (m²) *')).toHaveValue('120,5');
    await userEvent.click(screen.getByRole('button', { name: 'Sebelumnya' }));
    expect(await subtitle('1 / 4 Identitas')).toBeInTheDocument();
    expect(screen.getByLabelText('No sertifikat (14 digit) *')).toHaveValue(FREE);
    expect(screen.getByText('PDF siap')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sebelumnya' })).toBeNull();
    // Goes forward again without typing anything, which works only if going back has kept the
    // values and the PDF.
    for (const step of ['2 / 4 Objek', '3 / 4 Alamat & koordinat', '4 / 4 Ringkasan']) {
      await next();
      expect(await subtitle(step)).toBeInTheDocument();
    }

    // A bad file at the summary says why and holds the sending back; a good one takes its place.
    pickers.pdfs.push(new File([], 'kosong.pdf'));
    await userEvent.click(screen.getByRole('button', { name: 'Ganti PDF' }));
    expect((await screen.findAllByText(PDF_EMPTY)).length).toBeGreaterThan(0);
    expect(mainButton()).toBeDisabled();
    pickers.pdfs.push(new File(['%PDF-1.7\nbaru\n%%EOF'], 'shm-baru.pdf'));
    // The button is back to "Pilih PDF" because the refused file has not left the previous PDF in
    // place; nothing is held until a good one is chosen.
    await userEvent.click(screen.getByRole('button', { name: 'Pilih PDF' }));
    expect(await screen.findByText('shm-baru.pdf')).toBeInTheDocument();
    await next();
    await waitFor(() => expect(stubs.daftar).toHaveBeenCalledTimes(1));
    expect(stubs.daftar.mock.calls[0][1]?.name).toBe('shm-baru.pdf');
  });

  test('step 0 runs the check at once: a number found registered is flagged, and the summary warns', async () => {
    const stubs = stubServices({ check: () => ({ exists: true }) });
    renderWizard({ mode: 'baru' });
    await toSummary();
    // Compares the last call and not the number of calls: the immediate check on leaving step 0
    // may come on top of a delayed one that has already run.
    expect(stubs.check).toHaveBeenLastCalledWith(FREE);
    expect(screen.getByText('Perhatian: sertifikat terdeteksi sudah terdaftar.')).toBeInTheDocument();
  });

  test('BPHTB only: a first registration asks for the address, and a region must be known to send', async () => {
    const stubs = stubServices({
      // Has no contact data, but also no mode and no PBB object. The wizard must open at
      // registration, asking for the contact data in step 0, and not at the completion form.
      // Without a reference NOP there is no region for the object.
      profile: () => ({ success: true, nik: SITI_NIK, nama: 'SITI AMINAH', has_bphtb: true }),
    });
    renderWizard();
    await ready();
    expect(screen.getByRole('heading', { level: 1, name: 'Daftar NOP baru' })).toBeInTheDocument();
    expect(screen.getByText('Nomor HP wajib diisi (08…, 10–15 digit).')).toBeInTheDocument();
    await type('Nomor HP *', '081234567890');
    // The hint names one missing thing at a time; once the phone number is valid it moves on to
    // the address.
    expect(screen.getByText('Alamat wajib diisi lengkap.')).toBeInTheDocument();
    await type('Alamat *', 'Jl. Melati No. 5');
    await type('RT *', '1');
    await type('RW *', '2');
    await type('Kode pos *', '45161');
    await fillIdentitas();
    await next();
    await type('Luas bumi (m²) *', '90');
    await type('Luas bangunan (m²) *', '36');
    await next();
    await type('Latitude *', '-6.9');
    await type('Longitude *', '107.6');
    await next();
    // The first of these two presses leaves the coordinates for the summary, the second tries to
    // send. The missing region stops it in the app, so the service sees no request.
    await next();
    expect(
      await screen.findByText(
        'Wilayah objek belum tersedia dari data BPHTB/PBB. Lengkapi lewat portal web atau hubungi petugas.',
      ),
    ).toBeInTheDocument();
    expect(stubs.daftar).not.toHaveBeenCalled();
  });
});

describe('the profile request fails', () => {
  test('the account values stay, the form opens, and "Ulangi" loads the profile again', async () => {
    let answer: () => Answer<JsonMap> = () => new ApiError('network', 'Failed to fetch');
    stubServices({ profile: () => answer() });
    renderWizard();
    expect(await screen.findByText('Gagal memuat data WP. Periksa jaringan.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Lengkapi data WP' })).toBeInTheDocument();
    expect(screen.getByText(SITI_NIK)).toBeInTheDocument();
    expect(screen.getByLabelText('Nomor HP *')).toHaveValue('');
    // Typed before the retry on purpose. The profile that then arrives has another phone number,
    // which must not replace an edited field, while the untouched postal code is filled from it.
    await type('Nomor HP *', '0899 1111 2222');
    answer = () => COMPLETE;
    await userEvent.click(screen.getByRole('button', { name: 'Ulangi' }));
    await waitFor(() => expect(screen.queryByText('Gagal memuat data WP. Periksa jaringan.')).toBeNull());
    expect(screen.getByLabelText('Nomor HP *')).toHaveValue('0899 1111 2222');
    expect(screen.getByLabelText('Kode pos *')).toHaveValue('45161');
  });
});

describe("a new object's pin from the map", () => {
  test('"Buka peta" opens the map for a new object, not the list of objects on the roll', async () => {
    stubServices();
    const { history } = renderWizard({ mode: 'baru' });
    await ready();
    await fillIdentitas();
    await next();
    await subtitle('2 / 4 Objek');
    await type('Luas bumi (m²) *', '120');
    await type('Luas bangunan (m²) *', '0');
    await next();
    await subtitle('3 / 4 Alamat & koordinat');
    await userEvent.click(screen.getByRole('button', { name: 'Buka peta / matching GIS' }));
    // The map is opened for a new object through its query and without a NOP, unlike the link
    // offered for a registered certificate.
    expect(history.at(-1)).toBe('/matching?objek=baru');
  });

  test('a point waiting when the wizard shows is taken once, as if typed', async () => {
    stubServices();
    // Offered before rendering, as it would be when the taxpayer comes back from the map.
    offerNewObjectPoint({ lat: -6.91752345, lng: 107.61912349 });
    renderWizard({ mode: 'baru' });
    await ready();
    // Taking the point empties the place where it waits, so null here shows that the wizard
    // already has it and a later visit will not receive it again.
    expect(takeNewObjectPoint()).toBeNull();
    await fillIdentitas();
    await next();
    await subtitle('2 / 4 Objek');
    await type('Luas bumi (m²) *', '120');
    await type('Luas bangunan (m²) *', '0');
    await next();
    await subtitle('3 / 4 Alamat & koordinat');
    // Rounded to seven decimals: -6.91752345 becomes -6.9175235 and 107.61912349 becomes
    // 107.6191235.
    expect(screen.getByLabelText('Latitude *')).toHaveValue('-6.9175235');
    expect(screen.getByLabelText('Longitude *')).toHaveValue('107.6191235');
  });
});

/*
 * Checks the wizard's rules by calling the flow functions directly with hand-made states; no
 * component is rendered. Most tests start from `filled`, a state that passes every step for a
 * signed-in taxpayer, and break one thing in it, so the expected message can come from that change
 * alone. The signed-in and visitor contexts choose which set of rules applies. The reducer tests
 * instead start from `openingState` and feed actions in sequence, where the order of the actions
 * is what is being tested.
 */
import { describe, expect, test } from 'vitest';
import { ApiError, type JsonMap } from '../../services/api_client';
import { readDaftarProfile } from '../../services/registration_reading';
import { AREA_MESSAGES } from './area_rules';
import {
  applyWilayah,
  areaM2,
  buildDraft,
  buttonLabel,
  canProceed,
  daftarReducer,
  decimalValue,
  digitsInput,
  draftJson,
  headerSubtitle,
  headerTitle,
  hintLine,
  hpValid,
  initialDaftarState,
  isProfilLengkap,
  modeLengkapi,
  MSG,
  nikValid,
  openingState,
  padDigits,
  perluOcr,
  profileUpdateFields,
  registrationFields,
  sertCheckMessage,
  stepTitle,
  submissionFailureMessage,
  submissionRefusal,
  summaryLines,
  validateCurrentStep,
  withNopRegion,
  type DaftarContext,
  type DaftarState,
} from './registration_flow';
import { wilayahFromNop } from '../../services/nop_wilayah';

/**
 * Reads as 32 76 01, then 010190, then 0002: a known province code, the date 1 January of a year
 * 90, and a serial number. The first six digits also match the region codes that `filled` carries
 * in part, 32 and 76.
 */
const SITI_NIK = '3276010101900002';
/**
 * The account's NIK is valid, so this context alone never asks for a KTP photo. Tests that need
 * the OCR for a signed-in taxpayer must replace `authNik` as well as the typed NIK.
 */
const SIGNED_IN: DaftarContext = { mode: undefined, loggedIn: true, authNik: SITI_NIK };
const VISITOR: DaftarContext = { mode: undefined, loggedIn: false, authNik: null };
const PDF = new File(['%PDF-1.4'], 'sertifikat.pdf');

/** A wizard every rule of every step is content with, for a signed-in taxpayer. */
function filled(patch: Partial<DaftarState> = {}): DaftarState {
  // Several values are valid but untidy on purpose: hyphens in the phone, decimal commas, an
  // unpadded RT and blanks around the longitude. The draft tests depend on that to show the
  // clean-up. `patch` is spread last and is shallow, so a patched `wilayahObjek` replaces all four
  // codes. The step comes from `initialDaftarState`, and the step 0 tests rely on it being 0.
  return {
    ...initialDaftarState({
      nikText: SITI_NIK,
      namaText: 'Siti Aminah',
      hpText: '0812-3456-7890',
      sertText: '10140302000999',
      luasBumiText: '120,5',
      luasBangunanText: '0',
      alamatText: 'Jl. Merdeka No. 14',
      rtText: '7',
      rwText: '3',
      kodePosText: '45161',
      latText: '-6,402484',
      lngText: ' 106.794243 ',
    }),
    ready: true,
    pdf: PDF,
    wilayahObjek: { propinsi: '32', dati2: '76', kecamatan: '010', kelurahan: '001' },
    ...patch,
  };
}

describe('checks used everywhere', () => {
  // Separators are dropped before counting, so the hyphenated NIK passes. The 15-digit and
  // 17-digit rows sit on either side of the required length, and null is treated like an empty
  // text.
  test.each([
    ['3276010101900002', true],
    ['3276-0101-0190-0002', true],
    ['327601010190000', false],
    ['32760101019000021', false],
    ['', false],
    [null, false],
  ])('NIK %j valid: %s', (text, valid) => {
    expect(nikValid(text)).toBe(valid);
  });

  // The number is judged after a leading 62 becomes 0. `+62 812 3456 7890` turns into
  // 081234567890, 12 digits, and passes, while `6211234567890` turns into 011234567890 and fails
  // for not starting with 08. Ten and fifteen digits pass; nine and sixteen do not.
  test.each([
    ['+62 812 3456 7890', true],
    ['0812345678', true],
    ['081234567', false],
    ['6211234567890', false],
    ['0812-3456-789', true],
    ['081234567890123', true],
    ['0812345678901234', false],
    ['628123456', false],
    ['', false],
  ])('phone %j valid: %s', (text, valid) => {
    expect(hpValid(text)).toBe(valid);
  });

  // Comma and dot both mark decimals and neither groups thousands, so `1.250` is one and a
  // quarter. The blank and `Infinity` rows matter because JavaScript's `Number` would turn them
  // into 0 and an infinite value instead of refusing them.
  test.each([
    ['-1,6', -1.6],
    [' 12.5 ', 12.5],
    ['0', 0],
    ['120,5', 120.5],
    ['1.250', 1.25],
    ['1,2,3', null],
    ['12a', null],
    ['', null],
    ['  ', null],
    ['NaN', null],
    ['Infinity', null],
  ])('the decimal value of %j is %j', (text, value) => {
    expect(decimalValue(text)).toBe(value);
  });

  // Keeps the last `n` digits and fills up with zeros on the left: `123` at length 2 gives 23, and
  // `7` at length 3 gives 007. An empty text stays empty, so a missing RT cannot turn into 000.
  test.each([
    ['7', 3, '007'],
    ['3', 2, '03'],
    ['012', 2, '12'],
    ['123', 2, '23'],
    ['', 3, ''],
    ['RT 5', 3, '005'],
    ['45161', 5, '45161'],
  ])('padDigits(%j, %i) is %j', (text, n, padded) => {
    expect(padDigits(text, n)).toBe(padded);
  });

  // Halves round up, so 120,5 becomes 121 while 120.4 becomes 120. Text that is no number gives 0
  // as well, so a 0 from here does not prove that the user typed one; the step rules have to
  // refuse such text beforehand.
  test.each([
    ['120,5', 121],
    ['120.4', 120],
    ['1.250', 1],
    ['0', 0],
    ['', 0],
    ['abc', 0],
  ])('the area %j is sent as %i m²', (text, whole) => {
    expect(areaM2(text)).toBe(whole);
  });

  test('numeric fields keep digits only, up to their length', () => {
    // Here the first digits are kept: `12a34` becomes 1234 and is cut to 123. `padDigits` cuts
    // from the other end, so the two cannot stand in for each other.
    expect(digitsInput('12a34', 3)).toBe('123');
    expect(digitsInput('1014-0302-0009-99', 14)).toBe('10140302000999');
  });

  // A step outside 0 to 3 takes the nearest title, so -1 reads as the first step and 7 as the
  // last.
  test.each([
    [-1, 'Identitas'],
    [0, 'Identitas'],
    [2, 'Alamat & koordinat'],
    [7, 'Ringkasan'],
  ])('step %i is titled %j', (step, title) => {
    expect(stepTitle(step)).toBe(title);
  });
});

describe('mode resolution', () => {
  // The explicit modes win: `lengkapi` opens the form even for a visitor, and `baru` skips it even
  // when data is missing. Otherwise the form needs all three of a signed-in user, missing data and
  // an account that is not BPHTB only. The unknown mode `lain` behaves as if no mode were given.
  test.each([
    // mode, signed in, BPHTB only, data incomplete → profile-completion form
    ['lengkapi', true, false, false, true],
    ['lengkapi', false, false, false, true],
    ['baru', true, false, true, false],
    [undefined, true, true, true, false],
    [undefined, true, false, true, true],
    [undefined, true, false, false, false],
    [undefined, false, false, true, false],
    ['lain', true, false, true, true],
  ] as const)(
    'mode %j, signed in %s, BPHTB only %s, incomplete %s → form %s',
    (mode, loggedIn, hanya, perlu, form) => {
      const state = filled({ hanyaBphtb: hanya, perluLengkapi: perlu });
      expect(modeLengkapi(state, { mode, loggedIn, authNik: SITI_NIK })).toBe(form);
    },
  );

  // For a signed-in taxpayer one valid NIK is enough, whether typed or from the account, which is
  // why the typed `12345` passes in the third row. A visitor needs the photo even with a valid NIK
  // typed, except in the completion form.
  test.each([
    ['a visitor, whatever was typed', VISITOR, SITI_NIK, true],
    ['signed in with a valid NIK typed', SIGNED_IN, SITI_NIK, false],
    ['signed in, the account NIK valid', SIGNED_IN, '12345', false],
    ['signed in, no valid NIK anywhere', { ...SIGNED_IN, authNik: '327601010190000' }, '12345', true],
    ['a visitor in the completion form', { ...VISITOR, mode: 'lengkapi' }, SITI_NIK, false],
  ])('OCR needed for %s: %s', (_name, context, nikText, needed) => {
    expect(perluOcr(filled({ nikText }), context)).toBe(needed);
  });
});

describe('validation', () => {
  const LENGKAPI: DaftarContext = { ...SIGNED_IN, mode: 'lengkapi' };

  // Each row spoils one field of a complete state. The address row is six characters as typed and
  // four once trimmed, so it shows that the length is counted without the outer blanks.
  test.each<[string, Partial<DaftarState>, string | null]>([
    ['all filled', {}, null],
    ['NIK of 15 digits, none known', { nikText: '327601010190000', nikOcrOk: false }, MSG.nikOcrLoggedIn],
    ['empty name', { namaText: '  ' }, MSG.nama],
    ['phone of 9 digits', { hpText: '081234567' }, MSG.hp],
    ['address of 4 characters', { alamatText: ' Jl.4 ' }, MSG.alamat],
    ['no RT', { rtText: '' }, MSG.rt],
    ['no RW', { rwText: ' ' }, MSG.rw],
    ['postal code of 4 digits', { kodePosText: '4516' }, MSG.kodePos],
  ])('profile completion, %s', (_name, patch, message) => {
    const state = filled(patch);
    // Without a valid NIK in the account, a typed NIK that is not valid needs the OCR first.
    const context = patch.nikText !== undefined ? { ...LENGKAPI, authNik: null } : LENGKAPI;
    expect(validateCurrentStep(state, context)).toBe(message);
  });

  test('the NIK rule comes after OCR only when OCR is needed', () => {
    // The account's NIK is valid, so no OCR; the typed one is still checked.
    expect(validateCurrentStep(filled({ nikText: '123' }), LENGKAPI)).toBe(MSG.nik);
  });

  test('profile completion has no rules after its form', () => {
    // An empty land area would be refused at step 1 of a registration. The completion form is a
    // single page, so with mode `lengkapi` nothing is checked at a later step.
    expect(validateCurrentStep(filled({ step: 1, luasBumiText: '' }), LENGKAPI)).toBeNull();
  });

  // The visitor rows turn on `nikOcrOk`, not on the NIK's text: the valid NIK from `filled` is
  // still refused while the flag is false. A certificate that is already registered does not stop
  // a signed-in taxpayer, while the visitor's table below expects a refusal for the same patch.
  test.each([
    ['all filled', SIGNED_IN, {}, null],
    ['visitor without OCR', VISITOR, { nikOcrOk: false }, MSG.nikOcrVisitor],
    [
      'signed in, NIK not valid anywhere',
      { ...SIGNED_IN, authNik: null },
      { nikText: '' },
      MSG.nikOcrLoggedIn,
    ],
    ['visitor with OCR, invalid name', VISITOR, { nikOcrOk: true, namaText: '' }, MSG.nama],
    ['signed in, short address', SIGNED_IN, { alamatText: 'Jl' }, MSG.alamat],
    ['signed in, no postal code', SIGNED_IN, { kodePosText: '' }, MSG.kodePos],
    ['certificate of 13 digits', SIGNED_IN, { sertText: '1014030200099' }, MSG.sert],
    ['certificate check running', SIGNED_IN, { checkingSert: true, sertChecks: 1 }, MSG.checkingSert],
    ['signed in, registered certificate', SIGNED_IN, { sertTerdaftar: true }, null],
    ['no PDF', SIGNED_IN, { pdf: null }, MSG.pdf],
  ])('step 0, %s', (_name, context, patch, message) => {
    expect(validateCurrentStep(filled(patch), context)).toBe(message);
  });

  describe('step 0 for a visitor', () => {
    // A visitor passes step 0 only with the KTP read and two equal passwords, which `filled` does
    // not set. `patch` comes last so that a row can undo any of these.
    const visitor = (patch: Partial<DaftarState>): DaftarState =>
      filled({ nikOcrOk: true, passwordText: 'rahasia123', password2Text: 'rahasia123', ...patch });

    // The address fields can be empty because a visitor is not asked for them. The password must
    // have at least eight characters and is counted untrimmed, so blanks count. The row with seven
    // characters changes both fields, which keeps the passwords equal and leaves the length as the
    // only thing wrong.
    test.each([
      ['all filled, no address needed', { alamatText: '', rtText: '', kodePosText: '' }, null],
      ['registered certificate', { sertTerdaftar: true }, MSG.sertTerdaftar],
      ['password of 7 characters', { passwordText: 'rahasia', password2Text: 'rahasia' }, MSG.password],
      ['eight blanks are eight characters', { passwordText: '        ', password2Text: '        ' }, null],
      ['passwords differ', { password2Text: 'rahasia124' }, MSG.password2],
    ])('%s', (_name, patch, message) => {
      expect(validateCurrentStep(visitor(patch), VISITOR)).toBe(message);
    });
  });

  // The land area must stay above 0 after rounding: 0,5 becomes 1 and passes, so that row fails on
  // the empty building area instead, while 0,49 becomes 0 and is refused. A building area may be
  // 0, so 0,4 is accepted there. A negative one is refused even when it would round to 0, as -0,1
  // shows.
  test.each([
    [{ luasBumiText: '0' }, MSG.luasBumi],
    [{ luasBumiText: '' }, MSG.luasBumi],
    [{ luasBumiText: '-3' }, MSG.luasBumi],
    [{ luasBumiText: '0,5', luasBangunanText: '' }, MSG.luasBangunan],
    [{ luasBangunanText: '-0,1' }, MSG.luasBangunan],
    [{ luasBumiText: '120,5', luasBangunanText: '0' }, null],
    // What rounds to 0 m² or cannot be stored is refused here, in the words the portal would use.
    [{ luasBumiText: '0,4' }, AREA_MESSAGES.bumi.nol],
    [{ luasBumiText: '0,49' }, AREA_MESSAGES.bumi.nol],
    [{ luasBumiText: '99999999999999999999' }, AREA_MESSAGES.bumi.besar],
    [{ luasBangunanText: '99999999999999999999' }, AREA_MESSAGES.bangunan.besar],
    [{ luasBangunanText: '0,4' }, null],
  ])('step 1 with %j: %j', (patch, message) => {
    expect(validateCurrentStep(filled({ step: 1, ...patch }), SIGNED_IN)).toBe(message);
  });

  // The bounds are tested close to their edges: longitude 141 is still accepted and 141.01 is not,
  // while latitude -11.5 is already outside. The address, RT and RW are the same state fields as
  // in step 0, but a failure here is reported in the words for the object.
  test.each([
    [{ alamatText: 'Jl 1' }, MSG.alamatObjek],
    [{ rtText: '' }, MSG.rtObjek],
    [{ rwText: '' }, MSG.rwObjek],
    [{ latText: '7' }, MSG.lat],
    [{ latText: '-11.5' }, MSG.lat],
    [{ latText: '' }, MSG.lat],
    [{ latText: '-1,6' }, null],
    [{ lngText: '141' }, null],
    [{ lngText: '141.01' }, MSG.lng],
    [{ lngText: '94,9' }, MSG.lng],
  ])('step 2 with %j: %j', (patch, message) => {
    expect(validateCurrentStep(filled({ step: 2, ...patch }), SIGNED_IN)).toBe(message);
  });

  test('the summary step has no rules', () => {
    // Both emptied fields would fail at their own steps. Validation looks at the current step
    // only, so the summary relies on the earlier steps having been passed in order.
    expect(validateCurrentStep(filled({ step: 3, luasBumiText: '', latText: '' }), SIGNED_IN)).toBeNull();
  });

  test('the main button waits for a block, a save and a running check', () => {
    expect(canProceed(filled(), SIGNED_IN)).toBe(true);
    expect(canProceed(filled({ blocked: true }), SIGNED_IN)).toBe(false);
    expect(canProceed(filled({ saving: true }), SIGNED_IN)).toBe(false);
    // A running certificate check holds the button at step 1 too, where no rule of the step
    // mentions it. Without this a taxpayer could move on from step 0 and send before the answer
    // arrives.
    expect(canProceed(filled({ step: 1, checkingSert: true }), SIGNED_IN)).toBe(false);
  });

  test('the hint line: the rule that fails, or the general one while a check runs at a later step', () => {
    expect(hintLine(filled({ step: 1, luasBumiText: '' }), SIGNED_IN)).toBe(MSG.luasBumi);
    // All the rules of step 1 pass here, yet the button is held by the running check. The general
    // line keeps the user from facing a disabled button with no words beside it.
    expect(hintLine(filled({ step: 1, checkingSert: true }), SIGNED_IN)).toBe('Lengkapi data wajib dulu');
    // A block or a save silences the hint even though the empty phone would fail a rule; the
    // missing field is not what holds the button then.
    expect(hintLine(filled({ blocked: true, hpText: '' }), SIGNED_IN)).toBeNull();
    expect(hintLine(filled({ saving: true }), SIGNED_IN)).toBeNull();
    // A visitor's hint speaks of the KTP only, and the sign-in button never waits.
    expect(hintLine(initialDaftarState(), VISITOR)).toBe(MSG.nikOcrVisitor);
    expect(hintLine(filled({ hpText: '' }), VISITOR)).toBeNull();
    // For a visitor the main button leads to signing in, as its label `Masuk` in the page frame
    // tests shows, so an empty form does not disable it.
    expect(canProceed(initialDaftarState(), VISITOR)).toBe(true);
    expect(hintLine(filled(), SIGNED_IN)).toBeNull();
  });

  test('profile completeness is rules 2 to 8', () => {
    expect(isProfilLengkap(filled())).toBe(true);
    // Completeness asks whether the data is there, not where the NIK came from, so a false
    // `nikOcrOk` does not make a profile incomplete.
    expect(isProfilLengkap(filled({ nikOcrOk: false }))).toBe(true);
    expect(isProfilLengkap(filled({ hpText: '' }))).toBe(false);
  });
});

describe('page frame', () => {
  // Steps count from 0 in the state and from 1 on the page, so step 3 reads 4 / 4. The last two
  // rows have the same state and differ only in mode: without one, saving leads on to the
  // registration and the button says so; with `lengkapi`, saving is the end.
  test.each([
    ['visitor', VISITOR, {}, 'Daftar akun/objek', 'Pendaftaran lewat portal web', 'Masuk'],
    ['signed in, loading', SIGNED_IN, { ready: false }, 'Daftar NOP baru', 'Memuat data…', 'Lanjut'],
    ['signed in, step 3', SIGNED_IN, { step: 3 }, 'Daftar NOP baru', '4 / 4 Ringkasan', 'Kirim pendaftaran'],
    ['sending', SIGNED_IN, { step: 3, saving: true }, 'Daftar NOP baru', '4 / 4 Ringkasan', 'Menyimpan…'],
    [
      'form before registering',
      SIGNED_IN,
      { perluLengkapi: true },
      'Lengkapi data WP',
      'Wajib dilengkapi dulu sebelum daftar NOP',
      'Simpan & lanjut daftar NOP',
    ],
    [
      'form from the old-data page',
      { ...SIGNED_IN, mode: 'lengkapi' },
      { perluLengkapi: true },
      'Lengkapi data WP',
      'Alamat, RT/RW, HP',
      'Simpan',
    ],
  ])('%s', (_name, context, patch, title, subtitle, label) => {
    const state = filled(patch);
    expect([
      headerTitle(state, context),
      headerSubtitle(state, context),
      buttonLabel(state, context),
    ]).toEqual([title, subtitle, label]);
  });
});

describe('region codes', () => {
  test('a NOP gives all four codes', () => {
    // The digits of a NOP split from the left into 2, 2, 3 and 3 for the region codes: 31, 74, 050
    // and 006. What follows is not used for them.
    expect(withNopRegion({}, wilayahFromNop('31.74.050.006.001-0123.0'))).toEqual({
      propinsi: '31',
      dati2: '74',
      kecamatan: '050',
      kelurahan: '006',
    });
  });

  test('codes with a province and a village stay; a short NOP gives none', () => {
    const known = { propinsi: '32', kelurahan: '001' };
    // `toBe` demands the same object back, not an equal copy. Province and village are enough to
    // keep the known codes, even though the regency and district are missing and the NOP could
    // supply them.
    expect(withNopRegion(known, wilayahFromNop('317405000600101230'))).toBe(known);
    // The nine digits end before the village code. The result takes nothing from such a NOP, not
    // even the regency it does contain, so codes of two sources are not mixed.
    expect(withNopRegion({ propinsi: '32' }, wilayahFromNop('317405000'))).toEqual({ propinsi: '32' });
  });

  test('a "wilayah" map replaces the codes when it names the province or the village', () => {
    // The number 76 becomes text, the blanks around 32 go, and empty or null entries leave no key
    // behind. The old province 31 gives way to the new one.
    expect(
      applyWilayah({ propinsi: '31' }, { propinsi: ' 32 ', kabkota: 76, kecamatan: '', kelurahan: null }),
    ).toEqual({
      propinsi: '32',
      dati2: '76',
    });
    // A regency and a district alone do not say which province they belong to, so the map is
    // ignored and the old code stays.
    expect(applyWilayah({ propinsi: '31' }, { dati2: '76', kecamatan: '010' })).toEqual({ propinsi: '31' });
    // When a map has both `dati2` and `kabkota`, `dati2` wins: 74 is taken and 99 is not.
    expect(applyWilayah({}, { dati2: '74', kabkota: '99', kelurahan: '006' })).toEqual({
      dati2: '74',
      kelurahan: '006',
    });
  });
});

describe('summary', () => {
  test('the lines as typed, the areas as the whole numbers sent, the region codes last', () => {
    // The coordinates are shown exactly as typed, which explains the two blanks after the comma
    // and the one at the end of that line. The areas are not: 120,5 appears as 121, because the
    // taxpayer should see the figure that is sent.
    expect(summaryLines(filled({ alamatText: 'Jl. Merdeka\nNo. 14' }))).toEqual([
      `NIK ${SITI_NIK}`,
      'Siti Aminah',
      'HP 0812-3456-7890',
      'Sertifikat 10140302000999',
      'Luas bumi 121 / bng 0',
      'Jl. Merdeka\nNo. 14',
      'RT 7 / RW 3',
      '-6,402484,  106.794243 ',
      'Wilayah 32.76.010.001',
    ]);
  });

  test('without a province there is no region line; an absent code is empty', () => {
    expect(summaryLines(filled({ wilayahObjek: {} }))).toHaveLength(8);
    // Empty codes keep their place between the dots, so 32, nothing, nothing and 001 give
    // `32...001` and the village cannot be mistaken for a regency.
    expect(summaryLines(filled({ wilayahObjek: { propinsi: '32', kelurahan: '001' } })).at(-1)).toBe(
      'Wilayah 32...001',
    );
  });
});

describe('draft and submission', () => {
  test('the draft of a filled wizard, as the JSON text sent', () => {
    // Comparing the JSON as text also fixes the order of the keys and the types: areas are
    // numbers, coordinates are strings. The untidy input is clean here: RT 7 is 007 with three
    // digits, RW 3 is 03 with two, and the decimal comma of the latitude is a dot. The regency
    // appears under both `kabkota` and `dati2`.
    expect(draftJson(buildDraft(filled()))).toBe(
      '{"jenis_objek":"1",' +
        '"wp":{"nik":"3276010101900002","nama":"SITI AMINAH","pekerjaan":"5","status_wp":"1",' +
        '"jalan":"JL. MERDEKA NO. 14","blok_kav":"","rt":"007","rw":"03","kelurahan":"","kota":"",' +
        '"kode_pos":"45161","telp":"081234567890","npwp":"","alamat_umum":"JL. MERDEKA NO. 14"},' +
        '"op":{"no_sertifikat":"10140302000999","blok_kav":"","jalan":"JL. MERDEKA NO. 14","rt":"007","rw":"03"},' +
        '"bumi":{"luas":121,"jenis_tanah":"","kelas_tanah":""},' +
        '"bangunan":{"luas":0},' +
        '"wilayah":{"propinsi":"32","kabkota":"76","dati2":"76","kecamatan":"010","kelurahan":"001"},' +
        '"koordinat":{"lat":"-6.402484","lng":"106.794243"}}',
    );
  });

  test('a long address: 30 characters for the taxpayer, 50 for the object, all of it in the field', () => {
    const alamat = 'Jalan Pahlawan Kemerdekaan Blok C nomor 45 Tj'; // 45 characters
    expect(alamat).toHaveLength(45);
    const state = filled({ alamatText: `  ${alamat} `, hpText: '+62 812 1234 5678' });
    const draft = buildDraft(state);
    // The cut comes after trimming, or the two leading blanks would use up part of the 30
    // characters. It falls in the middle of a word, after `BLO`.
    expect(draft.wp.jalan).toBe('JALAN PAHLAWAN KEMERDEKAAN BLO');
    expect(draft.wp.alamat_umum).toBe(draft.wp.jalan);
    // At 45 characters the address is within the object's limit of 50, so it arrives whole, while
    // the taxpayer's copy of the same text is cut.
    expect(draft.op.jalan).toBe(alamat.toUpperCase());
    expect(draft.wp.telp).toBe('081212345678');
    const fields = registrationFields(state, draft);
    expect(fields.alamat).toBe(alamat.toUpperCase());
    expect(fields.no_hp).toBe('081212345678');
  });

  test('region codes from a profile may leave the regency and the district empty', () => {
    const state = filled({ wilayahObjek: { propinsi: '32', kelurahan: '001' } });
    // Unknown codes are sent as empty strings under their usual keys, not left out, so the draft
    // has the same shape whatever the profile supplied.
    expect(buildDraft(state).wilayah).toEqual({
      propinsi: '32',
      kabkota: '',
      dati2: '',
      kecamatan: '',
      kelurahan: '001',
    });
  });

  test('the fields of the submission, in their order', () => {
    const state = filled({ namaText: ' Siti Aminah ', rwText: '123' });
    const draft = buildDraft(state);
    // Comparing the entries as a list checks their order, which `toEqual` on two objects would
    // not. The name is trimmed but keeps its case here, unlike in the draft, and RW 123 keeps its
    // last two digits, 23.
    expect(Object.entries(registrationFields(state, draft))).toEqual([
      ['draft_pendaftaran_json', draftJson(draft)],
      ['nama', 'Siti Aminah'],
      ['alamat', 'JL. MERDEKA NO. 14'],
      ['rt', '007'],
      ['rw', '23'],
      ['kode_pos', '45161'],
      ['no_hp', '081234567890'],
      ['luas_bumi', '121'],
      ['luas_bangunan', '0'],
      ['wilayah_propinsi', '32'],
      ['wilayah_kabkota', '76'],
      ['wilayah_kecamatan', '010'],
      ['wilayah_kelurahan', '001'],
      ['koordinat_lat', '-6.402484'],
      ['koordinat_lng', '106.794243'],
      ['no_sertifikat', '10140302000999'],
    ]);
  });

  test('the contact data of the completion form', () => {
    // Only the phone is rewritten here. The address is trimmed but not put in capitals, and RT and
    // RW go out as typed, 7 and 3, where the registration draft would send 007 and 03.
    expect(
      profileUpdateFields(filled({ hpText: '+62 812-3456-7890', alamatText: ' Jl. Melati 5 ' })),
    ).toEqual({
      no_hp: '081234567890',
      alamat: 'Jl. Melati 5',
      rt: '7',
      rw: '3',
      kode_pos: '45161',
    });
  });

  // These refusals come on top of the step rules and cover what no step asks for, such as the
  // village code, which the taxpayer cannot type in the wizard. The fixed words for a block are
  // used only when the state carries no `blockMessage`.
  test.each([
    [
      'blocked with a reason',
      SIGNED_IN,
      { blocked: true, blockMessage: 'Lunasi PBB 2024.' },
      'Lunasi PBB 2024.',
    ],
    ['blocked without one', SIGNED_IN, { blocked: true }, 'Tidak dapat mendaftarkan NOP baru.'],
    ['a visitor', VISITOR, {}, 'Pendaftaran akun baru lewat aplikasi belum tersedia. Gunakan portal web.'],
    [
      'no village code',
      SIGNED_IN,
      { wilayahObjek: { propinsi: '32' } },
      'Wilayah objek belum tersedia dari data BPHTB/PBB. Lengkapi lewat portal web atau hubungi petugas.',
    ],
    ['no PDF', SIGNED_IN, { pdf: null }, 'Unggah sertifikat PDF dulu.'],
    ['nothing missing', SIGNED_IN, {}, null],
  ])('submission refused when %s', (_name, context, patch, message) => {
    expect(submissionRefusal(filled(patch), context)).toBe(message);
  });
});

describe('the wizard state', () => {
  // Runs the raw answer through `readDaftarProfile` before the reducer, so these tests cover the
  // reading of the portal's keys together with the state it leads to.
  const profile = (answer: JsonMap, state: DaftarState): DaftarState =>
    daftarReducer(state, {
      type: 'profileLoaded',
      profile: readDaftarProfile(answer, SITI_NIK, state.namaText),
    });

  test('a visitor is ready at once with nothing filled; a taxpayer starts from the account', () => {
    // A visitor starts empty even though a NIK and a name are passed in. There is no profile to
    // wait for, so the form is ready at once.
    expect(openingState(false, SITI_NIK, 'SITI').ready).toBe(true);
    expect(openingState(false, SITI_NIK, 'SITI').nikText).toBe('');
    // A signed-in taxpayer has to wait for the profile, so `ready` is false. The NIK loses its
    // hyphens, the name its blanks, and a valid account NIK sets `nikOcrOk` without any photo.
    const signedIn = openingState(true, '3276-0101-0190-0002', ' SITI AMINAH ');
    expect([signedIn.ready, signedIn.nikText, signedIn.namaText, signedIn.nikOcrOk]).toEqual([
      false,
      SITI_NIK,
      'SITI AMINAH',
      true,
    ]);
  });

  test('a complete profile fills the form, locks the name and leaves the registration open', () => {
    const state = profile(
      {
        nama: 'SITI AMINAH',
        no_hp: '081234567890',
        alamat: 'JL. MERDEKA NO. 14',
        rt: '003',
        rw: '005',
        kode_pos: '45161',
        has_pbb: true,
        nop_referensi: '32.76.010.001.001-0020.0',
      },
      openingState(true, SITI_NIK, ''),
    );
    // The region codes come from `nop_referensi`. The answer says nothing about permission to
    // register, and that silence does not block; the next test shows that an explicit false does.
    expect(state).toMatchObject({
      ready: true,
      namaTerkunci: true,
      perluLengkapi: false,
      hanyaBphtb: false,
      blocked: false,
      blockMessage: null,
      hpText: '081234567890',
      rtText: '003',
      wilayahObjek: { propinsi: '32', dati2: '76', kecamatan: '010', kelurahan: '001' },
    });
  });

  test('blocked without a reason: the default words', () => {
    const state = profile({ can_daftar_nop_baru: false }, openingState(true, SITI_NIK, 'SITI'));
    expect([state.blocked, state.blockMessage]).toEqual([
      true,
      'Lunasi tunggakan PBB/BPHTB terlebih dahulu sebelum daftar NOP baru.',
    ]);
  });

  test('BPHTB only: a first registration, never the completion form', () => {
    // The answer has no phone or address, which would normally call for the completion form. Being
    // BPHTB only overrides that.
    const state = profile({ has_bphtb: true }, openingState(true, SITI_NIK, 'SITI'));
    expect([state.hanyaBphtb, state.perluLengkapi]).toEqual([true, false]);
  });

  test('a profile loaded again leaves what the taxpayer typed', () => {
    let state = openingState(true, SITI_NIK, 'SITI');
    // The failed load comes first because it makes the form ready for typing. The later profile
    // then fills the empty address but must not overwrite the phone typed in between.
    state = daftarReducer(state, { type: 'profileFailed' });
    state = daftarReducer(state, { type: 'text', key: 'hpText', value: '0899 1111 2222' });
    state = profile({ no_hp: '081234567890', alamat: 'JL. MERDEKA NO. 14' }, state);
    expect([state.hpText, state.alamatText]).toEqual(['0899 1111 2222', 'JL. MERDEKA NO. 14']);
  });

  test('a failed profile: the account values stay, the name locked when there is one', () => {
    const state = daftarReducer(openingState(true, SITI_NIK, 'SITI'), { type: 'profileFailed' });
    // The form stays usable after a failed load: nothing is blocked, and the contact data still
    // missing makes `perluLengkapi` true.
    expect(state).toMatchObject({ ready: true, namaTerkunci: true, perluLengkapi: true, blocked: false });
  });

  test('overlapping checks: busy until the last ends; a result for a number no longer typed is dropped', () => {
    let state = daftarReducer(openingState(false, null, null), {
      type: 'text',
      key: 'sertText',
      value: '10140302000123',
    });
    state = daftarReducer(state, { type: 'sertCheckStarted' });
    // Two checks are now open. The first answer is recorded, but `checkingSert` stays true until
    // the second one ends too, so a single on-off switch would not be enough.
    state = daftarReducer(state, { type: 'sertCheckStarted' });
    const taken = { terdaftar: true, nop: '327601000100100010', hasKoordinat: false };
    state = daftarReducer(state, { type: 'sertChecked', digits: '10140302000123', check: taken });
    expect([state.checkingSert, state.sertTerdaftar, state.sertNop]).toEqual([
      true,
      true,
      '327601000100100010',
    ]);
    state = daftarReducer(state, { type: 'text', key: 'sertText', value: '10140302000999' });
    // This answer belongs to the number typed before. It still counts as an ended check, so the
    // spinner stops, but its `terdaftar: false` is not taken over and the earlier true remains.
    state = daftarReducer(state, {
      type: 'sertChecked',
      digits: '10140302000123',
      check: { terdaftar: false, nop: null, hasKoordinat: null },
    });
    expect([state.checkingSert, state.sertTerdaftar]).toEqual([false, true]);
  });

  test('a failed check keeps what an earlier check found', () => {
    let state = daftarReducer(openingState(false, null, null), {
      type: 'text',
      key: 'sertText',
      value: '10140302000123',
    });
    state = daftarReducer(state, { type: 'sertCheckStarted' });
    state = daftarReducer(state, {
      type: 'sertChecked',
      digits: '10140302000123',
      check: { terdaftar: true, nop: null, hasKoordinat: null },
    });
    state = daftarReducer(state, { type: 'sertCheckStarted' });
    // A failure says nothing about the certificate, so only the message changes and the check
    // ends. Resetting `sertTerdaftar` here would let a network error hide a known registration.
    state = daftarReducer(state, { type: 'sertCheckFailed', digits: '10140302000123' });
    expect([state.sertMessage, state.sertTerdaftar, state.checkingSert]).toEqual([
      'Gagal cek sertifikat',
      true,
      false,
    ]);
  });

  test('OCR takes over the NIK and the name; only 16 digits count as read', () => {
    const state = daftarReducer(openingState(false, null, null), {
      type: 'ocrRead',
      nik: '327601010190000',
      nama: 'SITI',
    });
    // Fifteen digits are still put in the field, so the taxpayer can see what was read, but
    // `nikOcrOk` stays false and the step remains closed.
    expect([state.nikText, state.namaText, state.nikOcrOk]).toEqual(['327601010190000', 'SITI', false]);
  });
});

describe('words for the certificate check and the submission', () => {
  test('the result line names the number, and the NOP when one came back', () => {
    expect(sertCheckMessage('10140302000123', { terdaftar: true, nop: '32.76', hasKoordinat: null })).toBe(
      'No Sertifikat 10140302000123 sudah terdaftar. NOP 32.76.',
    );
    // Without a NOP the second sentence is dropped completely, so no empty number is shown.
    expect(sertCheckMessage('10140302000123', { terdaftar: true, nop: null, hasKoordinat: null })).toBe(
      'No Sertifikat 10140302000123 sudah terdaftar.',
    );
    expect(sertCheckMessage('10140302000123', { terdaftar: false, nop: null, hasKoordinat: null })).toBe(
      'Nomor tersedia.',
    );
  });
  test('a failed submission: the lapsed session says why, anything else the fixed words', () => {
    // Only the lapsed session passes its own message through, since signing in again is something
    // the user can do. The server's 500 text and the browser's `Failed to fetch` are replaced by
    // the fixed words.
    expect(submissionFailureMessage(new ApiError('unauthorized', 'Sesi habis', 401))).toBe('Sesi habis');
    expect(submissionFailureMessage(new ApiError('status', 'Server menjawab 500', 500))).toBe(
      'Gagal mengirim pendaftaran.',
    );
    expect(submissionFailureMessage(new TypeError('Failed to fetch'))).toBe('Gagal mengirim pendaftaran.');
  });
});

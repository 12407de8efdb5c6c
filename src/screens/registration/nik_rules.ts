/**
 * What a NIK says about its holder, and whether it agrees with the card it stands on. A NIK is 16 digits: two
 * for the province, two for the regency, two for the district, six for the birth date as DDMMYY (40 added to
 * the day for women) and four for the order of registration. A misread digit almost always breaks one of these,
 * so a reading that disagrees with the card is shown for checking instead of being taken as it is.
 *
 * The portal has a module of its own with the same rules and the same table of cases; the two must agree.
 */

/** The province codes of Indonesia, as the first two digits of a NIK carry them. */
export const PROVINCE_CODES: Readonly<Record<string, string>> = {
  '11': 'ACEH',
  '12': 'SUMATERA UTARA',
  '13': 'SUMATERA BARAT',
  '14': 'RIAU',
  '15': 'JAMBI',
  '16': 'SUMATERA SELATAN',
  '17': 'BENGKULU',
  '18': 'LAMPUNG',
  '19': 'KEPULAUAN BANGKA BELITUNG',
  '21': 'KEPULAUAN RIAU',
  '31': 'DKI JAKARTA',
  '32': 'JAWA BARAT',
  '33': 'JAWA TENGAH',
  '34': 'DAERAH ISTIMEWA YOGYAKARTA',
  '35': 'JAWA TIMUR',
  '36': 'BANTEN',
  '51': 'BALI',
  '52': 'NUSA TENGGARA BARAT',
  '53': 'NUSA TENGGARA TIMUR',
  '61': 'KALIMANTAN BARAT',
  '62': 'KALIMANTAN TENGAH',
  '63': 'KALIMANTAN SELATAN',
  '64': 'KALIMANTAN TIMUR',
  '65': 'KALIMANTAN UTARA',
  '71': 'SULAWESI UTARA',
  '72': 'SULAWESI TENGAH',
  '73': 'SULAWESI SELATAN',
  '74': 'SULAWESI TENGGARA',
  '75': 'GORONTALO',
  '76': 'SULAWESI BARAT',
  '81': 'MALUKU',
  '82': 'MALUKU UTARA',
  '91': 'PAPUA',
  '92': 'PAPUA BARAT',
  '93': 'PAPUA SELATAN',
  '94': 'PAPUA TENGAH',
  '95': 'PAPUA PEGUNUNGAN',
  '96': 'PAPUA BARAT DAYA',
};

/**
 * Provinces formed after their people already held NIKs: a card of the new province may still carry the code of
 * the one it was split from.
 */
const EARLIER_CODES: Readonly<Record<string, readonly string[]>> = {
  '65': ['64'],
  '93': ['91'],
  '94': ['91'],
  '95': ['91'],
  '96': ['92'],
};

/** Other names a card prints for a province. */
const OTHER_NAMES: Readonly<Record<string, string>> = {
  'DKI JAKARTA': '31',
  JAKARTA: '31',
  'DAERAH KHUSUS IBUKOTA JAKARTA': '31',
  'DI YOGYAKARTA': '34',
  YOGYAKARTA: '34',
  'NANGGROE ACEH DARUSSALAM': '11',
  'BANGKA BELITUNG': '19',
};

/** What the card prints beside the NIK, as far as it was read. */
export interface NikCard {
  /** "DD-MM-YYYY" */
  tanggalLahir?: string | null;
  /** The province as the card names it after "PROVINSI". */
  provinsi?: string | null;
  jenisKelamin?: 'LAKI-LAKI' | 'PEREMPUAN' | null;
}

/**
 * `format`: not 16 digits; `tanggal`: digits 7–12 are no date, or not the card's birth date (or its sex);
 * `provinsi`: the first two digits are no province, or not the card's.
 */
export type NikProblem = 'format' | 'tanggal' | 'provinsi';

const lettersOnly = (text: string): string => text.toUpperCase().replace(/[^A-Z]/g, '');

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      current[j] = Math.min(
        previous[j] + 1,
        current[j - 1] + 1,
        previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length];
}

/**
 * The code of the province a card names ("JAWA BARAT", also as OCR misreads it by a letter or two), or null
 * when the name is none of them.
 */
export function provinceCodeOf(name: string | null | undefined): string | null {
  const wanted = lettersOnly((name ?? '').replace(/^\s*PROVINSI\b/i, ''));
  if (wanted.length < 3) return null;
  const names: [string, string][] = [
    ...Object.entries(PROVINCE_CODES).map(([code, province]): [string, string] => [province, code]),
    ...Object.entries(OTHER_NAMES),
  ];
  let best: { code: string; distance: number; length: number } | null = null;
  for (const [province, code] of names) {
    const letters = lettersOnly(province);
    const distance = editDistance(wanted, letters);
    const allowed = Math.floor(letters.length / 6);
    if (distance > allowed) continue;
    // "PAPUA BARAT DAYA" beats "PAPUA BARAT" when both are near: the closer one wins.
    if (best === null || distance < best.distance) best = { code, distance, length: letters.length };
  }
  return best?.code ?? null;
}

const isLeap = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

function daysIn(month: number, year: number): number {
  return month === 2 ? (isLeap(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The day, month and two-digit year of a NIK's birth date, with whether it is a woman's; null when no date. */
export function birthOfNik(nik: string): { day: number; month: number; yy: number; woman: boolean } | null {
  if (!/^\d{16}$/.test(nik)) return null;
  const rawDay = Number(nik.slice(6, 8));
  const month = Number(nik.slice(8, 10));
  const yy = Number(nik.slice(10, 12));
  const woman = rawDay > 40;
  const day = woman ? rawDay - 40 : rawDay;
  // The century is not in the NIK: a 29 February is possible when either century's year is a leap year.
  const longest = Math.max(daysIn(month, 1900 + yy), daysIn(month, 2000 + yy));
  if (month < 1 || month > 12 || day < 1 || day > longest) return null;
  return { day, month, yy, woman };
}

/** "DD-MM-YYYY" (also with dots, slashes or blanks) as numbers, or null. */
function cardDate(text: string | null | undefined): { day: number; month: number; year: number } | null {
  const match = /(\d{1,2})\s*[-./ ]\s*(\d{1,2})\s*[-./ ]\s*(\d{4})/.exec(text ?? '');
  if (!match) return null;
  return { day: Number(match[1]), month: Number(match[2]), year: Number(match[3]) };
}

/** What is wrong with `nik` by itself and against what its card prints; empty when nothing is. */
export function nikProblems(nik: string, card: NikCard = {}): NikProblem[] {
  if (!/^\d{16}$/.test(nik)) return ['format'];
  const problems: NikProblem[] = [];
  const birth = birthOfNik(nik);
  const printed = cardDate(card.tanggalLahir);
  const sexDisagrees =
    birth !== null &&
    ((card.jenisKelamin === 'PEREMPUAN' && !birth.woman) ||
      (card.jenisKelamin === 'LAKI-LAKI' && birth.woman));
  const dateDisagrees =
    birth !== null &&
    printed !== null &&
    (printed.day !== birth.day || printed.month !== birth.month || printed.year % 100 !== birth.yy);
  if (birth === null || sexDisagrees || dateDisagrees) problems.push('tanggal');
  const code = nik.slice(0, 2);
  const named = provinceCodeOf(card.provinsi);
  const allowed = named === null ? null : [named, ...(EARLIER_CODES[named] ?? [])];
  if (PROVINCE_CODES[code] === undefined || (allowed !== null && !allowed.includes(code))) {
    problems.push('provinsi');
  }
  return problems;
}

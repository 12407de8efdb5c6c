import type { Database } from 'better-sqlite3';
import { billYearsOf, billsOfYear, type YearBill } from '../db/bills';
import { taxpayerName } from '../db/profile';
import { owedNow, type OwedNow } from '../lib/bill_owed';
import { FIRST_PBB_YEAR, LAST_PBB_YEAR, outstandingOf, type KindOwed } from '../lib/outstanding';
import { formatNop, formatRupiah, formatTanggal } from '../lib/formats';
import type { PenaltyRule } from '../lib/penalty';
import { isPbbYear, type ChatState } from './conversation_state';
import { detectIntent, type Intent } from './intent';
import { GENERAL_ANSWERS, penaltyRuleAnswer } from './knowledge_base';

/** What the answers that name amounts work with: the portal's penalty rule and the moment of the question. */
export interface ChatFigures {
  rule: PenaltyRule;
  now: number;
}

export interface ChatAnswer {
  text: string;
  /** Handed to the client, which sends it back with the next question. */
  state: ChatState;
}

export const SIGN_IN_FIRST =
  'Untuk melihat tunggakan dan tagihan atas nama Anda, silakan masuk terlebih dahulu dengan NIK dan kata ' +
  'sandi Anda. Setelah masuk, tanyakan lagi, misalnya "berapa tunggakan saya?" atau "tagihan 2024". ' +
  'Pertanyaan umum seputar PBB, BPHTB, dan cara bayar tetap bisa saya jawab tanpa masuk.';

const GREETING_BODY =
  'Saya LINTARA, asisten virtual BAPRIDA Kabupaten Tanjaro. Tanya saya seputar PBB, BPHTB, cara bayar ' +
  'lewat QRIS atau virtual account, tunggakan dan denda, atau layanan lainnya.';

/** "BUDI SANTOSO" → "Budi Santoso". */
export function displayName(nama: string): string {
  return nama
    .trim()
    .replace(/\s+/g, ' ')
    .toLowerCase()
    .replace(/(^|[ -])(\p{L})/gu, (_match, before: string, letter: string) => before + letter.toUpperCase());
}

function nameOf(db: Database, nik: string): string | null {
  const nama = taxpayerName(db, nik);
  return nama === null ? null : displayName(nama);
}

/** The greeting of the chat; a signed-in taxpayer is greeted by name and told what to ask about their own bills. */
export function greetingFor(db: Database, nik: string | null): string {
  const nama = nik === null ? null : nameOf(db, nik);
  if (nama === null) return `Halo! ${GREETING_BODY}`;
  return (
    `Halo, ${nama}! ${GREETING_BODY} Anda juga bisa menanyakan data Anda sendiri, misalnya ` +
    '"berapa tunggakan saya?" atau "tagihan 2024".'
  );
}

/** ", termasuk denda Rp 40.000" when there is a penalty in the sum, else nothing. */
function penaltyPart(penalty: number): string {
  return penalty > 0 ? `, termasuk denda keterlambatan ${formatRupiah(penalty)}` : '';
}

function kindLine(label: string, unit: string, kind: KindOwed): string {
  const parts =
    kind.penalty > 0 ? ` (pokok ${formatRupiah(kind.principal)} + denda ${formatRupiah(kind.penalty)})` : '';
  return `- ${label}: ${kind.count} ${unit}, ${formatRupiah(kind.amount)}${parts}`;
}

// The same sums the home screen shows: what must be paid today, the penalty of the late bills included.
function arrearsAnswer(db: Database, nik: string, figures: ChatFigures): string {
  const { pbb, bphtb, padl } = outstandingOf(db, nik, figures.rule, figures.now);
  const count = pbb.count + bphtb.count + padl.count;
  const amount = pbb.amount + bphtb.amount + padl.amount;
  const penalty = pbb.penalty + bphtb.penalty + padl.penalty;
  if (count === 0) {
    return 'Tidak ada tunggakan atas nama Anda. Tagihan PBB, BPHTB, dan PADL yang tercatat sudah lunas.';
  }
  return [
    'Tunggakan pajak atas nama Anda saat ini:',
    kindLine('PBB', 'tagihan', pbb),
    kindLine('BPHTB', 'transaksi', bphtb),
    kindLine('PADL', 'tagihan', padl),
    `Jumlah seluruhnya ${count} tagihan, ${formatRupiah(amount)}${penaltyPart(penalty)}. ` +
      'Ketik "tagihan" diikuti tahunnya (misalnya "tagihan 2024") untuk rinciannya, atau lunasi lewat ' +
      'menu Bayar dengan QRIS atau virtual account.',
  ].join('\n');
}

function billYears(db: Database, nik: string): number[] {
  return billYearsOf(db, nik, FIRST_PBB_YEAR, LAST_PBB_YEAR);
}

function owedOf(bill: YearBill, figures: ChatFigures): OwedNow {
  return owedNow(
    { nilai: bill.nilai_sppt, totalBayar: bill.total_bayar, jatuhTempo: bill.jatuh_tempo },
    figures.rule,
    figures.now,
  );
}

function billLine(index: number, bill: YearBill, owed: OwedNow): string {
  let status = 'LUNAS';
  if (owed.principal > 0) {
    status = bill.total_bayar > 0 ? `BELUM LUNAS, sisa ${formatRupiah(owed.principal)}` : 'BELUM LUNAS';
  }
  if (owed.late) {
    status += `, lewat jatuh tempo ${formatTanggal(bill.jatuh_tempo)}`;
    if (owed.penalty > 0) {
      status +=
        `: pokok ${formatRupiah(owed.principal)} + denda ${formatRupiah(owed.penalty)} (${owed.months} bulan) = ` +
        formatRupiah(owed.total);
    }
  }
  return `${index}. NOP ${formatNop(bill.nop)} (${bill.alamat}): ${formatRupiah(bill.nilai_sppt)}, ${status}`;
}

function yearAnswer(db: Database, nik: string, tahun: number, figures: ChatFigures): string {
  // Years the records hold by mistake (1985 ...) are counted nowhere, so they are not listed here either.
  const bills = isPbbYear(tahun) ? billsOfYear(db, nik, tahun) : [];
  if (bills.length === 0) {
    const years = billYears(db, nik);
    const known = years.length > 0 ? ` Tagihan PBB Anda tercatat untuk tahun ${years.join(', ')}.` : '';
    return `Tidak ada tagihan PBB tahun ${tahun} atas nama Anda.${known}`;
  }
  const owed = bills.map((bill) => owedOf(bill, figures));
  const open = owed.filter((one) => one.principal > 0);
  const total = open.reduce((sum, one) => sum + one.total, 0);
  const penalty = open.reduce((sum, one) => sum + one.penalty, 0);
  const closing =
    open.length === 0
      ? `Semua tagihan PBB tahun ${tahun} sudah lunas.`
      : `Sisa yang harus dibayar hari ini untuk tahun ${tahun}: ${open.length} tagihan, ${formatRupiah(total)}` +
        `${penaltyPart(penalty)}.`;
  return [
    `Tagihan PBB tahun ${tahun} atas nama Anda:`,
    ...bills.map((bill, index) => billLine(index + 1, bill, owed[index])),
    closing,
  ].join('\n');
}

function yearsQuestion(db: Database, nik: string): string {
  const years = billYears(db, nik);
  if (years.length === 0) return 'Belum ada tagihan PBB yang tercatat atas nama Anda.';
  return (
    `Tagihan tahun berapa yang ingin Anda lihat? Tagihan PBB Anda tercatat untuk tahun ${years.join(', ')}. ` +
    'Ketik misalnya "tagihan ' +
    years[0] +
    '".'
  );
}

function stateOf(intent: Intent): ChatState {
  const state: ChatState = { topic: intent.topic };
  if (intent.tahun !== undefined && isPbbYear(intent.tahun)) state.tahun = intent.tahun;
  return state;
}

/**
 * The answer to one question. `nik` is the session's taxpayer (null for a visitor) and is the only thing
 * that decides whose records are read; `state` merely says what the previous answer was about.
 */
export function answerQuestion(
  db: Database,
  nik: string | null,
  message: string,
  state: ChatState | null,
  figures: ChatFigures,
): ChatAnswer {
  const intent = detectIntent(message, state);
  switch (intent.topic) {
    case 'tunggakan':
      return { text: nik === null ? SIGN_IN_FIRST : arrearsAnswer(db, nik, figures), state: stateOf(intent) };
    case 'tagihan': {
      let text = SIGN_IN_FIRST;
      if (nik !== null)
        text =
          intent.tahun === undefined ? yearsQuestion(db, nik) : yearAnswer(db, nik, intent.tahun, figures);
      return { text, state: stateOf(intent) };
    }
    case 'tidak_dikenal':
      // Keep the thread: after "tagihan 2024" and an unclear question, "yang 2023?" still means bills.
      return { text: GENERAL_ANSWERS.tidak_dikenal, state: state ?? stateOf(intent) };
    case 'denda':
      return { text: penaltyRuleAnswer(figures.rule), state: stateOf(intent) };
    default:
      return { text: GENERAL_ANSWERS[intent.topic], state: stateOf(intent) };
  }
}

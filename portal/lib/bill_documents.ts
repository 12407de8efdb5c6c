/*
 * Turns bills and transactions from the database into one-page PDF documents: the tax bill and the
 * receipts for PBB, BPHTB and PADL. Each document function looks the record up under the
 * taxpayer's NIK, refuses if it is missing or not paid as that document requires, finds the
 * payment proof where the document is a receipt, and hands both to a render function. The render
 * functions do not repeat those checks. They write through a shared sheet whose vertical position
 * moves down with each call, so the order of the calls is the layout of the page.
 */
import type { Database } from 'better-sqlite3';
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import { toBuffer } from 'qrcode';
import { ownBill, type BillRecord } from '../db/bills';
import { ownBphtb, type BphtbDocumentRecord } from '../db/bphtb';
import { ownPadlBill, type PadlReceiptBillRecord } from '../db/receipts';
import { alamatObjek, sisaTagihan } from './bills';
import { owedNow, type OwedNow } from './bill_owed';
import type { PenaltyRule } from './penalty';
import { formatAmount, formatNop, formatRupiah, formatTanggal, rtRw } from './formats';
import { paymentProof, TOGETHER_LABEL, type PaymentProof } from './receipts';

export const DOCUMENT_NOT_FOUND = 'Dokumen tidak ditemukan.';
export const NO_PAYMENT = 'Belum ada pembayaran untuk tagihan ini, jadi STTS belum tersedia.';
export const BPHTB_NOT_PAID = 'Transaksi BPHTB ini belum lunas, jadi SSPD belum tersedia.';
export const PADL_NOT_PAID = 'Tagihan pajak daerah ini belum dibayar, jadi bukti bayar belum tersedia.';

export type BillDocumentKind = 'sppt' | 'stts';

/**
 * Width and height in PDF points, 72 to the inch, which is 210 by 297 mm.
 */
const A4: [number, number] = [595.28, 841.89];
const MARGIN = 50;
const INK = rgb(0.1, 0.1, 0.1);
/**
 * pdf-lib takes colour parts from 0 to 1, so the byte values are divided by 255.
 */
const BRAND = rgb(0x1a / 255, 0x2f / 255, 0x6b / 255);
const MUTED = rgb(0.4, 0.4, 0.4);

/** A page written top to bottom with the standard Helvetica faces (no font files to ship). */
class Sheet {
  /**
   * Baseline of the next text. PDF coordinates start at the bottom left, so moving down the page
   * means subtracting.
   */
  private y: number;
  private readonly width: number;
  private readonly allowed: Set<number>;

  constructor(
    private readonly page: PDFPage,
    private readonly font: PDFFont,
    private readonly bold: PDFFont,
  ) {
    this.y = page.getHeight() - MARGIN;
    this.width = page.getWidth();
    // Taken from the regular face and used for the bold one too; both are encoded in WinAnsi.
    this.allowed = new Set(font.getCharacterSet());
  }

  /** The standard fonts know only WinAnsi; any other character in the data is shown as "?". */
  private clean(text: string): string {
    // NFC first joins a letter and its combining accent into one character, which the font may
    // know; left apart, the accent would become "?". Array.from splits by code point, so an emoji
    // outside the basic plane gives one "?" and not two.
    return Array.from(text.normalize('NFC'), (ch) =>
      this.allowed.has(ch.codePointAt(0) ?? 0) ? ch : '?',
    ).join('');
  }

  /**
   * Draws at the current baseline without moving it, so that several pieces can share a line; each
   * caller moves down itself. Text has to go through clean, because pdf-lib throws on a character
   * the font cannot encode.
   */
  private draw(text: string, x: number, size: number, bold: boolean, color = INK): void {
    this.page.drawText(this.clean(text), { x, y: this.y, size, font: bold ? this.bold : this.font, color });
  }

  private textWidth(text: string, size: number, bold: boolean): number {
    // Measures the cleaned text, the same one that is drawn; otherwise a replaced character would
    // shift centred and right-aligned text.
    return (bold ? this.bold : this.font).widthOfTextAtSize(this.clean(text), size);
  }

  gap(points: number): void {
    this.y -= points;
  }

  centered(text: string, size: number, bold = false, color = INK): void {
    this.draw(text, (this.width - this.textWidth(text, size, bold)) / 2, size, bold, color);
    this.y -= size + 5;
  }

  line(text: string, size = 10, bold = false, color = INK): void {
    this.draw(text, MARGIN, size, bold, color);
    this.y -= size + 5;
  }

  rule(): void {
    // The line runs 4 points above the current baseline, and the next text starts 10 points below
    // that baseline, 14 below the line.
    this.page.drawLine({
      start: { x: MARGIN, y: this.y + 4 },
      end: { x: this.width - MARGIN, y: this.y + 4 },
      thickness: 0.8,
      color: BRAND,
    });
    this.y -= 10;
  }

  /** "label  : value" with the values aligned in one column. */
  field(label: string, value: string, bold = false): void {
    this.draw(label, MARGIN, 10, false);
    this.draw(':', MARGIN + 190, 10, false);
    this.draw(value, MARGIN + 200, 10, bold);
    this.y -= 15;
  }

  /** A table row; columns after the first are right-aligned at their given right edges. */
  columns(cells: string[], rightEdges: number[], bold = false): void {
    this.draw(cells[0], MARGIN, 10, bold);
    // After the slice, index 0 is the second cell, so rightEdges holds one entry fewer than cells:
    // four cells need three edges.
    cells.slice(1).forEach((cell, index) => {
      const right = rightEdges[index];
      this.draw(cell, right - this.textWidth(cell, 10, bold), 10, bold);
    });
    this.y -= 15;
  }

  /** The verification QR at the right margin, from the current line down, with its address beneath. */
  verification(image: PDFImage, address: string, code: string): void {
    const size = 96;
    // Kept because the text lines below move the position, while the image and the final step both
    // count from the start.
    const top = this.y;
    // The y of an image is its bottom edge. The image reaches from 10 points above the starting
    // baseline to 86 below it.
    this.page.drawImage(image, {
      x: this.width - MARGIN - size,
      y: top - size + 10,
      width: size,
      height: size,
    });
    this.line('VERIFIKASI BUKTI BAYAR', 10, true, BRAND);
    this.line('Pindai kode QR di samping untuk memeriksa keaslian bukti ini,', 9);
    this.line('atau buka alamat berikut:', 9);
    this.line(address, 8);
    this.line(`Kode verifikasi: ${code}`, 9, true);
    // The five lines take 15 + 14 + 14 + 13 + 14 = 70 points, less than the 96 of the image, so
    // the image decides here. Whichever is longer wins, and what follows cannot run into either.
    this.y = Math.min(this.y, top - size);
  }

  /** A framed line with a large amount: the figure the taxpayer looks for first. */
  highlight(label: string, value: string): void {
    // The frame spans from 14 points above the baseline to 30 below it. The label stands on the
    // baseline, the amount 20 lower, and the two steps move down 20 + 36 = 56 points, leaving 26
    // between the frame and the next baseline.
    const height = 44;
    this.page.drawRectangle({
      x: MARGIN,
      y: this.y - height + 14,
      width: this.width - 2 * MARGIN,
      height,
      borderColor: BRAND,
      borderWidth: 1.2,
    });
    this.draw(label, MARGIN + 10, 10, true, BRAND);
    this.y -= 20;
    this.draw(value, MARGIN + 10, 16, true);
    this.y -= height - 8;
  }
}

async function newSheet(title: string): Promise<{ doc: PDFDocument; sheet: Sheet }> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setAuthor('BAPRIDA Kabupaten Tanjaro');
  doc.setCreator('Portal Wajib Pajak BAPRIDA Kabupaten Tanjaro');
  doc.setProducer('Portal Wajib Pajak BAPRIDA Kabupaten Tanjaro');
  // This is the one page a document gets. Sheet has no page break, so lines added to a document
  // must still fit above the bottom edge.
  const page = doc.addPage(A4);
  const sheet = new Sheet(
    page,
    await doc.embedFont(StandardFonts.Helvetica),
    await doc.embedFont(StandardFonts.HelveticaBold),
  );
  sheet.centered('PEMERINTAH KABUPATEN TANJARO', 12, true, BRAND);
  sheet.centered('BAPRIDA KABUPATEN TANJARO', 11, false, BRAND);
  sheet.rule();
  return { doc, sheet };
}

/** The payment that settled the bill: its reference, channel and time, what it paid, and the way to check it. */
async function paymentLines(doc: PDFDocument, sheet: Sheet, proof: PaymentProof): Promise<void> {
  sheet.line('PEMBAYARAN', 10, true, BRAND);
  sheet.field('Referensi pembayaran', proof.reference, true);
  sheet.field('Kanal pembayaran', proof.channel);
  sheet.field('Waktu pembayaran', proof.waktu, true);
  sheet.field('Pokok pajak', formatRupiah(proof.principal));
  sheet.field('Denda', formatRupiah(proof.penalty));
  sheet.field('Jumlah dibayar', formatRupiah(proof.total), true);
  if (proof.together !== null) sheet.field(TOGETHER_LABEL, proof.together);
  // The verification code is printed together with the QR, so without an address both are left out
  // and the payment fields stand alone.
  if (proof.address === null) return;
  // Each QR module is 4 pixels wide, with a quiet border of one module; level M still reads with
  // roughly 15% of the code damaged.
  const png = await toBuffer(proof.address, { type: 'png', margin: 1, scale: 4, errorCorrectionLevel: 'M' });
  // The image begins 10 points above the current baseline; this gap keeps it from touching the
  // last field.
  sheet.gap(10);
  sheet.verification(await doc.embedPng(png), proof.address, proof.code);
}

function footer(sheet: Sheet): void {
  sheet.gap(20);
  sheet.line('Dicetak dari portal wajib pajak BAPRIDA Kabupaten Tanjaro.', 8, false, MUTED);
}

/**
 * Just the three address columns, so that both a PBB bill and a BPHTB transaction can be passed.
 */
type TaxpayerAddress = Pick<BillRecord, 'wp_alamat' | 'wp_rt' | 'wp_rw'>;

function taxpayerAddress(taxpayer: TaxpayerAddress): string {
  // Empty parts are dropped before joining, so a missing street or RT/RW leaves no stray space;
  // with nothing left the result is "-".
  return (
    [taxpayer.wp_alamat ?? '', rtRw(taxpayer.wp_rt, taxpayer.wp_rw)]
      .filter((part) => part !== '')
      .join(' ') || '-'
  );
}

function rateText(permil: number): string {
  // Per mille to percent with a decimal comma: 1 gives "0,1%", 10 gives "1%".
  return `${String(permil / 10).replace('.', ',')}%`;
}

/**
 * The bill of one object and year, with its assessment. Past its due date it also names the penalty as of the
 * day it is printed and the sum to pay, the same figures the payment asks.
 */
export async function renderSppt(bill: BillRecord, owed: OwedNow, rule: PenaltyRule): Promise<Uint8Array> {
  const nop = formatNop(bill.nop);
  const { doc, sheet } = await newSheet(`SPPT PBB ${nop} Tahun ${bill.tahun}`);
  sheet.centered('SURAT PEMBERITAHUAN PAJAK TERUTANG', 14, true);
  sheet.centered('PAJAK BUMI DAN BANGUNAN PERDESAAN DAN PERKOTAAN', 11);
  sheet.centered(`TAHUN PAJAK ${bill.tahun}`, 11, true);
  sheet.gap(8);
  sheet.field('NOP', nop, true);
  sheet.gap(6);

  sheet.line('LETAK OBJEK PAJAK', 10, true, BRAND);
  sheet.field('Alamat', alamatObjek(bill));
  sheet.field('Kelurahan/Desa', bill.op_kelurahan);
  sheet.field('Kecamatan', bill.op_kecamatan);
  sheet.gap(6);

  sheet.line('NAMA DAN ALAMAT WAJIB PAJAK', 10, true, BRAND);
  sheet.field('Nama', bill.nama, true);
  sheet.field('Alamat', taxpayerAddress(bill));
  sheet.field('Kelurahan/Desa', bill.wp_kelurahan ?? '-');
  sheet.field('Kecamatan', bill.wp_kecamatan ?? '-');
  sheet.field('Kabupaten/Kota', bill.wp_kabupaten ?? '-');
  sheet.gap(6);

  // Right edges of the three number columns; the last one falls on the right margin, 595.28 - 50.
  const edges = [300, 420, 545];
  const njopTanah = bill.luas_tanah * bill.njop_tanah_m2;
  const njopBangunan = bill.luas_bangunan * bill.njop_bangunan_m2;
  const njop = njopTanah + njopBangunan;
  // An object worth less than the allowance has a base of 0, not a negative one. For example, 200
  // m² at 1,000,000 plus 120 m² at 500,000 is 260,000,000; less an allowance of 10,000,000 leaves
  // 250,000,000.
  const njopKenaPajak = Math.max(0, njop - bill.njoptkp);
  sheet.rule();
  sheet.columns(['OBJEK PAJAK', 'LUAS (m²)', 'NJOP PER m² (Rp)', 'TOTAL NJOP (Rp)'], edges, true);
  sheet.columns(
    ['BUMI', formatAmount(bill.luas_tanah), formatAmount(bill.njop_tanah_m2), formatAmount(njopTanah)],
    edges,
  );
  sheet.columns(
    [
      'BANGUNAN',
      formatAmount(bill.luas_bangunan),
      formatAmount(bill.njop_bangunan_m2),
      formatAmount(njopBangunan),
    ],
    edges,
  );
  sheet.rule();
  sheet.field('NJOP sebagai dasar pengenaan PBB', formatRupiah(njop));
  sheet.field('NJOPTKP (NJOP tidak kena pajak)', formatRupiah(bill.njoptkp));
  sheet.field('NJOP untuk penghitungan PBB', formatRupiah(njopKenaPajak));
  // The rate and base show how the tax arises, but the result is the recorded nilai_sppt, not a
  // product computed here. With the base of 250,000,000 above and a rate of 1 per mille, the
  // record would hold 250,000.
  sheet.field(
    'PBB terutang',
    `${rateText(bill.tarif_permil)} x ${formatRupiah(njopKenaPajak)} = ${formatRupiah(bill.nilai_sppt)}`,
  );
  sheet.gap(10);
  sheet.highlight('PAJAK BUMI DAN BANGUNAN YANG HARUS DIBAYAR', formatRupiah(bill.nilai_sppt));
  sheet.field('Tanggal jatuh tempo', formatTanggal(bill.jatuh_tempo), true);
  // The frame above keeps the tax as assessed. This block adds what is still owed now, with
  // principal, months and penalty taken from owed, so the page does no penalty arithmetic of its
  // own. Three months at 1% on 100,000 print as "3 bulan x 1% x Rp 100.000".
  if (owed.late) {
    sheet.gap(6);
    sheet.line('LEWAT JATUH TEMPO', 10, true, BRAND);
    sheet.field('Pokok yang belum dibayar', formatRupiah(owed.principal));
    sheet.field(
      'Denda',
      `${owed.months} bulan x ${rule.penaltyPercentPerMonth}% x ${formatRupiah(owed.principal)} = ` +
        formatRupiah(owed.penalty),
    );
    sheet.highlight('Jumlah yang harus dibayar', formatRupiah(owed.total));
  }
  footer(sheet);
  return doc.save();
}

/**
 * The receipt of what was paid on one object and year. Paid through a payment, it also prints that payment
 * and its verification code; a bill paid at a counter before prints what the records hold.
 */
export async function renderStts(bill: BillRecord, proof: PaymentProof | null = null): Promise<Uint8Array> {
  const nop = formatNop(bill.nop);
  const { doc, sheet } = await newSheet(`STTS PBB ${nop} Tahun ${bill.tahun}`);
  // Counted from the bill alone, without the penalty, and it decides the status below: anything
  // left over means DIBAYAR SEBAGIAN.
  const sisa = sisaTagihan(bill);
  sheet.centered('SURAT TANDA TERIMA SETORAN (STTS)', 14, true);
  sheet.centered('PAJAK BUMI DAN BANGUNAN PERDESAAN DAN PERKOTAAN', 11);
  sheet.centered(`TAHUN PAJAK ${bill.tahun}`, 11, true);
  sheet.gap(8);
  sheet.field('NOP', nop, true);
  sheet.field('Nama wajib pajak', bill.nama, true);
  sheet.field('Letak objek pajak', alamatObjek(bill));
  sheet.field('Kelurahan/Desa', bill.op_kelurahan);
  sheet.field('Kecamatan', bill.op_kecamatan);
  sheet.gap(6);
  sheet.rule();
  sheet.field('PBB terutang', formatRupiah(bill.nilai_sppt));
  // With a penalty, what was handed over is more than what settled the bill.
  const disetor = proof === null ? bill.total_bayar : bill.total_bayar + proof.penalty;
  sheet.field('Jumlah yang dibayar', formatRupiah(disetor), true);
  sheet.field('Sisa tagihan', formatRupiah(sisa));
  sheet.field('Tanggal pembayaran', formatTanggal(bill.tanggal_bayar), true);
  sheet.field('Status', sisa > 0 ? 'DIBAYAR SEBAGIAN' : 'LUNAS', true);
  sheet.gap(10);
  sheet.highlight('JUMLAH YANG DISETOR', formatRupiah(disetor));
  // Must be awaited before the footer: making the QR is asynchronous and moves the sheet down only
  // afterwards, so the footer would otherwise land where the QR goes.
  if (proof !== null) await paymentLines(doc, sheet, proof);
  footer(sheet);
  return doc.save();
}

/**
 * A refusal is an ordinary result with a message for the taxpayer; callers check ok before they
 * use the bytes.
 */
export type BillDocument = { ok: true; fileName: string; bytes: Uint8Array } | { ok: false; message: string };

/**
 * The SPPT or STTS of one of the taxpayer's own bills. A receipt exists only once something was paid; a
 * bill of someone else's reads as no document at all, so its existence is not given away.
 */
export async function billDocument(
  db: Database,
  nik: string,
  kind: BillDocumentKind,
  nop: string,
  tahun: number,
  rule: PenaltyRule,
  portalBase: string | null = null,
  now: number = Date.now(),
): Promise<BillDocument> {
  const bill = ownBill(db, nik, nop, tahun);
  if (bill === null) return { ok: false, message: DOCUMENT_NOT_FOUND };
  // Any amount above 0 is enough for an STTS, so a partly paid bill gets one that shows the rest.
  // The SPPT has no such condition.
  if (kind === 'stts' && bill.total_bayar <= 0) return { ok: false, message: NO_PAYMENT };
  const owed = owedNow(
    { nilai: bill.nilai_sppt, totalBayar: bill.total_bayar, jatuhTempo: bill.jatuh_tempo },
    rule,
    now,
  );
  const bytes =
    kind === 'sppt'
      ? await renderSppt(bill, owed, rule)
      : await renderStts(
          bill,
          paymentProof(db, { jenis: 'PBB', biller: bill.nop, tahun: bill.tahun }, portalBase),
        );
  // The name is built from the kind and the record, for example stts_327601000100200050_2025.pdf.
  return { ok: true, fileName: `${kind}_${bill.nop}_${bill.tahun}.pdf`, bytes };
}

/** Settled in full; a duty of nil is settled by nothing paid and still has its SSPD, marked NIHIL. */
function bphtbSettled(transaction: BphtbDocumentRecord): boolean {
  // 0 of 0 counts as settled, 2,500,000 of 12,500,000 does not.
  return transaction.total_bayar >= transaction.nilai_bphtb;
}

/** The taxpayer's proof of the acquisition duty paid on one transaction. */
export async function renderSspd(
  transaction: BphtbDocumentRecord,
  proof: PaymentProof | null = null,
): Promise<Uint8Array> {
  const { doc, sheet } = await newSheet(`SSPD BPHTB NTPD ${transaction.ntpd}`);
  // Chooses between NIHIL and LUNAS further down. There is no third status, so a caller must pass
  // a settled transaction.
  const nihil = transaction.nilai_bphtb <= 0;
  sheet.centered('SURAT SETORAN PAJAK DAERAH (SSPD)', 14, true);
  sheet.centered('BEA PEROLEHAN HAK ATAS TANAH DAN BANGUNAN', 11);
  sheet.centered(`TAHUN ${transaction.tahun}`, 11, true);
  sheet.gap(8);
  sheet.field('NTPD', transaction.ntpd, true);
  sheet.field('Tanggal transaksi', formatTanggal(transaction.tanggal_transaksi));
  // NULL, blank text and a recorded "-" all end up as one dash.
  const jenis = transaction.jenis?.trim() ?? '';
  sheet.field('Jenis perolehan hak', jenis !== '' && jenis !== '-' ? jenis : '-');
  sheet.gap(6);

  sheet.line('WAJIB PAJAK', 10, true, BRAND);
  sheet.field('Nama', transaction.nama, true);
  sheet.field('Alamat', taxpayerAddress(transaction));
  sheet.field('Kelurahan/Desa', transaction.wp_kelurahan ?? '-');
  sheet.field('Kecamatan', transaction.wp_kecamatan ?? '-');
  sheet.field('Kabupaten/Kota', transaction.wp_kabupaten ?? '-');
  sheet.gap(6);

  sheet.line('OBJEK PAJAK', 10, true, BRAND);
  sheet.field('NOP', transaction.nop !== null ? formatNop(transaction.nop) : '-', true);
  // The object columns can be NULL, as for a transaction without a known object; the place then
  // prints as a dash.
  const letak = [transaction.op_alamat ?? '', rtRw(transaction.op_rt, transaction.op_rw)]
    .filter((part) => part !== '')
    .join(' ');
  sheet.field('Letak objek pajak', letak !== '' ? letak : '-');
  sheet.field('Kelurahan/Desa', transaction.op_kelurahan ?? '-');
  sheet.field('Kecamatan', transaction.op_kecamatan ?? '-');
  sheet.gap(6);

  sheet.rule();
  // Only NULL leaves the line out; a recorded value of 0 would still be printed.
  if (transaction.npop !== null)
    sheet.field('NPOP (nilai perolehan objek pajak)', formatRupiah(transaction.npop));
  sheet.field('BPHTB terutang', formatRupiah(transaction.nilai_bphtb));
  // As on the STTS, the penalty is added to what settled the duty, because the records keep the
  // duty alone.
  const disetor = proof === null ? transaction.total_bayar : transaction.total_bayar + proof.penalty;
  sheet.field('Jumlah yang dibayar', formatRupiah(disetor), true);
  sheet.field('Tanggal pembayaran', formatTanggal(transaction.tanggal_bayar), true);
  sheet.field('Status', nihil ? 'NIHIL' : 'LUNAS', true);
  sheet.gap(10);
  sheet.highlight('JUMLAH YANG DISETOR', formatRupiah(disetor));
  if (proof !== null) await paymentLines(doc, sheet, proof);
  footer(sheet);
  return doc.save();
}

/**
 * The SSPD of one of the taxpayer's own BPHTB transactions, once it is settled. Someone else's transaction reads
 * as no document at all, so that an NTPD tried at random gives nothing away.
 */
export async function sspdDocument(
  db: Database,
  nik: string,
  ntpd: string,
  portalBase: string | null = null,
): Promise<BillDocument> {
  const transaction = ownBphtb(db, nik, ntpd);
  if (transaction === null) return { ok: false, message: DOCUMENT_NOT_FOUND };
  // Comes after the ownership check, so the message about an unpaid transaction reaches no one but
  // its own taxpayer.
  if (!bphtbSettled(transaction)) return { ok: false, message: BPHTB_NOT_PAID };
  // The transaction is named by its NTPD, and the year goes in as 0 and not as transaction.tahun,
  // which is just printed on the page.
  const proof = paymentProof(db, { jenis: 'BPHTB', biller: transaction.ntpd, tahun: 0 }, portalBase);
  return { ok: true, fileName: `sspd_${transaction.ntpd}.pdf`, bytes: await renderSspd(transaction, proof) };
}

/** The receipt of a PADL bill paid in full. */
export async function renderPadlReceipt(
  bill: PadlReceiptBillRecord,
  proof: PaymentProof | null,
): Promise<Uint8Array> {
  const nop = formatNop(bill.nop);
  const { doc, sheet } = await newSheet(`Bukti bayar PADL ${nop} Tahun ${bill.tahun}`);
  sheet.centered('BUKTI PEMBAYARAN PAJAK DAERAH', 14, true);
  sheet.centered(bill.jenis_pajak.toUpperCase(), 11);
  sheet.centered(`TAHUN PAJAK ${bill.tahun}`, 11, true);
  sheet.gap(8);
  sheet.field('NOP', nop, true);
  sheet.field('Nama wajib pajak', bill.nama, true);
  sheet.field('Nama usaha', bill.nama_usaha);
  sheet.gap(6);
  sheet.rule();
  sheet.field('Pajak terutang', formatRupiah(bill.nilai_pajak));
  const disetor = proof === null ? bill.total_bayar : bill.total_bayar + proof.penalty;
  sheet.field('Jumlah yang dibayar', formatRupiah(disetor), true);
  sheet.field('Tanggal pembayaran', formatTanggal(bill.tanggal_bayar), true);
  // Fixed text: the caller has already refused a bill that is not paid in full.
  sheet.field('Status', 'LUNAS', true);
  sheet.gap(10);
  sheet.highlight('JUMLAH YANG DISETOR', formatRupiah(disetor));
  if (proof !== null) await paymentLines(doc, sheet, proof);
  footer(sheet);
  return doc.save();
}

/** The receipt of one of the taxpayer's own PADL bills, once paid in full; someone else's reads as none. */
export async function padlReceiptDocument(
  db: Database,
  nik: string,
  nop: string,
  tahun: number,
  portalBase: string | null = null,
): Promise<BillDocument> {
  const bill = ownPadlBill(db, nik, nop, tahun);
  if (bill === null) return { ok: false, message: DOCUMENT_NOT_FOUND };
  // Stricter than the STTS: 50,000 of 80,000 gives no receipt. The second condition also refuses a
  // bill with a tax of 0 and nothing paid, where a BPHTB transaction would still get its document.
  if (bill.total_bayar < bill.nilai_pajak || bill.total_bayar <= 0)
    return { ok: false, message: PADL_NOT_PAID };
  // Looked up with the NOP and year of the record found, not with the arguments. A null proof is
  // allowed: the receipt then shows the recorded sum without a payment section.
  const proof = paymentProof(db, { jenis: 'PADL', biller: bill.nop, tahun: bill.tahun }, portalBase);
  return {
    ok: true,
    fileName: `padl_${bill.nop}_${bill.tahun}.pdf`,
    bytes: await renderPadlReceipt(bill, proof),
  };
}

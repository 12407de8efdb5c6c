import { inflateSync } from 'node:zlib';
import jsQR from 'jsqr';
import { PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';

/**
 * The texts of the QR codes a PDF shows, read back from its images as a phone's camera would: an image that
 * is no readable code (a mask, a logo) gives nothing.
 */
export async function pdfQrTexts(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes);
  const texts: string[] = [];
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    const dict = object.dict;
    if (dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) continue;
    const width = dict.lookup(PDFName.of('Width'), PDFNumber).asNumber();
    const height = dict.lookup(PDFName.of('Height'), PDFNumber).asNumber();
    const filter = dict.get(PDFName.of('Filter'));
    const samples = filter === PDFName.of('FlateDecode') ? inflateSync(object.contents) : object.contents;
    const channels = samples.length / (width * height);
    if (channels !== 1 && channels !== 3) continue;
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let pixel = 0; pixel < width * height; pixel += 1) {
      for (let c = 0; c < 3; c += 1)
        rgba[pixel * 4 + c] = samples[pixel * channels + (channels === 3 ? c : 0)];
      rgba[pixel * 4 + 3] = 255;
    }
    const code = jsQR(rgba, width, height);
    if (code !== null) texts.push(code.data);
  }
  return texts;
}

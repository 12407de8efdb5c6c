import { writePreparedTurns } from './ktp_image';

/**
 * A process of its own that prepares one KTP photo, writes its turns for Tesseract and ends: decoding,
 * straightening and encoding a phone photo take up to a second of plain computing, which on the portal's own
 * thread would hold up every other request.
 */
process.once('message', (message: { bytes: Uint8Array; kind: 'jpeg' | 'png'; folder: string }) => {
  let prepared: boolean;
  try {
    prepared = writePreparedTurns(Buffer.from(message.bytes), message.kind, message.folder);
  } catch {
    prepared = false;
  }
  process.send?.({ prepared }, () => process.exit(0));
});

import { preparedForReading } from './ktp_image';

/**
 * A process of its own that prepares one KTP photo and ends: decoding and straightening a phone photo takes up
 * to a second of plain computing, which on the portal's own thread would hold up every other request.
 */
process.once('message', (message: { bytes: Uint8Array; kind: 'jpeg' | 'png' }) => {
  let image: ReturnType<typeof preparedForReading>;
  try {
    image = preparedForReading(Buffer.from(message.bytes), message.kind);
  } catch {
    image = null;
  }
  process.send?.({ image }, () => process.exit(0));
});

import type { FastifyRequest } from 'fastify';
import { FORM_FIELD_TOO_LONG, FormError, formErrorOf } from './form_helpers';

/** One uploaded file, held in memory: the uploads this portal takes are a few megabytes at most. */
export interface UploadedFile {
  /** The name the client gave; shown back and stored, never used as a path. */
  filename: string;
  bytes: Buffer;
  /** The file was longer than the limit; `bytes` then holds only its start. */
  tooLarge: boolean;
}

export interface UploadForm {
  /** Text fields; the first value of a repeated field wins. */
  fields: Record<string, string>;
  /** The first file sent under the expected field name, or null. */
  file: UploadedFile | null;
}

/**
 * Room for the form's other fields and the multipart framing around the file. A body longer than the file's
 * limit plus this is refused by its declared length before a byte of it is read, and a chunked one stops
 * being read once it passes it.
 */
export const FORM_ALLOWANCE_BYTES = 256 * 1024;

/** The body is longer than the form may be: the route answers 413 and closes the connection. */
export class UploadTooLong extends Error {
  constructor() {
    super('upload longer than its form may be');
    this.name = 'UploadTooLong';
  }
}

/** The length a request declares, or null for a chunked body. */
export function declaredLength(request: FastifyRequest): number | null {
  const header = request.headers['content-length'];
  if (typeof header !== 'string' || !/^\d+$/.test(header)) return null;
  return Number(header);
}

/** The plugin reads `throwFileSizeLimit` per call too, though its types only name the busboy settings. */
type PartsOptions = NonNullable<Parameters<FastifyRequest['parts']>[0]> & { throwFileSizeLimit: boolean };

/**
 * Reads a multipart form with one file of interest, at most `maxBytes` long. Reading stops storing at the
 * limit but lets the rest of the body stream past, so the client receives the refusal instead of a reset
 * connection halfway through its upload. That grace is bounded: a body that declares, or reaches, more than
 * the limit plus FORM_ALLOWANCE_BYTES throws UploadTooLong, unread past that point. A request that is not
 * multipart reads as an empty form.
 */
export async function readUploadForm(
  request: FastifyRequest,
  fileField: string,
  maxBytes: number,
): Promise<UploadForm> {
  const fields = Object.create(null) as Record<string, string>;
  if (!request.isMultipart()) return { fields, file: null };
  const cap = maxBytes + FORM_ALLOWANCE_BYTES;
  const declared = declaredLength(request);
  if (declared !== null && declared > cap) throw new UploadTooLong();
  // A chunked body says nothing of its length: count what arrives, and stop waiting for the parser once the
  // count passes the cap. The parser is left hanging on a body the route no longer reads; closing the
  // connection after the answer ends it.
  let received = 0;
  let overflow: () => void = () => undefined;
  const overflowed = new Promise<'overflow'>((resolve) => {
    overflow = () => resolve('overflow');
  });
  const count = (chunk: Buffer): void => {
    received += chunk.length;
    if (received > cap) {
      request.raw.off('data', count);
      request.raw.unpipe();
      request.raw.pause();
      overflow();
    }
  };
  // Counted beside the parser, which the call below has already attached to the body.
  const read = readParts(request, fileField, maxBytes, fields);
  // The loser of the race must not surface as an unhandled rejection once the connection closes.
  read.catch(() => undefined);
  request.raw.on('data', count);
  try {
    const outcome = await Promise.race([read, overflowed]);
    if (outcome === 'overflow') throw new UploadTooLong();
    return { fields, file: outcome };
  } finally {
    request.raw.off('data', count);
  }
}

async function readParts(
  request: FastifyRequest,
  fileField: string,
  maxBytes: number,
  fields: Record<string, string>,
): Promise<UploadedFile | null> {
  let file: UploadedFile | null = null;
  // One byte over the limit is enough to know the file is too large.
  const options: PartsOptions = { limits: { fileSize: maxBytes + 1 }, throwFileSizeLimit: false };
  try {
    for await (const part of request.parts(options)) {
      if (part.type === 'field') {
        // A cut value would be read as another one; the draft of an application is far below the limit.
        if (part.valueTruncated || part.fieldnameTruncated) throw new FormError(413, FORM_FIELD_TOO_LONG);
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        if (!Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = value;
        continue;
      }
      if (part.fieldname !== fileField || file !== null) {
        part.file.resume();
        continue;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of part.file) {
        const buffer = chunk as Buffer;
        size += buffer.length;
        if (size <= maxBytes) chunks.push(buffer);
      }
      file = {
        filename: part.filename,
        bytes: Buffer.concat(chunks),
        tooLarge: part.file.truncated || size > maxBytes,
      };
    }
  } catch (error) {
    throw formErrorOf(error);
  }
  return file;
}

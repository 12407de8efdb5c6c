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

/** The plugin reads `throwFileSizeLimit` per call too, though its types only name the busboy settings. */
type PartsOptions = NonNullable<Parameters<FastifyRequest['parts']>[0]> & { throwFileSizeLimit: boolean };

/**
 * Reads a multipart form with one file of interest, at most `maxBytes` long. Reading stops storing at the
 * limit but lets the rest of the body stream past, so the client receives the refusal instead of a reset
 * connection halfway through its upload. A request that is not multipart reads as an empty form.
 */
export async function readUploadForm(
  request: FastifyRequest,
  fileField: string,
  maxBytes: number,
): Promise<UploadForm> {
  const fields = Object.create(null) as Record<string, string>;
  let file: UploadedFile | null = null;
  if (!request.isMultipart()) return { fields, file };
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
  return { fields, file };
}

import type { FastifyRequest } from 'fastify';

export type FormFields = Record<string, string>;

export const FORM_UNREADABLE = 'Data formulir tidak dapat dibaca. Kirim ulang formulirnya.';
export const FORM_FIELD_TOO_LONG = 'Isian formulir terlalu panjang.';
export const FORM_TOO_LARGE = 'Data yang dikirim terlalu besar.';

/**
 * A body the client sent that cannot be read as a form. Its message is for the user, so the portal's error
 * handler answers with it rather than with the generic text of its status.
 */
export class FormError extends Error {
  constructor(
    readonly statusCode: 400 | 413,
    message: string,
  ) {
    super(message);
    this.name = 'FormError';
  }
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return undefined;
  return typeof error.statusCode === 'number' ? error.statusCode : undefined;
}

/**
 * What a failure while reading a multipart body means for the client. The parser's own complaints (no
 * boundary, a broken part header, a body cut short) carry no status and would read as the portal's fault.
 */
export function formErrorOf(error: unknown): FormError {
  if (error instanceof FormError) return error;
  const status = statusOf(error);
  if (status === 413) return new FormError(413, FORM_TOO_LARGE);
  return new FormError(400, FORM_UNREADABLE);
}

/**
 * The text fields of a request, whichever body the client chose: multipart (files are drained and left
 * out), form-urlencoded or JSON. The first value of a repeated field wins. A multipart body that cannot be
 * read, or a field longer than the parser keeps, is refused with a FormError rather than half read.
 */
export async function readFormFields(request: FastifyRequest): Promise<FormFields> {
  // No prototype: a field named "toString" or "__proto__" is just a field.
  const fields = Object.create(null) as FormFields;
  if (request.isMultipart()) {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          part.file.resume();
          continue;
        }
        if (part.valueTruncated || part.fieldnameTruncated) throw new FormError(413, FORM_FIELD_TOO_LONG);
        const value = textOf(part.value);
        if (value !== undefined && !Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = value;
      }
    } catch (error) {
      throw formErrorOf(error);
    }
    return fields;
  }
  const body = request.body;
  if (body instanceof URLSearchParams) {
    for (const [key, value] of body) if (!Object.hasOwn(fields, key)) fields[key] = value;
    return fields;
  }
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    for (const [key, value] of Object.entries(body)) {
      const text = textOf(value);
      if (text !== undefined) fields[key] = text;
    }
  }
  return fields;
}

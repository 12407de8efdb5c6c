import type { FastifyRequest } from 'fastify';

export type FormFields = Record<string, string>;

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * The text fields of a request, whichever body the client chose: multipart (files are drained and left
 * out), form-urlencoded or JSON. The first value of a repeated field wins.
 */
export async function readFormFields(request: FastifyRequest): Promise<FormFields> {
  // No prototype: a field named "toString" or "__proto__" is just a field.
  const fields = Object.create(null) as FormFields;
  if (request.isMultipart()) {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        part.file.resume();
        continue;
      }
      const value = textOf(part.value);
      if (value !== undefined && !Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = value;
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

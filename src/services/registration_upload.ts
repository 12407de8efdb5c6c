/**
 * How a chosen file travels in a multipart body: named by the last segment of its path, typed by that name's
 * extension, so that the portal sees the same part whichever way the device handed the file over.
 */

const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  gif: 'image/gif',
};

/** The text after the last "/" (or "\\") of a path. */
export function lastPathSegment(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? path : path.slice(cut + 1);
}

/** The content type of a file name's extension; "application/octet-stream" when it maps to none. */
export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return TYPES_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** Adds `file` to `form` as the part `field`, named and typed as above. */
export function appendFilePart(form: FormData, field: string, file: File): void {
  const name = lastPathSegment(file.name);
  form.append(field, new Blob([file], { type: contentTypeOf(name) }), name);
}

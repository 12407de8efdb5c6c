/** A failed write that broke a UNIQUE index, which is how the database settles two requests racing. */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A write the database could not make room for: the disk, or the database's own page limit, is full. */
export function isStorageFull(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_FULL';
}

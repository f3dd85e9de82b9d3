export interface LibraryEntry {
  readonly value: string;
  readonly label: string;
}

/** Entries from the highest permitted library down to 1; none when `BatchDb` is absent, 0 or not a number. */
export function libraryEntries(batchDb: string | null): LibraryEntry[] {
  const k = batchDb === null || batchDb.trim() === '' ? Number.NaN : Number(batchDb);
  if (!Number.isFinite(k) || k <= 0) return [];
  const entries: LibraryEntry[] = [];
  // A huge stored number must not hang the screen; no account has anywhere near this many.
  for (let n = Math.min(Math.floor(k), 1000); n > 0; n--) {
    entries.push({ value: String(n), label: ` Batch ${n}` });
  }
  return entries;
}

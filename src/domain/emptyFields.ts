const EMPTY_TEXTS = new Set(['', '-', 'NaN']);

/**
 * Removes, in place, every key holding "", null, undefined, "-" or "NaN"; numbers (0 too), booleans, lists and
 * records stay. Every request record and every order line passes through it.
 */
export function deleteObjNull<T extends Record<string, unknown>>(record: T): T {
  for (const key of Object.keys(record)) {
    const v = record[key];
    if (v === undefined || v === null || (typeof v === 'string' && EMPTY_TEXTS.has(v))) delete record[key];
  }
  return record;
}

/** A plain record: an object that is neither null nor a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The empty record `{}` that a hand-over slot holds while nothing was handed over. Reading a field of it
 * gives nothing, so `slot.field` of a slot typed `T | EmptyRecord` reads as "T's field, or none".
 */
export type EmptyRecord = Record<string, never>;

/**
 * A deep copy of data as the services send it (records, lists, text, numbers, yes/no, null) and of dates.
 * The copy shares nothing with the original, so a selector or a form may change it freely. It stands in for
 * `structuredClone`, which the oldest phones supported do not have; like it, it copies a record that holds
 * itself once, keeping the loop.
 */
export function deepCopy<T>(value: T): T {
  return copyOf(value, new Map()) as T;
}

function copyOf(value: unknown, seen: Map<object, unknown>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    seen.set(value, list);
    for (const item of value) list.push(copyOf(item, seen));
    return list;
  }
  const record: Record<string, unknown> = {};
  seen.set(value, record);
  for (const key of Object.keys(value)) record[key] = copyOf((value as Record<string, unknown>)[key], seen);
  return record;
}

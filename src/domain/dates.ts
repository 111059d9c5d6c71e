/** Dates as the pages show them, in the phone's local time zone. */

export type DateInput = number | string | Date | null | undefined;

/**
 * "0" in front of a value whose whole-number reading is 0 to 9 (5 → "05", "7" → "07"); anything else
 * comes back as it was (12 stays 12).
 */
export function fixed2<T extends number | string>(value: T): T | string {
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) && n >= 0 && n < 10 ? `0${String(value)}` : value;
}

// "2021-03-07", "2021-3-7 9:05", "2021/03/07 09:05:02": read as local time. Engines differ on these
// (a bare "2021-03-07" is UTC to Date.parse), so they are taken apart by hand.
const LOCAL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/;

/** The date a value stands for; undefined when it reads as no date at all. */
export function toDate(value: DateInput, now: () => number = Date.now): Date | undefined {
  if (value === undefined || value === null || value === '') return new Date(now());
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : undefined;
  const text = value.trim();
  if (text === '') return new Date(now());
  // Services send time stamps both as numbers and as texts of digits.
  if (/^-?\d+$/.test(text) && text.length > 8) return new Date(Number(text));
  const m = LOCAL_TEXT.exec(text);
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
    // Date rolls "2021-13-45" over into 2022; a field out of range is no date.
    const exact =
      date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d) && Number(h) < 24 && Number(mi) < 60 && Number(s) < 60;
    return exact ? date : undefined;
  }
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? undefined : parsed;
}

/**
 * Formats a time stamp (ms) or a date text; no date means now.
 * Formats: 1 y-m-d, 2 m-d h:mi, 3 y-m-01, 4 y/m/d, 5 y-m-d h:mi, anything else y-m-d h:mi:s.
 * A value that is no date gives "" rather than "NaN-NaN-NaN".
 */
export function fmtDate(date?: DateInput, format?: number | string, now: () => number = Date.now): string {
  const t = toDate(date, now);
  if (!t) return '';
  const y = String(t.getFullYear()).padStart(4, '0');
  const mo = String(fixed2(t.getMonth() + 1));
  const d = String(fixed2(t.getDate()));
  const h = String(fixed2(t.getHours()));
  const mi = String(fixed2(t.getMinutes()));
  const s = String(fixed2(t.getSeconds()));
  switch (String(format ?? '').trim()) {
    case '1':
      return `${y}-${mo}-${d}`;
    case '2':
      return `${mo}-${d} ${h}:${mi}`;
    case '3':
      return `${y}-${mo}-01`;
    case '4':
      return `${y}/${mo}/${d}`;
    case '5':
      return `${y}-${mo}-${d} ${h}:${mi}`;
    default:
      return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
  }
}

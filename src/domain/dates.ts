/**
 * Dates as the pages show them: in China time (UTC+08:00) whatever the phone's own zone, because the
 * platform's times are China time. China keeps no summer time, so a fixed eight-hour shift is exact and
 * needs no time-zone data from the engine.
 */

export type DateInput = number | string | Date | null | undefined;

/** The platform's offset from UTC in milliseconds. */
export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * "0" in front of a value whose whole-number reading is 0 to 9 (5 → "05", "7" → "07"); anything else
 * comes back as it was (12 stays 12).
 */
export function fixed2<T extends number | string>(value: T): T | string {
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) && n >= 0 && n < 10 ? `0${String(value)}` : value;
}

// "2021-03-07", "2021-3-7 9:05", "2021/03/07 09:05:02": read as China time. Engines differ on these
// (a bare "2021-03-07" is UTC to Date.parse, the rest local), so they are taken apart by hand.
const WALL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/;

/** The instant of a China wall-clock time; undefined when a field is out of range ("2021-02-30"). */
export function chinaTime(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date | undefined {
  if (h >= 24 || mi >= 60 || s >= 60) return undefined;
  const wall = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  // Date.UTC rolls "2021-13-45" over into 2022; a field out of range is no date.
  if (wall.getUTCFullYear() !== y || wall.getUTCMonth() !== mo - 1 || wall.getUTCDate() !== d) return undefined;
  return new Date(wall.getTime() - CHINA_OFFSET_MS);
}

/** The date a value stands for; undefined when it reads as no date at all. */
export function toDate(value: DateInput, now: () => number = Date.now): Date | undefined {
  if (value === undefined || value === null || value === '') return new Date(now());
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : undefined;
  const text = value.trim();
  if (text === '') return new Date(now());
  // Services send time stamps both as numbers and as texts of digits.
  if (/^-?\d+$/.test(text) && text.length > 8) return new Date(Number(text));
  const m = WALL_TEXT.exec(text);
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
    return chinaTime(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s));
  }
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? undefined : parsed;
}

/** The China calendar day of an instant as year, month (1-12) and day. */
export function chinaDay(value: DateInput, now: () => number = Date.now): { y: number; m: number; d: number } | undefined {
  const t = toDate(value, now);
  if (!t) return undefined;
  const wall = new Date(t.getTime() + CHINA_OFFSET_MS);
  return { y: wall.getUTCFullYear(), m: wall.getUTCMonth() + 1, d: wall.getUTCDate() };
}

/**
 * Formats a time stamp (ms) or a date text, in China time; no date means now.
 * Formats: 1 y-m-d, 2 m-d h:mi, 3 y-m-01, 4 y/m/d, 5 y-m-d h:mi, anything else y-m-d h:mi:s.
 * A value that is no date gives "" rather than "NaN-NaN-NaN".
 */
export function fmtDate(date?: DateInput, format?: number | string, now: () => number = Date.now): string {
  const t = toDate(date, now);
  if (!t) return '';
  // The instant moved by the offset reads, through the UTC getters, as China's wall clock.
  const wall = new Date(t.getTime() + CHINA_OFFSET_MS);
  const y = String(wall.getUTCFullYear()).padStart(4, '0');
  const mo = String(fixed2(wall.getUTCMonth() + 1));
  const d = String(fixed2(wall.getUTCDate()));
  const h = String(fixed2(wall.getUTCHours()));
  const mi = String(fixed2(wall.getUTCMinutes()));
  const s = String(fixed2(wall.getUTCSeconds()));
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

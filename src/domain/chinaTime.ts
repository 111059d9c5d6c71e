/** The platform's times in China time (UTC+8 all year round), whatever zone the phone is set to. */

const CHINA_OFFSET = 8 * 3600 * 1000;
const WALL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * The moment a service's time stands for, in ms: a time stamp (a number, or a text of digits) as it is, a
 * date text as China wall time. Undefined for anything that reads as no time.
 */
export function chinaInstant(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (/^\d{9,}$/.test(text)) return Number(text);
  const m = WALL_TEXT.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(utc);
  // "2021-02-30" or "25:00" rolls over into another day: no such time.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  return utc - CHINA_OFFSET;
}

/**
 * A date whose UTC fields are the China wall time of the moment: what a spreadsheet (which knows no zones)
 * stores for that time.
 */
export function chinaWallClock(ms: number): Date {
  return new Date(ms + CHINA_OFFSET);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2021-03-05 14:07:09" in China time. */
export function chinaDateTimeText(ms: number): string {
  const t = chinaWallClock(ms);
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`;
}

/** Flash-sale activities: which window of an activity counts now, and which tab of the list shows it. */

export interface ActivityTimes {
  start_time: number;
  end_time: number;
  /** 0 for a one-off activity; otherwise the window repeats every cycle_ms. */
  cycle_ms: number;
}

export interface ActivityWindow {
  start: number;
  end: number;
}

/** The tabs of the flash-sale list: 0 running, 1 starting soon, 2 later. */
export type ActivityState = 0 | 1 | 2;

/** An activity that starts within this time is "about to start"; one further off is a preview. */
export const UPCOMING_MS = 48 * 3600 * 1000;

/** The window running now or, failing that, the next one; undefined once a one-off activity has ended. */
export function activityWindow(a: ActivityTimes, now: number): ActivityWindow | undefined {
  const length = a.end_time - a.start_time;
  if (length <= 0) return undefined;
  if (now < a.end_time) return { start: a.start_time, end: a.end_time };
  if (a.cycle_ms <= 0) return undefined;
  const k = Math.floor((now - a.start_time) / a.cycle_ms);
  let start = a.start_time + k * a.cycle_ms;
  if (start + length <= now) start += a.cycle_ms;
  return { start, end: start + length };
}

export function activityState(a: ActivityTimes, now: number): ActivityState | undefined {
  const w = activityWindow(a, now);
  if (!w) return undefined;
  if (w.start <= now) return 0;
  return w.start - now <= UPCOMING_MS ? 1 : 2;
}

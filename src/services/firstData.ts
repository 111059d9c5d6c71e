/**
 * Data the server wrote into the page it served, so the first screen need not wait for a reply. It is taken
 * once, and only early: a page opened later (the home tab reached from a shared link an hour on) asks the
 * service as usual rather than show what the page load carried.
 */
const FRESH_MS = 10_000;

export function takeFirstData(id: string, now: number = performance.now()): unknown {
  const el = typeof document === 'undefined' ? null : document.getElementById(id);
  if (!el) return undefined;
  el.remove();
  if (el.getAttribute('type') !== 'application/json' || now > FRESH_MS) return undefined;
  try {
    return JSON.parse(el.textContent ?? '');
  } catch {
    return undefined;
  }
}

/**
 * Takes away what the served page drew itself before the app ran (the home tab's first banner), once the
 * app's own drawing stands in its place or another page is on top.
 */
export function dropFirstPaint(id: string): void {
  if (typeof document !== 'undefined') document.getElementById(id)?.remove();
}

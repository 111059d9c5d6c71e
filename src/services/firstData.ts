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

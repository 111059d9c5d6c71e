/**
 * The frame the start script drew over the page a link opened (`src/start/start.ts`): its title bar, and for
 * some pages their first screen drawn from the early reply. The title bar goes as the app mounts, its own in
 * the same place; a first screen stays until the page's own drawing of it is in (`data-counterpart`), so the
 * buyer never sees the page blank between the two, and goes at the latest after `FRAME_HOLD_MS`.
 */
const FRAME_ID = 'qz-first-frame';
export const FRAME_HOLD_MS = 3000;

export function dropFirstFrame(route: string | undefined): void {
  const frame = typeof document === 'undefined' ? null : document.getElementById(FRAME_ID);
  if (!frame) return;
  const counterpart = frame.dataset.counterpart;
  // Another page on top (the login page for a guarded link): its first screen is not this one.
  if (!counterpart || route !== frame.dataset.route || document.querySelector(counterpart)) {
    frame.remove();
    return;
  }
  const done = () => {
    clearTimeout(timer);
    seen.disconnect();
    frame.remove();
  };
  const timer = setTimeout(done, FRAME_HOLD_MS);
  // Taken away in the task that drew the page's own: no frame shows the page blank in between.
  const seen = new MutationObserver(() => {
    if (document.querySelector(counterpart)) done();
  });
  seen.observe(document.getElementById('app') ?? document.body, { childList: true, subtree: true });
}

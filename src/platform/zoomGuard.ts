/**
 * Zooming belongs to the browser. The page's own drag widgets (the carousels, the pull-down, swipe rows, the
 * edge swipe) take a finger's moves for themselves and cancel the browser's handling of them: a pinch over a
 * banner would slide it instead of zooming, and on a zoomed page a drag meant to pan the view would refresh
 * the page or turn a slide. So the moves of a pinch, and on a zoomed page every move inside a page, never reach
 * those widgets; pop-ups (pickers, dialogs), which sit outside the pages, keep theirs.
 */
export function installZoomGuard(win: Window = window): () => void {
  const isZoomed = () => (win.visualViewport?.scale ?? 1) > 1.01;
  const onMove = (e: TouchEvent) => {
    const inPage = !!(e.target as Element | null)?.closest?.('.qz-page');
    if (e.touches.length > 1 || (inPage && isZoomed())) e.stopPropagation();
  };
  // Capturing at the window runs before any listener on the page's elements; passive, it leaves scrolling alone.
  win.addEventListener('touchmove', onMove, { capture: true, passive: true });
  return () => win.removeEventListener('touchmove', onMove, { capture: true });
}

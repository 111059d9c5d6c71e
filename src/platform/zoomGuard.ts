/**
 * Zooming belongs to the browser. The page's own drag widgets (the carousels, the pull-down, swipe rows, the
 * edge swipe) take a finger's moves for themselves and cancel the browser's handling of them: a pinch over a
 * banner would slide it instead of zooming, and on a zoomed page a drag meant to pan the view would refresh
 * the page or turn a slide. So the moves of a pinch, and on a zoomed page every move inside a page, never reach
 * those widgets. Pop-ups keep their own touch handling wherever they are drawn: a picker's drag, the picture
 * preview's own pinch.
 */
export function installZoomGuard(win: Window = window): () => void {
  const isZoomed = () => (win.visualViewport?.scale ?? 1) > 1.01;
  const onMove = (e: TouchEvent) => {
    const target = e.target as Element | null;
    const inPage = !!target?.closest?.('.qz-page') && !target.closest('.van-popup');
    if (inPage && (e.touches.length > 1 || isZoomed())) e.stopPropagation();
  };
  // Capturing at the window runs before any listener on the page's elements; passive, it leaves scrolling alone.
  win.addEventListener('touchmove', onMove, { capture: true, passive: true });
  return () => win.removeEventListener('touchmove', onMove, { capture: true });
}

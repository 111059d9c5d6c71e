/*
 * Checks when the start script's frame leaves the document: at once if it holds no first screen or
 * one for another route, otherwise when the page's own element appears or the hold time runs out.
 * `frame` builds the markup, `dropFirstFrame` acts on it, and `page` adds the counterpart
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRAME_HOLD_MS, dropFirstFrame } from './firstFrame';

const GOODS = 'pages/material/goodsDetails';

/** The frame as the start script leaves it: with a first screen drawn for `route`, or a title bar alone. */
function frame(route?: string): HTMLElement {
  // Replaces the whole body, so nothing from the previous case is left.
  document.body.innerHTML = '<div id="app"></div>';
  const el = document.createElement('div');
  el.id = 'qz-first-frame';
  if (route) {
    el.dataset.route = route;
    el.dataset.counterpart = '[data-testid="goods-details"]';
  }
  document.body.appendChild(el);
  return el;
}

/**
 * Adds the element that the frame's `counterpart` selector matches, inside `#app`, where the
 * observer is watching.
 */
const page = () => {
  const el = document.createElement('div');
  el.dataset.testid = 'goods-details';
  document.getElementById('app')?.appendChild(el);
};

afterEach(() => vi.useRealTimers());

describe('the frame the start script drew', () => {
  it.each([
    ['a title bar alone', undefined, GOODS],
    ['a first screen, another page on top', GOODS, 'pages/login/login'],
  ])('goes as the app mounts: %s', (_name, drawnFor, top) => {
    frame(drawnFor);
    dropFirstFrame(top);
    expect(document.getElementById('qz-first-frame')).toBeNull();
  });

  it('with its first screen stays until the page’s own drawing is in', async () => {
    frame(GOODS);
    dropFirstFrame(GOODS);
    expect(document.getElementById('qz-first-frame')).not.toBeNull();
    page();
    // A mutation observer reports after the running script, not during `appendChild`, so the
    // removal has to be waited for.
    await vi.waitFor(() => expect(document.getElementById('qz-first-frame')).toBeNull());
  });

  it('goes after a while even when the page never draws it', () => {
    // Must come before `dropFirstFrame`, or its timeout would be set on the real clock.
    vi.useFakeTimers();
    frame(GOODS);
    dropFirstFrame(GOODS);
    // At 2999 ms the frame is still there; the next millisecond completes the 3000.
    vi.advanceTimersByTime(FRAME_HOLD_MS - 1);
    expect(document.getElementById('qz-first-frame')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('qz-first-frame')).toBeNull();
  });
});

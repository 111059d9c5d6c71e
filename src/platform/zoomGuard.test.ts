/*
 * Checks which touch moves still reach a widget's own listener once the zoom guard is installed.
 * Each case builds a small page with a faked zoom scale, dispatches one move with a chosen number
 * of fingers, and compares the ids of the widgets that heard it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installZoomGuard } from './zoomGuard';

let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  document.body.innerHTML = '';
  Reflect.deleteProperty(window, 'visualViewport');
});

/** Where a widget of a page and one of a pop-up listen for moves, on a page zoomed by `scale`. */
function setUp(scale: number) {
  // Configurable, so that the cleanup can delete it and the next test can define its own scale.
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: { scale } });
  document.body.innerHTML = '<div class="qz-page"><div id="banner"></div><div class="van-popup"><div id="inner-picker"></div></div></div><div class="van-popup"><div id="picker"></div></div>';
  const seen: string[] = [];
  for (const id of ['banner', 'picker', 'inner-picker']) document.getElementById(id)!.addEventListener('touchmove', () => seen.push(id));
  // Installed after the widgets' listeners on purpose: capturing at the window comes first
  // whatever the order of registration.
  uninstall = installZoomGuard(window);
  return seen;
}

function move(id: string, fingers: number): void {
  const e = new Event('touchmove', { bubbles: true, cancelable: true });
  // A plain `Event` has no `touches`, so the list is attached by hand; the guard reads its length
  // alone.
  Object.defineProperty(e, 'touches', { value: Array.from({ length: fingers }, () => ({ pageX: 10, pageY: 10 })) });
  document.getElementById(id)!.dispatchEvent(e);
}

describe('zoom guard', () => {
  it.each([
    ['one finger on a page at scale 1 reaches the widget', 1, 'banner', 1, ['banner']],
    ['a pinch over the page never does', 1, 'banner', 2, []],
    ['one finger on a zoomed page never does', 2, 'banner', 1, []],
    ['one finger in a pop-up on a zoomed page does', 2, 'picker', 1, ['picker']],
    ['one finger in a pop-up drawn inside the zoomed page does', 2, 'inner-picker', 1, ['inner-picker']],
    ['a pinch over a pop-up (the picture preview zooms its picture itself) does', 1, 'picker', 2, ['picker']],
  ] as const)('%s', (_name, scale, id, fingers, expected) => {
    const seen = setUp(scale);
    move(id, fingers);
    expect(seen).toEqual(expected);
  });

  it('uninstalled, every move reaches the widget again', () => {
    const seen = setUp(2);
    uninstall?.();
    // Cleared so that the cleanup does not uninstall a second time.
    uninstall = null;
    move('banner', 2);
    expect(seen).toEqual(['banner']);
  });
});

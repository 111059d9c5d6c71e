/*
 * Sends touch events to the gesture area and checks which single outcome follows: a page back, one
 * of four slide events, or nothing. The result depends on where the touch began, how far and how
 * straight it moved, and how long it was held, which the component counts in timer ticks. The back
 * action is a call into the shell rather than an event, so the shell is mocked and its calls are
 * read together with the emitted events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import Gesture from './Gesture.vue';

/**
 * vi.mock is moved above the imports, so the object it returns must be created in a hoisted block
 * to exist in time.
 */
const shell = vi.hoisted(() => ({ pageBack: vi.fn() }));
vi.mock('@/shell', () => shell);

type Outcome = 'back' | 'slideUp' | 'slideDown' | 'slideLeft' | 'slideRight' | 'nothing';

let wrapper: VueWrapper;

function mountGesture(props: Record<string, unknown> = {}): VueWrapper {
  wrapper = mount(Gesture, { props, slots: { default: '<p>页面</p>' } });
  return wrapper;
}

/**
 * Plays one touch: down, a move to half the distance, a move to the full distance, a hold, then
 * up. Passing null for the distance makes it a tap without any move.
 */
async function swipe(w: VueWrapper, from: [number, number], by: [number, number] | null, ms: number): Promise<void> {
  const root = w.find('[data-testid="gesture"]');
  await root.trigger('touchstart', { touches: [{ pageX: from[0], pageY: from[1] }] });
  if (by) {
    await root.trigger('touchmove', { touches: [{ pageX: from[0] + by[0] / 2, pageY: from[1] + by[1] / 2 }] });
    await root.trigger('touchmove', { touches: [{ pageX: from[0] + by[0], pageY: from[1] + by[1] }] });
  }
  vi.advanceTimersByTime(ms);
  // The touch list is empty when the last finger lifts, so the end point has to be remembered from
  // the last move.
  await root.trigger('touchend', { touches: [] });
}

/**
 * Each emission and each call adds an entry, so a swipe reported twice fails the comparison. The
 * order is by kind, not by time, and "nothing" makes silence an explicit result.
 */
function outcomes(w: VueWrapper): Outcome[] {
  const out: Outcome[] = [];
  for (const e of ['slideUp', 'slideDown', 'slideLeft', 'slideRight'] as const) {
    for (let i = 0; i < (w.emitted(e)?.length ?? 0); i++) out.push(e);
  }
  for (let i = 0; i < shell.pageBack.mock.calls.length; i++) out.push('back');
  return out.length ? out : ['nothing'];
}

beforeEach(() => {
  vi.useFakeTimers();
  shell.pageBack.mockReset();
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

describe('gesture', () => {
  // The rows close in on the limits. A back swipe may begin 10 px from the edge but not 12, 49 px
  // is too short, and ticks come every 100 ms, so 950 ms is nine ticks and still counts while 1000
  // ms is the tenth and does not. With rightType 1 a right swipe gives an event instead of going
  // back, wherever it starts.
  it.each([
    ['60 px right from the edge in 0.5 s', {}, [0, 300], [60, 0], 500, 'back'],
    ['the same from x 30', {}, [30, 300], [60, 0], 500, 'nothing'],
    ["a finger's first point 6 px in", {}, [6, 300], [60, 0], 300, 'back'],
    ['the same 10 px in', {}, [10, 300], [60, 0], 300, 'back'],
    ['the same 12 px in', {}, [12, 300], [60, 0], 300, 'nothing'],
    ['60 px right from the edge in 1.5 s', {}, [0, 300], [60, 0], 1500, 'nothing'],
    ['lifted just before the tenth tick', {}, [0, 300], [60, 0], 950, 'back'],
    ['lifted at the tenth tick', {}, [0, 300], [60, 0], 1000, 'nothing'],
    ['60 right and 40 down (diagonal)', {}, [0, 300], [60, 40], 500, 'nothing'],
    ['49 px right from the edge', {}, [0, 300], [49, 0], 300, 'nothing'],
    ['60 px up', {}, [100, 300], [0, -60], 300, 'slideUp'],
    ['60 px down, a little sideways', {}, [100, 300], [20, 60], 300, 'slideDown'],
    ['60 px left', {}, [200, 300], [-60, 0], 300, 'slideLeft'],
    ['right with rightType 1', { rightType: 1 }, [30, 300], [60, 0], 300, 'slideRight'],
    ['right from the edge with rightType 1', { rightType: 1 }, [0, 300], [60, 0], 300, 'slideRight'],
    ['vertical swipe when only horizontal counts', { direction: 'horizontal' }, [100, 300], [0, 80], 300, 'nothing'],
    ['horizontal swipe when only vertical counts', { direction: 'vertical' }, [0, 300], [80, 0], 300, 'nothing'],
    ['60 px against a distance of "80"', { distance: '80' }, [0, 300], [60, 0], 300, 'nothing'],
    ['90 px against a distance of "80"', { distance: '80' }, [0, 300], [90, 0], 300, 'back'],
  ] as const)('%s', async (_name, props, from, by, ms, expected) => {
    const w = mountGesture(props);
    await swipe(w, [...from], [...by], ms);
    expect(outcomes(w)).toEqual([expected]);
  });

  it('a tap after a swipe is no swipe', async () => {
    const w = mountGesture();
    await swipe(w, [0, 300], [80, 0], 300);
    expect(outcomes(w)).toEqual(['back']);
    shell.pageBack.mockReset();
    // The tap sends no move. If the end point of the 80 px swipe were still remembered, this touch
    // would count as going back again.
    await swipe(w, [0, 300], null, 100);
    expect(outcomes(w)).toEqual(['nothing']);
  });

  it('the hold counter starts from 0 for every touch', async () => {
    const w = mountGesture();
    // Held for 1500 ms, this swipe is refused. If its ticks carried over, the next one would be
    // refused too, so the single "back" comes from the second touch.
    await swipe(w, [0, 300], [60, 0], 1500);
    await swipe(w, [0, 300], [60, 0], 500);
    expect(outcomes(w)).toEqual(['back']);
  });

  it('a pinch from the left edge is no swipe, nor is the finger left on the screen after it', async () => {
    const w = mountGesture();
    const root = w.find('[data-testid="gesture"]');
    const edge = { pageX: 0, pageY: 300 };
    await root.trigger('touchstart', { touches: [edge] });
    await root.trigger('touchstart', { touches: [edge, { pageX: 150, pageY: 300 }] });
    await root.trigger('touchmove', { touches: [edge, { pageX: 250, pageY: 300 }] });
    // One finger lifts but the other is still listed. Measured from the first touch at x 0, it
    // would look like a long swipe from the edge, so the whole touch must stay ruled out until the
    // last finger is up.
    await root.trigger('touchend', { touches: [{ pageX: 250, pageY: 300 }] });
    await root.trigger('touchmove', { touches: [{ pageX: 300, pageY: 300 }] });
    vi.advanceTimersByTime(300);
    await root.trigger('touchend', { touches: [] });
    expect(outcomes(w)).toEqual(['nothing']);
    // The second touchstart came without an end before it, so a timer started for the first finger
    // must not be left running.
    expect(vi.getTimerCount()).toBe(0);
    // The next one-finger swipe counts again.
    await swipe(w, [0, 300], [60, 0], 300);
    expect(outcomes(w)).toEqual(['back']);
  });

  it('a cancelled touch leaves no timer behind', async () => {
    const w = mountGesture();
    const root = w.find('[data-testid="gesture"]');
    await root.trigger('touchstart', { touches: [{ pageX: 0, pageY: 0 }] });
    await root.trigger('touchcancel');
    // A cancelled touch gets no touchend, so the hold timer has to be stopped by the cancel
    // itself.
    expect(vi.getTimerCount()).toBe(0);
  });
});

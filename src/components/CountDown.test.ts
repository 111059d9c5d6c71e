/*
 * Mounts the countdown under a fake clock set to a fixed moment and compares the digits it shows
 * with the time left. The component works them out on a tick that comes once a second, so a test
 * moves the clock, waits for Vue to render and then reads the text. Besides the digits, the tests
 * count pending timers, because a countdown that has ended or been taken down must leave none
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import CountDown from './CountDown.vue';

const NOW = new Date(2024, 5, 1, 12, 0, 0).getTime();
const H = 3_600_000;
const M = 60_000;
const S = 1000;

const shown = (w: VueWrapper) =>
  ['hours', 'minutes', 'seconds'].map((p) => w.find(`[data-testid="count-down-${p}"]`).text()).join(':');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('countDown', () => {
  it('shows 00:00:00 until the first tick, one second after creation', () => {
    const w = mount(CountDown, { props: { endTime: NOW + 2 * H } });
    expect(shown(w)).toBe('00:00:00');
    w.unmount();
  });

  // The value is what remains when the first tick comes, not at creation. Hours are not carried
  // into days, so 25 h 1 min 1 s shows 25:01:01, and part of a second is dropped, so 999 ms shows
  // zero.
  it.each([
    [25 * H + 1 * M + 1 * S, '25:01:01'],
    [5 * M + 9 * S, '00:05:09'],
    [100 * H, '100:00:00'],
    [999, '00:00:00'],
  ])('%i ms left at the first tick shows %s', async (left, text) => {
    // The extra second is used up before the first tick, which leaves exactly the tabled amount.
    const w = mount(CountDown, { props: { endTime: NOW + S + left } });
    vi.advanceTimersByTime(S);
    await nextTick();
    expect(shown(w)).toBe(text);
    w.unmount();
  });

  it('counts down once a second', async () => {
    const w = mount(CountDown, { props: { endTime: NOW + S + 61 * S } });
    vi.advanceTimersByTime(S);
    await nextTick();
    expect(shown(w)).toBe('00:01:01');
    // From 61 s left, two more ticks give 59 s, which also crosses the minute boundary.
    vi.advanceTimersByTime(2 * S);
    await nextTick();
    expect(shown(w)).toBe('00:00:59');
    w.unmount();
  });

  it('with the end in the past shows 00:00:00 and stops at the first tick', async () => {
    const w = mount(CountDown, { props: { endTime: NOW - H } });
    vi.advanceTimersByTime(S);
    await nextTick();
    expect(shown(w)).toBe('00:00:00');
    expect(vi.getTimerCount()).toBe(0);
    w.unmount();
  });

  it('stops when the end is reached', async () => {
    const w = mount(CountDown, { props: { endTime: NOW + 3 * S } });
    vi.advanceTimersByTime(3 * S);
    await nextTick();
    expect(shown(w)).toBe('00:00:00');
    expect(vi.getTimerCount()).toBe(0);
    w.unmount();
  });

  it('starts again when the end time arrives after creation', async () => {
    const w = mount(CountDown, { props: { endTime: 0 } });
    vi.advanceTimersByTime(S);
    // An end time of 0 lies in the past, so the first tick has already stopped the timer. The
    // change of the prop alone must start it again.
    expect(vi.getTimerCount()).toBe(0);
    // The end time is given as a string of milliseconds here. Date.now() follows the fake clock,
    // so after the next tick exactly one hour is left.
    await w.setProps({ endTime: String(Date.now() + S + H) });
    vi.advanceTimersByTime(S);
    await nextTick();
    expect(shown(w)).toBe('01:00:00');
    w.unmount();
  });

  it('shows "距活动结束" unless told not to', () => {
    const a = mount(CountDown);
    const b = mount(CountDown, { props: { isShowText: false } });
    expect(a.text()).toContain('距活动结束');
    expect(b.text()).not.toContain('距活动结束');
    a.unmount();
    b.unmount();
  });

  it('stops ticking when taken down', () => {
    const w = mount(CountDown, { props: { endTime: NOW + H } });
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

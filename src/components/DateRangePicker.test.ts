/*
 * Places the date range picker inside a small host that owns the two dates, then opens the wheels
 * from either field and confirms or cancels. The picker passes its open function to the host's
 * buttons through the default slot, and a chosen day comes back through the update events. The
 * clock is fixed at a moment when China and UTC are on different days, so a start day taken from
 * UTC would show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import DateRangePicker from './DateRangePicker.vue';

// 2026-12-25 00:30 in China, still the 24th in UTC: the wheels start at China's day.
const NOW = Date.UTC(2026, 11, 24, 16, 30);

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  // Only Date is faked. Timers stay real, so nothing that waits on one needs to be advanced by
  // hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
  // The host is attached to the body and a popup may be rendered there as well, so leftovers are
  // removed before the next test.
  document.body.innerHTML = '';
});

/**
 * Returns the two dates as refs, the spy that supplies the allowed days, and the wrapper. The
 * host's render function reads the refs, so an update event writes a ref and the new value flows
 * back into the picker as a prop.
 */
function mountRange(start: string, end: string) {
  const range = { start: ref(start), end: ref(end) };
  const bounds = vi.fn(() => ({ minDate: new Date(2020, 0, 1), maxDate: new Date(2026, 11, 25) }));
  const Host = defineComponent({
    setup: () => () =>
      h(
        DateRangePicker,
        {
          start: range.start.value,
          end: range.end.value,
          'onUpdate:start': (v: string) => (range.start.value = v),
          'onUpdate:end': (v: string) => (range.end.value = v),
          bounds,
          popupTestId: 'range-popup',
        },
        {
          default: ({ open }: { open: (w: 'start' | 'end') => void }) => [
            h('button', { 'data-testid': 'start', onClick: () => open('start') }, range.start.value),
            h('button', { 'data-testid': 'end', onClick: () => open('end') }, range.end.value),
          ],
        },
      ),
  });
  wrapper = mount(Host, { attachTo: document.body });
  return { range, bounds, w: wrapper };
}

const picker = (w: VueWrapper) => w.findComponent({ name: 'van-date-picker' });

describe('DateRangePicker', () => {
  it.each([
    ['start', '', '开始日期', ['2026', '12', '25']],
    ['end', '2026-03-01', '结束日期', ['2026', '03', '01']],
  ] as const)('opens the %s wheels titled by the field, at its day or China-s today', async (which, value, title, columns) => {
    // For the end field the start holds a different day, so wheels opened on the wrong field would
    // show other columns.
    const { w, bounds } = mountRange(which === 'start' ? value : '2026-12-01', which === 'end' ? value : '');
    expect(picker(w).exists()).toBe(false);
    await w.find(`[data-testid="${which}"]`).trigger('click');
    await nextTick();
    expect(picker(w).props('title')).toBe(title);
    expect(picker(w).props('modelValue')).toEqual(columns);
    // The days offered are read on each opening.
    expect(bounds).toHaveBeenCalledTimes(2);
  });

  it('writes the confirmed day into the field it was opened for, and cancel changes nothing', async () => {
    const { w, range } = mountRange('2026-12-01', '2026-12-25');
    await w.find('[data-testid="end"]').trigger('click');
    await nextTick();
    // The event is emitted on the wheels directly, with no scrolling, in the shape a confirmation
    // has: year, month and day as strings.
    picker(w).vm.$emit('confirm', { selectedValues: ['2026', '12', '20'] });
    await nextTick();
    expect([range.start.value, range.end.value]).toEqual(['2026-12-01', '2026-12-20']);
    expect(picker(w).exists()).toBe(false);

    await w.find('[data-testid="start"]').trigger('click');
    await nextTick();
    picker(w).vm.$emit('cancel');
    await nextTick();
    // The end keeps the 20th confirmed earlier, so cancelling neither writes the start nor undoes
    // the previous choice.
    expect([range.start.value, range.end.value]).toEqual(['2026-12-01', '2026-12-20']);
    expect(picker(w).exists()).toBe(false);
  });
});

/*
 * Drives a quantity stepper through its two buttons and its input, then checks the numbers it
 * reports through the buyNumber event. The buttons report at once, while typed text is reported
 * only when the field loses focus. In both cases the result stays between 1 and 99999, and the
 * buttons are disabled at those limits.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import CountNumber from './CountNumber.vue';

const minus = (w: VueWrapper) => w.find('[data-testid="stepper-minus"]');
const plus = (w: VueWrapper) => w.find('[data-testid="stepper-plus"]');
const input = (w: VueWrapper) => w.find<HTMLInputElement>('[data-testid="stepper-input"]');
/**
 * Each emission is recorded as an array of its arguments, so the first one is taken out. A missing
 * record becomes an empty list, which lets "reported nothing" be compared like the other cases.
 */
const emitted = (w: VueWrapper) => (w.emitted('buyNumber') ?? []).map(([v]) => v);

describe('countNumber', () => {
  it('starts at 1 with "-" disabled', () => {
    const w = mount(CountNumber);
    expect(w.text()).toContain('数量');
    expect(input(w).element.value).toBe('1');
    expect(minus(w).attributes('disabled')).toBeDefined();
    expect(plus(w).attributes('disabled')).toBeUndefined();
  });

  it('"+" and "-" step by one and report each value', async () => {
    const w = mount(CountNumber);
    await plus(w).trigger('click');
    await plus(w).trigger('click');
    await minus(w).trigger('click');
    expect(emitted(w)).toEqual([2, 3, 2]);
    expect(input(w).element.value).toBe('2');
  });

  it('"-" at 1 does nothing', async () => {
    const w = mount(CountNumber);
    await minus(w).trigger('click');
    expect(emitted(w)).toEqual([]);
  });

  it('typing alone reports nothing but updates which buttons work', async () => {
    const w = mount(CountNumber);
    // setValue fires an input event without a blur, so the number is still being typed at this
    // point.
    await input(w).setValue('5');
    expect(emitted(w)).toEqual([]);
    expect(minus(w).attributes('disabled')).toBeUndefined();
    await input(w).setValue('99999');
    expect(plus(w).attributes('disabled')).toBeDefined();
    expect(emitted(w)).toEqual([]);
  });

  // The leading whole number is read first and then limited: 7.8 gives 7, 1e5 gives 1, -3 rises to
  // 1 and 123456 falls to 99999. Empty text gives 1.
  it.each([
    ['0', 1],
    ['', 1],
    ['-3', 1],
    ['123456', 99999],
    ['99999', 99999],
    ['42', 42],
    ['7.8', 7],
    // The same rule as the option selector and the price list: the leading whole number.
    ['12.5', 12],
    ['1e5', 1],
    ['3x', 3],
  ])('leaving the field with %j gives %i', async (typed, value) => {
    const w = mount(CountNumber);
    await input(w).setValue(typed);
    await input(w).trigger('blur');
    // One report is expected even when the result equals the starting value, as with "0", which
    // comes back as 1.
    expect(emitted(w)).toEqual([value]);
    expect(input(w).element.value).toBe(String(value));
  });

  it('stops at 99999', async () => {
    const w = mount(CountNumber);
    await input(w).setValue('99998');
    await input(w).trigger('blur');
    await plus(w).trigger('click');
    // The first click went from 99998 to 99999, so this one meets a disabled button and adds no
    // report.
    await plus(w).trigger('click');
    expect(emitted(w)).toEqual([99998, 99999]);
    expect(plus(w).attributes('disabled')).toBeDefined();
  });

  it('"-" from a typed value above 99999 lands on 99999', async () => {
    const w = mount(CountNumber);
    await input(w).setValue('500000');
    // The field has not been left, so the step starts from the raw 500000. One less is 499999,
    // which is limited to 99999; limiting before the step would have given 99998.
    await minus(w).trigger('click');
    expect(emitted(w)).toEqual([99999]);
  });
});

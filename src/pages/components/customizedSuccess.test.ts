/*
 * Checks how the result page turns the type in its link into a message, a title and an optional
 * line below. Each table row is one query: the page is mounted with it, left to settle, then read
 * through its test ids and the page context.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform, flush } from '@/testing/fakePlatform';
import { mountPage, testPageDef } from '@/testing/mountPage';
import { resetStoreForTest } from '@/store';
import CustomizedSuccess from './customizedSuccess.vue';

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  installFakePlatform();
  resetStoreForTest();
});
afterEach(() => wrapper?.unmount());

describe('the result page reads its type from the link', () => {
  // The last column says whether the success-sub line is there; of these rows only type 4 goes
  // without it.
  it.each([
    [{ type: '4' }, '重置密码成功', '重置密码成功', false],
    [{ type: '6' }, '订单已申请货到付款', '货到付款', true],
    // A link written by hand: no type, or one that is no number, keeps the order's own text.
    [{}, '下单成功', '下单成功', true],
    [{ type: 'abc' }, '下单成功', '下单成功', true],
    [{ type: '2', extra: '<b>' }, '支付成功', '支付成功', true],
  ])('%j shows "%s" under the title "%s"', async (query, text, title, isSubmitted) => {
    const { ctx, wrapper: w } = mountPage(CustomizedSuccess, { def: testPageDef('pages/components/customizedSuccess', '下单成功'), query, load: true });
    // Handed over before the first assertion, so a failing row is still unmounted by afterEach.
    wrapper = w;
    await flush();
    expect(w.find('[data-testid="success-text"]').text()).toBe(text);
    expect(ctx.ui.title).toBe(title);
    expect(w.find('[data-testid="success-sub"]').exists()).toBe(isSubmitted);
  });
});

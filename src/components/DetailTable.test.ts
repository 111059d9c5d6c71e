/*
 * Exercises two ways of ordering goods: a table of options and sizes priced by weight, and a list
 * of ready-made rows with a quantity each. Both components read the goods from the shared store,
 * so the goods are put there before mounting. The platform's ui and http parts are replaced by
 * recorders and scripted replies, which lets a test check toasts, the loading overlay and the
 * request for weight constants. Results are read twice, from the summary on the page and from the
 * lines handed over by getMaterialInfo, and the two must agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { store, setVariableVal, resetStoreForTest } from '@/store';
import { platform, setPlatform } from '@/platform';
import type { GoodsRecord, SpecRecord } from '@/domain/orderLine';
import { TransportError, type HttpReply } from '@/platform/http';
import { resetWeightConstants } from '@/services/countWeightFn';
import DetailTable from './DetailTable.vue';
import DetailTool from './DetailTool.vue';

const toasts: string[] = [];
const overlay: string[] = [];
/**
 * The real parts are kept for two uses: the fakes are spread over them, so that functions not
 * replaced still work, and they are put back after each test.
 */
const realUi = platform.ui;
const realHttp = platform.http;
let wrapper: VueWrapper | undefined;
/** Replies of the constants request, in turn; the last one repeats. */
let constantReplies: (HttpReply | Error)[] = [];
let constantAsks = 0;

// The store and the weight constants live outside the component and would carry over from one test
// to the next. The retry test in particular needs the constants to be asked for afresh.
beforeEach(() => {
  resetStoreForTest();
  resetWeightConstants();
  toasts.length = 0;
  overlay.length = 0;
  constantAsks = 0;
  constantReplies = [{ status: 200, body: [{ identification: 'density_Al', constantValue: '2.72' }] }];
  setPlatform({
    ui: {
      ...realUi,
      toast: (m: string) => void toasts.push(m),
      showLoading: (t: string) => void overlay.push(`show ${t}`),
      hideLoading: () => void overlay.push('hide'),
    },
    http: {
      ...realHttp,
      postJson: async (url: string) => {
        // A request for anything else fails loudly, so a new call cannot slip by with the
        // constants as its answer.
        if (!url.endsWith('findConstantValue')) throw new Error(`unexpected request ${url}`);
        // The index stops at the last reply. With three replies, asks 0, 1 and 2 take them in turn
        // and a fourth would get the third again.
        const reply = constantReplies[Math.min(constantAsks++, constantReplies.length - 1)];
        // An Error in the list stands for a request that got no reply at all; a refusal by the
        // server is an ordinary reply with an error body.
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  setPlatform({ ui: realUi, http: realHttp });
  vi.useRealTimers();
});

/**
 * A zero timeout runs after the promise callbacks already queued, so the scripted reply has been
 * handled by then. It needs real timers: under fake ones it would wait for good.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Values are numbered by position, v0, v1 and so on. They are what the line's code is built from,
 * so a code shows which entry was chosen.
 */
const entries = (...texts: string[]) => texts.map((text, i) => ({ text, value: `v${i}` }));

/**
 * Goods sold by weight: a choice of processing, two fees tied to it, and three sizes in
 * millimetres with their limits. A new object is built on each call because the component writes
 * its state into the record.
 */
function plate(): GoodsRecord {
  return {
    goodsID: 7,
    newPrice: '42.00',
    vipPrice: '39.00',
    freightPrice: '0.50',
    pricingMethod: 1,
    formulaType: 0,
    arrangementMode: 0,
    priceUnit: '元/kg',
    numberUnit: '件',
    specifications: [
      { name: '加工类型', type: 1, singleValue: entries('毛料', '精铣') },
      { name: '加工费（元）', type: 0, singleValue: entries('0', '15') },
      { name: '包角费（元）', type: 0, singleValue: entries('0', '5') },
      { name: '长度mm', type: 2, minTextValue: 10, maxTextValue: 3000 },
      { name: '宽度mm', type: 2, minTextValue: 10, maxTextValue: 1500 },
      { name: '厚度mm', type: 2, minTextValue: 1, maxTextValue: 300 },
    ],
  };
}

/**
 * Collects the bar heights the component reports and waits for the constants, so a caller can
 * check prices straight away.
 */
async function mountWith(component: typeof DetailTable | typeof DetailTool, goods: GoodsRecord, orderType = '3') {
  setVariableVal(['goodsData', goods]);
  const reported: string[] = [];
  wrapper = mount(component, { props: { orderType, onScrollPaddingB: (h: string) => reported.push(h) } });
  await nextTick();
  await settle();
  return { w: wrapper, reported };
}

async function choosePlate(w: VueWrapper, length = '1000') {
  // Choosing the second processing entry also selects the second entry of both fees, 15 and 5,
  // which is why the code begins with v1 three times.
  await w.get('[data-testid="spec-tile-0-1"]').trigger('click');
  await typeInto(w, 'spec-input-3', length);
  await typeInto(w, 'spec-input-4', '100');
  await typeInto(w, 'spec-input-5', '10');
}

const text = (w: VueWrapper, id: string) => w.get(`[data-testid="${id}"]`).text();

async function typeInto(w: VueWrapper, id: string, value: string) {
  const input = w.get(`[data-testid="${id}"]`);
  // setValue stands for typing and the blur for leaving the field; a size is checked when the
  // field is left.
  await input.setValue(value);
  await input.trigger('blur');
}

describe('detail-table', () => {
  it('reports the taller bar for goods priced by weight and starts with nothing chosen', async () => {
    const { w, reported } = await mountWith(DetailTable, plate());
    expect(reported).toEqual(['150rpx']);
    // The two fee options start locked as well as unchosen, since their entry follows from the
    // processing choice. The sizes have no choice to record.
    expect((store.state.goodsData as GoodsRecord).specifications).toMatchObject([{ singleIndex: -1 }, { singleIndex: -1, pickerDisabled: true }, { singleIndex: -1, pickerDisabled: true }, {}, {}, {}]);
    expect(text(w, 'summary-weight')).toBe('重量：- kg');
    expect(text(w, 'summary-total')).toBe('合计：-');
    expect((w.vm as unknown as { judgeSpecs(m: boolean): boolean }).judgeSpecs(true)).toBe(false);
    expect(toasts).toEqual(['请选择规格']);
  });

  it('follows the sizes and the quantity, typing included, and hands over the line it shows', async () => {
    const { w } = await mountWith(DetailTable, plate());
    await w.get('[data-testid="spec-tile-0-1"]').trigger('click');
    await typeInto(w, 'spec-input-3', '1000');
    await typeInto(w, 'spec-input-4', '100');
    await typeInto(w, 'spec-input-5', '10');
    // 1000 × 100 × 10 × 2.72 ÷ 1e6 is 2.72 kg, at 42 per kg 114.24, plus 15 and 5 of fees. The
    // price used is newPrice, not the lower vipPrice.
    expect(text(w, 'summary-total')).toBe('合计：￥134.24');
    expect(text(w, 'summary-cost')).toBe('加工和包角费：20.00 元');
    // No blur follows, so the summary must already change while typing. "3x" is read as 3, which
    // gives 3 × 2.72 = 8.16 kg and 3 × 134.24 = 402.72.
    await w.get('[data-testid="spec-quantity"]').setValue('3x');
    expect(text(w, 'summary-weight')).toBe('重量：8.16 kg');
    expect(text(w, 'summary-total')).toBe('合计：￥402.72');
    const vm = w.vm as unknown as { getMaterialInfo(): Record<string, unknown>[] };
    // The fees are per piece and are multiplied too: 3 × 15 = 45 and 3 × 5 = 15. Freight goes by
    // weight, 8.16 × 0.50 = 4.08, and is not part of the subtotal.
    expect(vm.getMaterialInfo()).toEqual([
      expect.objectContaining({ numbers: 3, weight: '8.16', subtotal: '402.72', processCost: '45.00', cornerFee: '15.00', freightMoney: '4.08', code: 'v1_v1_v1_1000_100_10' }),
    ]);
  });

  it.each([
    ['12.5', '12'],
    ['1e5', '1'],
    ['3x', '3'],
  ])('reads a typed quantity %j by its leading whole number: %s', async (typed, n) => {
    const { w } = await mountWith(DetailTable, plate());
    await choosePlate(w);
    const field = w.get('[data-testid="spec-quantity"]');
    await field.setValue(typed);
    // The summary already uses the number while the field still holds the raw text; the field
    // itself is rewritten on blur.
    expect(text(w, 'summary-quantity')).toBe(`数量：${n} 件`);
    await field.trigger('blur');
    expect((field.element as HTMLInputElement).value).toBe(n);
    const vm = w.vm as unknown as { getMaterialInfo(): Record<string, unknown>[] };
    expect(vm.getMaterialInfo()[0].numbers).toBe(Number(n));
  });

  // JavaScript's own number conversion would read these as 2000, 1000 and 16, all within the
  // limits of 10 to 3000. They are refused for how they are written, not for their size.
  it.each([['+2000'], ['1e3'], ['0x10']])('empties a size typed %j with "超出范围" and never prices it', async (typed) => {
    const { w } = await mountWith(DetailTable, plate());
    await choosePlate(w);
    expect(text(w, 'summary-total')).toBe('合计：￥134.24');
    await typeInto(w, 'spec-input-3', typed);
    expect(toasts).toEqual(['超出范围']);
    expect((w.get('[data-testid="spec-input-3"]').element as HTMLInputElement).value).toBe('');
    expect((w.vm as unknown as { judgeSpecs(m: boolean): boolean }).judgeSpecs(false)).toBe(false);
  });

  it('keeps a size in its canonical form, so the code matches the stand-in\'s', async () => {
    const { w } = await mountWith(DetailTable, plate());
    // The leading zero and the trailing dot must go before the code is built, or the same size
    // would give two different codes.
    await choosePlate(w, '01000.');
    expect((w.get('[data-testid="spec-input-3"]').element as HTMLInputElement).value).toBe('1000');
    const vm = w.vm as unknown as { getMaterialInfo(): Record<string, unknown>[] };
    expect(vm.getMaterialInfo()[0]).toMatchObject({ code: 'v1_v1_v1_1000_100_10', subtotal: '134.24' });
  });

  it('weight-priced goods wait under the loading overlay for constants that failed, tried again until they come', async () => {
    // Mounted by hand here, because the shared helper waits on a real timeout and would hang under
    // fake timers.
    vi.useFakeTimers();
    constantReplies = [new TransportError('offline'), { status: 200, body: { errcode: 10009, errmsg: '服务繁忙' } }, { status: 200, body: [{ identification: 'density_Al', constantValue: '3' }] }];
    setVariableVal(['goodsData', plate()]);
    wrapper = mount(DetailTable, { props: { orderType: '3' } });
    // Moving the clock by nothing lets the first request fail. The overlay is already up and must
    // stay up through the retries.
    await vi.advanceTimersByTimeAsync(0);
    expect(overlay).toEqual(['show 加载中']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(constantAsks).toBe(2);
    // The second reply has status 200 but carries an error body, so it counts as a failure and its
    // message is shown. The lost connection before it raised no toast.
    expect(toasts).toEqual(['服务繁忙']);
    await choosePlate(wrapper);
    // All choices are made, yet without the constants there is no weight, so the total stays a
    // dash. It must fill in by itself once they arrive.
    expect(text(wrapper, 'summary-total')).toBe('合计：-');
    await vi.advanceTimersByTimeAsync(2000);
    expect(constantAsks).toBe(3);
    expect(overlay).toEqual(['show 加载中', 'hide']);
    // 1000 × 100 × 10 × 3 ÷ 1e6 = 3 kg at 42 plus 20 of fees
    expect(text(wrapper, 'summary-total')).toBe('合计：￥146.00');
  });

  it('goods priced by combination never show the overlay for the constants', async () => {
    await mountWith(DetailTable, { ...plate(), pricingMethod: 0, formulaType: '' });
    expect(overlay).toEqual([]);
  });

  it('empties a size out of range with "超出范围"', async () => {
    const { w } = await mountWith(DetailTable, plate());
    await typeInto(w, 'spec-input-3', '5000');
    expect(toasts).toEqual(['超出范围']);
    expect((w.get('[data-testid="spec-input-3"]').element as HTMLInputElement).value).toBe('');
    // The store's record is emptied along with the field, so the refused size cannot reach a price
    // or a code.
    expect(((store.state.goodsData as GoodsRecord).specifications as SpecRecord[])[3].inputVal).toBe('');
  });
});

describe('detail-tool', () => {
  // Builds up to three rows with different prices. A fourth would have no newPrice, since the
  // price list holds three entries.
  function list(rows: number): GoodsRecord {
    return {
      goodsID: 21,
      arrangementMode: 3,
      numberUnit: '盒',
      specifications: [{ name: '规格', type: 0 }],
      priceMuster: Array.from({ length: rows }, (_, i) => ({ specifications: [{ name: '规格', value: `R${i}` }], code: `c${i}`, newPrice: ['10', '20.5', '33.3'][i], oldPrice: '50', freightPrice: '1' })),
    };
  }

  it('reports "74rpx", shows two of three rows with the expand arrow and counts hidden rows', async () => {
    const { w, reported } = await mountWith(DetailTool, list(3));
    expect(reported).toEqual(['74rpx']);
    expect(w.findAll('[data-testid^="price-row-"]')).toHaveLength(2);
    await w.get('[data-testid="price-arrow"]').trigger('click');
    expect(w.findAll('[data-testid^="price-row-"]')).toHaveLength(3);
    // The third row gets one piece and is then folded away. It still counts: 2 + 1 = 3 pieces, and
    // 2 × 10 + 1 × 33.3 = 53.30.
    await w.get('[data-testid="price-plus-2"]').trigger('click');
    await w.get('[data-testid="price-arrow"]').trigger('click');
    await typeInto(w, 'price-input-0', '2');
    expect(text(w, 'price-count')).toBe('件数小计：3盒');
    expect(text(w, 'price-total')).toBe('￥53.30');
    const vm = w.vm as unknown as { getMaterialInfo(): Record<string, unknown>[] };
    // The middle row has no quantity and is left out of the lines, so the order holds just the
    // rows with pieces.
    expect(vm.getMaterialInfo().map((l) => [l.code, l.subtotal])).toEqual([
      ['c0', '20.00'],
      ['c2', '33.30'],
    ]);
  });

  it('shows no arrow for two rows', async () => {
    const { w } = await mountWith(DetailTool, list(2));
    expect(w.find('[data-testid="price-arrow"]').exists()).toBe(false);
  });
});

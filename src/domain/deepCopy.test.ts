/*
 * Checks that deepCopy returns primitives unchanged, separates every nested list, record and date
 * from the original, and ends on a record that refers to itself.
 */
import { describe, expect, it } from 'vitest';
import { deepCopy } from './deepCopy';

describe('deepCopy', () => {
  it.each([
    ['text', '高温脱模剂'],
    ['a number', 42.5],
    ['zero', 0],
    ['yes', true],
    ['null', null],
    ['nothing', undefined],
  ])('gives %s back as it is', (_name, value) => {
    expect(deepCopy(value)).toBe(value);
  });

  it('copies a goods record through every level, sharing nothing', () => {
    const goods = {
      goodsID: 2010,
      specifications: [{ name: '长度mm', value: '', options: ['100', '200'], isChoice: false }],
      priceMuster: [{ code: 'A', price: '12.50' }],
      placed: new Date(2026, 11, 25),
    };
    const copy = deepCopy(goods);
    expect(copy).toEqual(goods);
    copy.specifications[0].value = '100';
    copy.specifications[0].options.push('300');
    copy.priceMuster.pop();
    // setFullYear changes a Date in place, so a date shared between both records would fail the
    // last check below.
    copy.placed.setFullYear(2000);
    expect(goods.specifications[0]).toEqual({ name: '长度mm', value: '', options: ['100', '200'], isChoice: false });
    expect(goods.priceMuster).toHaveLength(1);
    expect(goods.placed.getFullYear()).toBe(2026);
  });

  it('copies a record that holds itself without looping for ever', () => {
    const node: { name: string; self?: unknown } = { name: 'a' };
    node.self = node;
    const copy = deepCopy(node);
    expect(copy).not.toBe(node);
    // The copy is registered before its keys are walked, so the inner reference finds it instead
    // of recursing.
    expect(copy.self).toBe(copy);
  });
});

/*
 * Fixes the behaviour of the cart from the raw reply to the figures at checkout. `prepareCart`
 * turns a reply into groups plus a list of blocked ids; ticking changes those groups in place, and
 * `recount` then derives count, total and ids from them. A second strand covers a quantity change:
 * bounding the number, repricing the line, and letting `QuantitySync` decide when a request goes
 * out. Amounts are compared as two-decimal text, so rounding is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_NUMBERS,
  QuantitySync,
  amountsAgree,
  bringForward,
  checkoutRefusal,
  detailsOrderType,
  isBuyable,
  leaveField,
  prepareCart,
  recount,
  repriceCartLine,
  stepDown,
  stepUp,
  tickAll,
  tickGroup,
  updateRequest,
  type CartItem,
} from './cart';
import { DEFAULT_WEIGHT_CONSTANTS } from './weight';

const calc = DEFAULT_WEIGHT_CONSTANTS;

/**
 * Builds a line anyone may buy; `extra` is spread last, so it overrides these defaults. The
 * subtotal is given and not derived from `price`, which lets a test choose sums freely.
 */
const line = (id: number, numbers: number, subtotal: string, extra: Partial<CartItem> = {}): CartItem => ({
  id,
  materialID: 2000 + id,
  code: `C${id}`,
  classify: 2,
  isEffective: true,
  numbers,
  subtotal,
  price: '10.00',
  ...extra,
});

function cart(isVip = false) {
  return prepareCart(
    [
      { storeName: '甲', materialInfo: [line(12, 2, '20.00'), line(13, 1, '5.00', { classify: 1 })] },
      { storeName: '乙', materialInfo: [line(15, 1, '7.5'), line(16, 4, '40.00', { isEffective: false })] },
      { storeName: '丙', materialInfo: [line(17, 3, '0.10'), line(18, 1, '0.20')] },
    ],
    isVip,
  );
}

describe('taking in the cart', () => {
  it('marks the lines a non-member cannot buy, clears every selection and sets the steppers', () => {
    const { goodsData, isEffectiveArr } = cart();
    // `isEffectiveArr` holds the ids that cannot be bought, as text although the lines carry
    // numeric ids. Ticking and checkout take it in this form.
    expect(isEffectiveArr).toEqual(['13', '16']);
    expect(goodsData.every((g) => !g.allChecked && g.storeCheckedArr.length === 0)).toBe(true);
    expect(goodsData[0].materialInfo.map((l) => [l.isReduce, l.isAdd])).toEqual([
      [true, true],
      [false, true],
    ]);
  });

  it('lets a member buy member goods', () => {
    expect(cart(true).isEffectiveArr).toEqual(['16']);
  });

  it.each([
    ['not a list', { errcode: 1 }, 0],
    ['a group without lines', [{ materialInfo: [] }, { materialInfo: [line(1, 1, '1.00')] }], 1],
    ['a line without id', [{ materialInfo: [{ numbers: 1 }, line(2, 1, '1.00')] }], 1],
  ])('skips %s', (_, reply, groups) => {
    expect(prepareCart(reply, false).goodsData).toHaveLength(groups);
  });

  it('brings a stored quantity outside 1…99999 back inside', () => {
    const { goodsData } = prepareCart([{ materialInfo: [line(1, 0, '1'), line(2, 200000, '1'), line(3, 2.5, '1')] }], false);
    // A stored 2.5 falls back to 1 and is not cut to 2, unlike a typed "2.7" in `leaveField`.
    expect(goodsData[0].materialInfo.map((l) => l.numbers)).toEqual([1, MAX_NUMBERS, 1]);
  });

  // The text '1' restricts a line just as the number does, and a line with no `isEffective` counts
  // as not for sale, even for a member.
  it.each([
    [{ isEffective: true, classify: 2 }, false, true],
    [{ isEffective: true, classify: '1' }, false, false],
    [{ isEffective: true, classify: 1 }, true, true],
    [{ isEffective: false, classify: 2 }, true, false],
    [{ classify: 2 }, true, false],
  ])('isBuyable(%j, member %s) is %s', (l, vip, ok) => expect(isBuyable(l, vip)).toBe(ok));
});

describe('selecting and the recount', () => {
  it('ids 12 and 15 give "共 3 件" and ￥27.50', () => {
    const { goodsData, isEffectiveArr } = cart();
    tickGroup(goodsData[0], ['12'], isEffectiveArr);
    tickGroup(goodsData[1], ['15'], isEffectiveArr);
    // The count adds quantities, not lines: 2 + 1 = 3. The total adds subtotals, 20.00 + 7.5, and
    // is brought to two decimals.
    expect(recount(goodsData)).toEqual({
      chooseNum: 3,
      totalPrice: '27.50',
      goodsIds: '12,15',
      materialInfoArr: [
        { materialID: 2012, code: 'C12', classify: 2 },
        { materialID: 2015, code: 'C15', classify: 2 },
      ],
      allGroupsChecked: false,
    });
  });

  it('sums in decimals: 0.10 + 0.20 is 0.30', () => {
    const { goodsData, isEffectiveArr } = cart();
    tickGroup(goodsData[2], ['17', '18'], isEffectiveArr);
    expect(recount(goodsData).totalPrice).toBe('0.30');
    expect(goodsData[2].allChecked).toBe(true);
  });

  it('a group with a line that cannot be bought is never whole by ticking, and a blocked id is not taken', () => {
    const { goodsData, isEffectiveArr } = cart();
    // Both ids are asked for, but 13 is on the blocked list, so one of two lines is ticked and the
    // group stays incomplete.
    tickGroup(goodsData[0], ['12', '13'], isEffectiveArr);
    expect(goodsData[0].storeCheckedArr).toEqual(['12']);
    expect(goodsData[0].allChecked).toBe(false);
  });

  it('ticking every group whole ticks select-all', () => {
    const { goodsData } = cart(true);
    tickGroup(goodsData[0], ['12', '13'], []);
    tickGroup(goodsData[1], ['15', '16'], ['16']);
    tickGroup(goodsData[2], ['17', '18'], []);
    expect(recount(goodsData).allGroupsChecked).toBe(false);
    // A cart without blocked lines is needed to see the flag turn on.
    const plain = prepareCart([{ materialInfo: [line(1, 1, '1')] }, { materialInfo: [line(2, 1, '2')] }], false).goodsData;
    tickGroup(plain[0], ['1'], []);
    tickGroup(plain[1], ['2'], []);
    expect(recount(plain).allGroupsChecked).toBe(true);
  });

  it('select-all takes every buyable line and nothing else; unticking empties all', () => {
    const { goodsData, isEffectiveArr } = cart();
    tickAll(goodsData, true, isEffectiveArr);
    expect(goodsData.map((g) => g.storeCheckedArr)).toEqual([['12'], ['15'], ['17', '18']]);
    // Pieces are 2 + 1 + 3 + 1 = 7, and money is 20.00 + 7.50 + 0.10 + 0.20 = 27.80.
    expect(recount(goodsData)).toMatchObject({ chooseNum: 7, totalPrice: '27.80', goodsIds: '12,15,17,18' });
    tickAll(goodsData, false, isEffectiveArr);
    expect(recount(goodsData)).toMatchObject({ chooseNum: 0, totalPrice: '0.00', goodsIds: '' });
  });

  // The last row guards whole-id comparison: 15 must not be taken for blocked because 151 is. An
  // undefined result means checkout may go on.
  it.each([
    ['', [], '请选择商品'],
    ['12,16', ['16'], '请移除灰色无效列表'],
    ['12,15', ['16', '151'], undefined],
  ])('去结算 with "%s" → %s', (ids, blocked, msg) => expect(checkoutRefusal(ids, blocked)).toBe(msg));
});

describe('quantity steps', () => {
  // Steps stop at the limits and return the same number there, so 1 stays 1 and the maximum stays
  // the maximum.
  it.each([
    [stepDown, 1, 1],
    [stepDown, 5, 4],
    [stepUp, 5, 6],
    [stepUp, MAX_NUMBERS, MAX_NUMBERS],
  ])('%o(%i) → %i', (fn, n, out) => expect(fn(n)).toBe(out));

  // Typed text always ends as a usable quantity: spaces are ignored, fractions are cut, and what
  // is unreadable or below 1 becomes 1.
  it.each([
    ['', 1],
    ['0', 1],
    ['-3', 1],
    ['abc', 1],
    ['12', 12],
    ['2.7', 2],
    ['99999', MAX_NUMBERS],
    ['123456', MAX_NUMBERS],
    [' 8 ', 8],
  ])('leaving the field with "%s" gives %i', (typed, n) => expect(leaveField(typed)).toBe(n));
});

describe('repriceCartLine', () => {
  // One piece weighs 2.72 kg, and 2.72 × 50 gives its 136.00. The tests below scale from these
  // figures.
  const plate = line(1, 1, '136.00', {
    price: '50',
    weight: '2.72',
    formulaType: 0,
    singleFreight: '0.50',
    taxRate: '1.13',
    specifications: [
      { name: '长度mm', value: '1000' },
      { name: '宽度mm', value: '100' },
      { name: '厚度mm', value: '10' },
    ],
  });

  it('prices a weight line by its formula: 1000 × 100 × 10 at 50, 1 → 2 gives 272.00 and 5.44 kg', () => {
    // Freight on a weight line goes by weight: 5.44 × 0.50 = 2.72. Tax multiplies the subtotal:
    // 272.00 × 1.13 = 307.36.
    expect(repriceCartLine(plate, 2, calc)).toEqual({ subtotal: '272.00', weight: '5.44', freightMoney: '2.72', taxRateSubtotal: '307.36' });
  });

  it('adds the fees per piece and reports them for the quantity', () => {
    const withFees = {
      ...plate,
      specifications: [{ name: '加工类型', value: '精铣六面' }, { name: '加工费（元）', value: '15' }, { name: '包角费（元）', value: '5' }, ...plate.specifications!],
    };
    // 2.72 × 3 × 50 + (15 + 5) × 3
    expect(repriceCartLine(withFees, 3, calc)).toEqual({
      subtotal: '468.00',
      weight: '8.16',
      freightMoney: '4.08',
      taxRateSubtotal: '528.84',
      processCost: '45.00',
      cornerFee: '15.00',
    });
  });

  it('prices a fixed line by quantity × price with half-up cents', () => {
    const fixed = line(2, 1, '3.35', { price: '3.35', singleFreight: '0.125', taxRate: '1.13' });
    // 3.35 × 3 = 10.05; × 1.13 = 11.3565 → 11.36; 0.125 × 3 = 0.375 → 0.38
    expect(repriceCartLine(fixed, 3, calc)).toEqual({ subtotal: '10.05', taxRateSubtotal: '11.36', freightMoney: '0.38' });
  });

  it('cannot price a weight line before the constants are in, but a fixed line needs none', () => {
    // Undefined means "no price yet", so a caller must not send or show a figure for it.
    expect(repriceCartLine(plate, 2, null)).toBeUndefined();
    expect(repriceCartLine(line(5, 1, '10.00'), 2, null)).toMatchObject({ subtotal: '20.00' });
  });

  it('takes a missing tax rate and freight as 1 and 0', () => {
    expect(repriceCartLine(line(3, 1, '10.00'), 2, calc)).toEqual({ subtotal: '20.00', taxRateSubtotal: '20.00', freightMoney: '0.00' });
  });

  // Repricing refuses instead of correcting: a quantity outside the limits is not clamped here, so
  // bound it with `stepUp`, `stepDown` or `leaveField` first.
  it.each([
    ['a quantity of 0', line(4, 1, '1'), 0],
    ['a quantity above 99999', line(4, 1, '1'), MAX_NUMBERS + 1],
    ['a price that is not a number', line(4, 1, '1', { price: '-' }), 2],
    ['a weight line with unreadable sizes', { ...plate, specifications: [{ name: '长度mm', value: 'x' }] }, 2],
  ])('refuses %s', (_, l, n) => expect(repriceCartLine(l, n, calc)).toBeUndefined());

  it('the update request carries the keys and drops nothing the stand-in needs', () => {
    // The `!` holds because this plate and quantity are priced in the first test of this group.
    // Identity comes from the line, amounts from the new pricing.
    const req = updateRequest(plate, 2, repriceCartLine(plate, 2, calc)!, '13800000002');
    expect(req).toMatchObject({ username: '13800000002', materialID: 2001, code: 'C1', numbers: 2, classify: 2, subtotal: '272.00', weight: '5.44' });
  });
});

describe('amountsAgree', () => {
  // One cent of difference is tolerated, two are not. Two absent amounts agree, one absent does
  // not, and equal text that is no number is still refused.
  it.each([
    ['272.00', '272.01', true],
    ['272.00', '272.02', false],
    [undefined, undefined, true],
    [undefined, '0.00', false],
    ['abc', 'abc', false],
  ])('%s ~ %s is %s', (a, b, ok) => expect(amountsAgree(a, b)).toBe(ok));
});

describe('detailsOrderType', () => {
  // Only `classify` 2 without membership gives 3 in these rows; the text '2' is read as the
  // number.
  it.each([
    [1, false, 1],
    [2, true, 1],
    [2, false, 3],
    ['2', false, 3],
  ])('classify %s, member %s → %i', (c, vip, t) => expect(detailsOrderType(c, vip)).toBe(t));
});

describe('QuantitySync', () => {
  it('sends the first change at once and the latest of the taps that follow when it answers', () => {
    // A number from `want` or `accepted` is a quantity to send now; null means send nothing. One
    // request is under way at a time and a single place waits behind it, so 4 replaces 3 and 3 is
    // never sent.
    const s = new QuantitySync({ numbers: 1, subtotal: '10.00' });
    expect(s.want(2)).toBe(2);
    expect(s.want(3)).toBeNull();
    expect(s.want(4)).toBeNull();
    expect(s.accepted({ numbers: 2, subtotal: '20.00' })).toBe(4);
    expect(s.want(5)).toBeNull();
    expect(s.accepted({ numbers: 4, subtotal: '40.00' })).toBe(5);
    expect(s.accepted({ numbers: 5, subtotal: '50.00' })).toBeNull();
    expect(s.isBusy).toBe(false);
    expect(s.confirmed).toEqual({ numbers: 5, subtotal: '50.00' });
  });

  it('sends nothing more when the taps come back to what is on its way', () => {
    const s = new QuantitySync({ numbers: 1 });
    s.want(2);
    s.want(3);
    s.want(2);
    // The waiting 3 was overwritten by 2, which equals what was just accepted, so nothing is left
    // to send.
    expect(s.accepted({ numbers: 2 })).toBeNull();
  });

  it('sends nothing for the quantity already confirmed', () => {
    expect(new QuantitySync({ numbers: 3 }).want(3)).toBeNull();
  });

  it('a refusal drops what waited and gives back the last confirmed figures', () => {
    const s = new QuantitySync({ numbers: 2, subtotal: '20.00' });
    s.want(3);
    s.want(9);
    // The waiting 9 goes too, since it was built on a change that failed. The line is idle again,
    // and the next `want` goes out at once.
    expect(s.refused()).toEqual({ numbers: 2, subtotal: '20.00' });
    expect(s.isBusy).toBe(false);
    expect(s.want(4)).toBe(4);
  });

  // Each line needs its own instance: the reply for `b` arrives first and must leave the pending
  // change of `a` untouched.
  it('keeps the lines apart when their replies come back out of order', () => {
    const a = new QuantitySync({ numbers: 1, subtotal: '1.00' });
    const b = new QuantitySync({ numbers: 1, subtotal: '2.00' });
    a.want(2);
    b.want(2);
    a.want(3);
    expect(b.accepted({ numbers: 2, subtotal: '4.00' })).toBeNull();
    expect(a.refused()).toEqual({ numbers: 1, subtotal: '1.00' });
    expect([a.confirmed, b.confirmed]).toEqual([
      { numbers: 1, subtotal: '1.00' },
      { numbers: 2, subtotal: '4.00' },
    ]);
  });
});

describe('bringForward (再来一单)', () => {
  it('puts the reordered lines first, their groups leading, and ticks the buyable ones', () => {
    const { goodsData, isEffectiveArr } = cart();
    // Order follows the id list: 18 puts 丙 first, then 16 and 15 put 乙 second with 16 ahead of 15.
    // Groups not named keep their place behind.
    const out = bringForward(goodsData, ['18', '16', '15'], isEffectiveArr);
    expect(out.map((g) => g.storeName)).toEqual(['丙', '乙', '甲']);
    expect(out.map((g) => g.materialInfo.map((l) => l.id))).toEqual([[18, 17], [16, 15], [12, 13]]);
    // 16 is no longer for sale: moved up with the others, never ticked.
    expect(out.map((g) => g.storeCheckedArr)).toEqual([['18'], ['15'], []]);
    // Ids follow the new order, and the total is 0.20 + 7.50.
    expect(recount(out)).toMatchObject({ chooseNum: 2, totalPrice: '7.70', goodsIds: '18,15' });
  });

  it('keeps what was ticked and changes nothing for ids the cart does not hold', () => {
    const { goodsData, isEffectiveArr } = cart();
    tickGroup(goodsData[0], ['12'], isEffectiveArr);
    const out = bringForward(goodsData, ['99'], isEffectiveArr);
    expect(out.map((g) => g.materialInfo.map((l) => l.id))).toEqual([[12, 13], [15, 16], [17, 18]]);
    expect(out[0].storeCheckedArr).toEqual(['12']);
  });
});

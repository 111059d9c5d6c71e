/*
 * Exercises the specification selector's functions directly, without a screen: preparing records,
 * choosing entries, leaving typed sizes, pricing by list or by weight, and building the order
 * line. The functions under test write into the goods record they are given, so tests take fresh
 * goods from a builder or a literal, and later expectations read the state that earlier calls
 * left. The usual order is prepareSpecs first, since its positions drive the coupled fields, then
 * choices and sizes, then countWeightPrice for goods priced by weight, and buildSpecOrderLine
 * last.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSpecOrderLine,
  chooseEntry,
  clampQuantity,
  comboKey,
  countWeightPrice,
  isComplete,
  leaveTypedSize,
  matchPrice,
  NO_WEIGHT_PRICE,
  prepareSpecs,
  specCodeAndList,
  stepperFlags,
  type SpecIndexes,
} from './specSelection';
import { DEFAULT_WEIGHT_CONSTANTS } from './weight';
import type { GoodsRecord, SpecRecord } from './orderLine';

/**
 * The value carries the entry's position ("v0", "v1", ...), so a line code such as "v1_v1_v1"
 * shows which entries were chosen.
 */
const entries = (...texts: string[]) => texts.map((text, i) => ({ text, value: `v${i}` }));

/**
 * Goods priced by weight (pricingMethod 1). The processing fee has one entry per processing type
 * at the same position, while the corner fee has just two, for position 0 and for anything above
 * it. A new object per call keeps one test's choices out of the next.
 */
function processedPlate(): GoodsRecord {
  return {
    goodsID: 7,
    goodsName: '铝板',
    pictureSmall: 'p.png',
    newPrice: 50,
    vipPrice: 45,
    oldPrice: 60,
    freightPrice: 0.5,
    pricingMethod: 1,
    formulaType: 0,
    arrangementMode: 0,
    taxRate: 1.13,
    numberUnit: '块',
    priceUnit: '元/kg',
    specifications: [
      { name: '加工类型', type: 1, singleValue: entries('毛料', '精铣', '精磨') },
      { name: '加工费（元）', type: 0, singleValue: entries('0', '5', '8.5') },
      { name: '包角费（元）', type: 0, singleValue: entries('0', '2') },
      { name: '长度mm', type: 2, minTextValue: 10, maxTextValue: 2000 },
      { name: '宽度mm', type: 2, minTextValue: 10, maxTextValue: 500 },
      { name: '厚度mm', type: 2, minTextValue: 1, maxTextValue: 200 },
    ],
  };
}

/**
 * Goods priced by combination (pricingMethod 0). Only two of the four combinations have a row,
 * both at 10mm, so choosing 12mm is the way to provoke a refusal. The first row spells its value
 * "10 mm", so matching it depends on blanks being ignored. The starting prices of 1 differ from
 * the rows' prices, which makes an untouched price recognisable.
 */
function comboGoods(): GoodsRecord {
  return {
    goodsID: 9,
    goodsName: '顶针',
    newPrice: 1,
    vipPrice: 1,
    oldPrice: 1,
    freightPrice: 0,
    pricingMethod: 0,
    arrangementMode: 0,
    specifications: [
      { name: '材质', type: 0, singleValue: [
        { text: 'SKD61', value: 'a1' },
        { text: 'SKH51', value: 'a2' },
      ] },
      { name: '直径', type: 1, singleValue: [
        { text: '10mm', value: 'b1' },
        { text: '12mm', value: 'b2' },
      ] },
    ],
    priceMuster: [
      { specifications: [{ name: '材质', value: 'SKD61' }, { name: '直径', value: '10 mm' }], code: 'a1_b1', newPrice: 12, vipPrice: 10, oldPrice: 15, freightPrice: 1 },
      { specifications: [{ name: '材质', value: 'SKH51' }, { name: '直径', value: '10mm' }], code: 'a2_b1', newPrice: 20, vipPrice: 18, oldPrice: 25, freightPrice: 2 },
    ],
  };
}

/**
 * Hands back the goods' own array, not a copy, so reads through it see what chooseEntry and
 * leaveTypedSize wrote, and writes through it change the goods.
 */
const specsOf = (g: GoodsRecord) => g.specifications as SpecRecord[];

describe('preparing the records', () => {
  it('notes the coupled positions, makes the fees read-only and leaves typed sizes without singleIndex', () => {
    const specs: SpecRecord[] = [
      ...specsOf(processedPlate()),
      { name: '高度mm', type: 0, singleValue: entries('20', '30高止口') },
      { name: '止口高度mm', type: 1, singleValue: entries('5', '10') },
      { name: '外径mm', type: 2 },
      { name: '孔径mm', type: 2 },
    ];
    // Positions count over the joined list: six plate records at 0 to 5, then height at 6, flange
    // at 7, outside at 8 and bore at 9. The processing type and the height are not reported,
    // because chooseEntry recognises those two by name.
    expect(prepareSpecs(specs)).toEqual({ costIndex: 1, baoJiaoIndex: 2, flangeIndex: 7, outsideIndex: 8, apertureIndex: 9 });
    // The undefined entries matter: isComplete and specCodeAndList tell a typed size from a choice
    // by singleIndex being undefined. With -1 there, a size would count as not chosen however it
    // was filled in.
    expect(specs.map((s) => s.singleIndex)).toEqual([-1, -1, -1, undefined, undefined, undefined, -1, -1, undefined, undefined]);
    expect(specs.map((s) => !!s.pickerDisabled)).toEqual([false, true, true, false, false, false, false, false, false, false]);
  });

  it('gives "" for every position the goods lacks', () => {
    // An empty string is used rather than 0 because 0 is a real position; the callers compare with
    // "" before they index the records.
    expect(prepareSpecs(specsOf(comboGoods()))).toEqual({ costIndex: '', baoJiaoIndex: '', flangeIndex: '', outsideIndex: '', apertureIndex: '' });
  });
});

describe('coupled records', () => {
  // The fee takes the same position as the processing type, the corner fee only 0 or 1. Type 2
  // therefore gives fee entry 2 but corner entry 1.
  it.each([
    [0, 0, 0],
    [1, 1, 1],
    [2, 2, 1],
    // a negative position from the drop-down counts as 0
    [-1, 0, 0],
  ])('"加工类型" at %i sets the processing fee to %i and the corner fee to %i', (pos, fee, corner) => {
    const g = processedPlate();
    const idx = prepareSpecs(specsOf(g));
    const res = chooseEntry(g, 0, pos, idx, 3);
    // Succeeds although the sizes are still empty: matchPrice answers true at once for goods not
    // priced by combination. showCost is true because the goods has a processing fee record.
    expect(res).toEqual({ ok: true, showCost: true });
    expect(specsOf(g).slice(0, 3).map((s) => s.singleIndex)).toEqual([Math.max(pos, 0), fee, corner]);
  });

  it.each([
    ['30高止口', 1],
    ['20', 0],
  ])('"高度mm" %s sets "止口高度mm" to entry %i, and choosing another height sets it back', (text, flange) => {
    const g: GoodsRecord = {
      goodsID: 1,
      pricingMethod: 1,
      specifications: [
        { name: '高度mm', type: 0, singleValue: entries('20', '30高止口') },
        { name: '止口高度mm', type: 1, singleValue: entries('5', '10') },
      ],
    };
    const idx = prepareSpecs(specsOf(g));
    // The opposite height goes first, so the flange already stands at the other entry. Without
    // this step the expected position could not be told apart from one that is never set back.
    chooseEntry(g, 0, text === '20' ? 1 : 0, idx, 3);
    chooseEntry(g, 0, text === '20' ? 0 : 1, idx, 3);
    expect(specsOf(g)[1].singleIndex).toBe(flange);
    // still choosable by hand
    chooseEntry(g, 1, 1 - flange, idx, 3);
    // Choosing the flange itself triggers no coupling, so the buyer's own entry stays until a
    // height is chosen again.
    expect(specsOf(g)[1].singleIndex).toBe(1 - flange);
  });
});

describe('specification code and list', () => {
  it('joins chosen values and typed numbers in the goods order; shows texts in the list', () => {
    const specs: SpecRecord[] = [
      { name: '材质', type: 0, singleValue: [{ text: 'SKD61', value: 'a1' }], singleIndex: 0 },
      { name: '长度mm', type: 2, inputVal: '120' },
      { name: '直径', type: 1, singleValue: [{ text: '10mm', value: 'b2' }], singleIndex: 0 },
    ];
    // The code is built from entry values and the list from entry texts, and a typed size gives
    // its text to both. The leading "_" belongs to the result here; buildSpecOrderLine cuts it
    // off.
    expect(specCodeAndList(specs)).toEqual({
      code: '_a1_120_b2',
      list: [
        { name: '材质', value: 'SKD61' },
        { name: '长度mm', value: '120' },
        { name: '直径', value: '10mm' },
      ],
    });
  });

  it('gives the line code a1_b2 for entries a1 then b2, and "0" for goods that give no code', () => {
    const g = comboGoods();
    // The fixture has no row for SKD61 with 12mm. Without this one the second choice would be
    // refused and set back to -1, leaving the code "a1". The row's own code "x" must not reach the
    // line, whose code comes from the chosen values.
    g.priceMuster!.push({ specifications: [{ name: '材质', value: 'SKD61' }, { name: '直径', value: '12mm' }], code: 'x', newPrice: 3 });
    const idx = prepareSpecs(specsOf(g));
    chooseEntry(g, 0, 0, idx, 3);
    chooseEntry(g, 1, 1, idx, 3);
    expect(buildSpecOrderLine(g, { ...NO_WEIGHT_PRICE, buyNumber: 1 }, '3').code).toBe('a1_b2');
    const none: GoodsRecord = { goodsID: 1, newPrice: 2, specifications: [] };
    expect(buildSpecOrderLine(none, { ...NO_WEIGHT_PRICE, buyNumber: 1 }, '3').code).toBe('0');
  });
});

describe('completeness', () => {
  // A typed "0" counts as entered, and an empty record list is complete because there is nothing
  // left to fill. Position 3 of a one-entry record fails although it is not -1, since no entry
  // stands there.
  it.each<[string, SpecRecord[], boolean]>([
    ['all chosen and typed', [{ name: 'a', type: 0, singleIndex: 0, singleValue: entries('x') }, { name: 'b', type: 2, inputVal: '0' }], true],
    ['an entry not chosen', [{ name: 'a', type: 0, singleIndex: -1, singleValue: entries('x') }], false],
    ['a typed field empty', [{ name: 'b', type: 2, inputVal: '' }], false],
    ['a typed field never touched', [{ name: 'b', type: 2 }], false],
    ['a position past the entries', [{ name: 'a', type: 0, singleIndex: 3, singleValue: entries('x') }], false],
    ['no records', [], true],
  ])('%s → %s', (_label, specs, complete) => {
    expect(isComplete(specs)).toBe(complete);
  });
});

describe('price matching', () => {
  it('ignores blanks inside values: a row holding "10 mm" matches the chosen "10mm"; the last matching row wins', () => {
    const g = comboGoods();
    // This row also describes SKD61 with 10mm, with the blank in the name this time. Two rows now
    // match, at 12 and 13, and the later one must decide.
    g.priceMuster!.push({ specifications: [{ name: '材 质', value: 'SKD61' }, { name: '直径', value: '10mm' }], newPrice: 13, oldPrice: 16, freightPrice: 3 });
    const idx = prepareSpecs(specsOf(g));
    expect(chooseEntry(g, 0, 0, idx, 3).ok).toBe(true);
    // After the first choice the diameter is still open, so the combination is incomplete: the
    // choice succeeds and no price is taken yet.
    expect(g.newPrice).toBe(1);
    expect(chooseEntry(g, 1, 0, idx, 3).ok).toBe(true);
    expect([g.newPrice, g.oldPrice, g.freightPrice]).toEqual([13, 16, 3]);
  });

  it('takes the member price for kind 1 and leaves newPrice alone', () => {
    const g = comboGoods();
    const idx = prepareSpecs(specsOf(g));
    chooseEntry(g, 0, 1, idx, '1');
    chooseEntry(g, 1, 0, idx, '1');
    // Only the sale price depends on the kind: vipPrice becomes 18 while newPrice keeps its 1
    // instead of the row's 20. The old price and the freight price come from the row for either
    // kind.
    expect([g.vipPrice, g.newPrice, g.oldPrice, g.freightPrice]).toEqual([18, 1, 25, 2]);
  });

  it('a missing combination shows "暂无此规格", undoes that choice only and keeps the prices; a listed one then succeeds', () => {
    const g = comboGoods();
    const idx = prepareSpecs(specsOf(g));
    chooseEntry(g, 0, 0, idx, 3);
    expect(chooseEntry(g, 1, 1, idx, 3)).toEqual({ ok: false, message: '暂无此规格', showCost: false });
    // The material keeps entry 0 and only the diameter returns to -1, so the buyer can pick
    // another diameter without starting again.
    expect(specsOf(g).map((s) => s.singleIndex)).toEqual([0, -1]);
    expect(g.newPrice).toBe(1);
    expect(chooseEntry(g, 1, 0, idx, 3).ok).toBe(true);
    expect(g.newPrice).toBe(12);
  });

  // comboKey compares text, so order, type and key names all count. A number is written without
  // quotes, a pair with "label" loses its name, and a missing list gives an empty key that equals
  // no chosen combination.
  it.each([
    ['entries in another order', [{ name: '直径', value: '10mm' }, { name: '材质', value: 'SKD61' }]],
    ['a number where the choice is text', [{ name: '材质', value: 'SKD61' }, { name: '直径', value: 10 }]],
    ['another key', [{ name: '材质', value: 'SKD61' }, { label: '直径', value: '10mm' }]],
    ['a row without its list', undefined],
  ])('a row with %s does not match', (_label, rowSpecs) => {
    const g = comboGoods();
    g.priceMuster = [{ specifications: rowSpecs as never, newPrice: 99 }];
    const idx = prepareSpecs(specsOf(g));
    chooseEntry(g, 0, 0, idx, 3);
    expect(chooseEntry(g, 1, 0, idx, 3).ok).toBe(false);
  });

  it('does nothing for goods priced by weight or an incomplete choice', () => {
    const g = comboGoods();
    prepareSpecs(specsOf(g));
    // True means "no refusal", not "a row was found": nothing is chosen yet, so the list is not
    // searched.
    expect(matchPrice(g, 3)).toBe(true);
    g.pricingMethod = 1;
    // Position 1 in both records is SKH51 with 12mm, which has no row. The true that follows can
    // therefore only come from pricingMethod 1, set just before.
    specsOf(g).forEach((s) => (s.singleIndex = 1));
    expect(matchPrice(g, 3)).toBe(true);
    expect(g.newPrice).toBe(1);
  });

  it('writes the combination as compact JSON with exactly the keys name then value', () => {
    // The pairs are rebuilt before they are written, so the input's key order and extra keys make
    // no difference.
    expect(comboKey([{ value: ' 10 mm', name: '直 径', extra: 1 }])).toBe('[{"name":"直径","value":"10mm"}]');
  });
});

describe('leaving a typed size', () => {
  // Priced by weight on purpose: the price list then never refuses, so a failure here comes from
  // the number, the range or the diameter pair. Length sits at 0, outside at 1 and bore at 2, and
  // length takes no part in the pair.
  function sized(): { g: GoodsRecord; idx: SpecIndexes } {
    const g: GoodsRecord = {
      goodsID: 3,
      pricingMethod: 1,
      specifications: [
        { name: '长度mm', type: 2, minTextValue: 10, maxTextValue: 500 },
        { name: '外径mm', type: 2, minTextValue: 1, maxTextValue: 300 },
        { name: '孔径mm', type: 2, minTextValue: 1, maxTextValue: 300 },
      ],
    };
    return { g, idx: prepareSpecs(specsOf(g)) };
  }

  // The bounds 10 and 500 are themselves allowed. "0" lies below 10 yet passes, because zero skips
  // the range check, and an empty field is accepted before anything is parsed. A refused text
  // leaves the field empty instead of keeping what was typed.
  it.each([
    ['600', false, '超出范围', ''],
    ['5', false, '超出范围', ''],
    ['0', true, undefined, '0'],
    ['10', true, undefined, '10'],
    ['500', true, undefined, '500'],
    [' 120 ', true, undefined, '120'],
    ['12abc', false, '超出范围', ''],
    ['abc', false, '超出范围', ''],
    ['', true, undefined, ''],
    // One reading of a typed number: plain decimals only, kept in canonical form.
    ['+200', false, '超出范围', ''],
    ['1e2', false, '超出范围', ''],
    ['0x10', false, '超出范围', ''],
    ['00010', true, undefined, '10'],
    ['10.', true, undefined, '10'],
    ['120.50', true, undefined, '120.5'],
    ['-0', true, undefined, '0'],
  ])('length %j → ok %s, message %s, field %j', (text, ok, message, kept) => {
    const { g, idx } = sized();
    const res = leaveTypedSize(g, 0, text, idx, 3);
    expect(res.ok).toBe(ok);
    expect(res.message).toBe(message);
    expect(specsOf(g)[0].inputVal).toBe(kept);
  });

  // "060" is read as 60, lies within 1 to 300 and fails only against the outside of 40, whereas
  // "+60" already fails as a number and so gets the range message. An outside of 0 is refused
  // against a bore of 20 because the exception for zero needs both to be 0.
  it.each([
    ['outside 50, then bore 50', [1, '50'], [2, '50'], '孔径值须小于外径值', 2],
    ['bore 50, then outside 40', [2, '50'], [1, '40'], '外径值须大于孔径值', 1],
    ['bore 50, then outside 50', [2, '50'], [1, '50'], '外径值须大于孔径值', 1],
    ['outside 40, then bore "+60"', [1, '40'], [2, '+60'], '超出范围', 2],
    ['outside 40, then bore 060', [1, '40'], [2, '060'], '孔径值须小于外径值', 2],
    ['bore 20, then outside 0', [2, '20'], [1, '0'], '外径值须大于孔径值', 1],
  ] as const)('%s: the field just left is emptied', (_label, first, second, message, emptied) => {
    const { g, idx } = sized();
    expect(leaveTypedSize(g, first[0], first[1], idx, 3).ok).toBe(true);
    // The message follows the field being left, not the side diameterConflict names: with this
    // order of records it names the bore for either field, and leaveTypedSize uses its answer only
    // as yes or no.
    expect(leaveTypedSize(g, second[0], second[1], idx, 3)).toEqual({ ok: false, message });
    expect(specsOf(g)[emptied].inputVal).toBe('');
    expect(specsOf(g)[first[0]].inputVal).toBe(first[1]);
  });

  it('accepts a proper pair either way round, and a bore or both of 0', () => {
    const { g, idx } = sized();
    // The order of steps matters. The bore goes to 0 before the outside does, as an outside of 0
    // against a bore of 20 would be refused; at the end both are 0, which is allowed.
    expect(leaveTypedSize(g, 2, '20', idx, 3).ok).toBe(true);
    expect(leaveTypedSize(g, 1, '40', idx, 3).ok).toBe(true);
    expect(leaveTypedSize(g, 2, '0', idx, 3).ok).toBe(true);
    expect(leaveTypedSize(g, 1, '0', idx, 3).ok).toBe(true);
  });

  it('matches the price list again when a size of goods priced by combination changes', () => {
    const g: GoodsRecord = {
      goodsID: 4,
      pricingMethod: 0,
      newPrice: 1,
      specifications: [
        { name: '规格', type: 0, singleValue: entries('A') },
        { name: '长度mm', type: 2, minTextValue: 1, maxTextValue: 999 },
      ],
      priceMuster: [
        { specifications: [{ name: '规格', value: 'A' }, { name: '长度mm', value: '100' }], newPrice: 11 },
        { specifications: [{ name: '规格', value: 'A' }, { name: '长度mm', value: '200' }], newPrice: 22 },
      ],
    };
    const idx = prepareSpecs(specsOf(g));
    // The length is still empty here, so this choice matches nothing. The first price is taken
    // when the length is left.
    chooseEntry(g, 0, 0, idx, 3);
    expect(leaveTypedSize(g, 1, '100', idx, 3).ok).toBe(true);
    expect(g.newPrice).toBe(11);
    expect(leaveTypedSize(g, 1, '200', idx, 3).ok).toBe(true);
    expect(g.newPrice).toBe(22);
    // 300 lies within 1 to 999, so the refusal comes from the price list and not from the range.
    // The field is emptied, but the price stays at 22, because matchPrice writes prices only when
    // it finds a row.
    expect(leaveTypedSize(g, 1, '300', idx, 3)).toEqual({ ok: false, message: '暂无此规格' });
    expect(specsOf(g)[1].inputVal).toBe('');
    expect(g.newPrice).toBe(22);
  });
});

describe('weight price', () => {
  const calc = DEFAULT_WEIGHT_CONSTANTS;

  // Carries a plate through the selector up to its weight price. The type must be chosen because
  // it also sets both read-only fees; with those at -1 the choice stays incomplete and
  // countWeightPrice gives undefined. The sizes start at record 3, hence 3 + i.
  function choosePlate(process: number, buyNumber: number, orderType: unknown = 3) {
    const g = processedPlate();
    const idx = prepareSpecs(specsOf(g));
    chooseEntry(g, 0, process, idx, orderType);
    ['1000', '100', '10'].forEach((v, i) => leaveTypedSize(g, 3 + i, v, idx, orderType));
    return { g, idx, wp: countWeightPrice(g, idx, buyNumber, orderType, calc) };
  }

  // Fees are charged per piece, not per kilogram. For type 2 and two pieces, 5.44 × 50 = 272, the
  // fees are (8.5 + 2) × 2 = 21, and together they make 293. totalCost is the fee part alone and
  // is already contained in totalPrice.
  it.each([
    // 2.72 kg × 3 × 50 = 408 plus (fee + corner) × 3
    [0, 3, 3, { weightVal: '8.16', totalPrice: '408.00', totalCost: '0.00', processCost: '0.00', cornerFee: '0.00' }],
    [1, 3, 3, { weightVal: '8.16', totalPrice: '429.00', totalCost: '21.00', processCost: '15.00', cornerFee: '6.00' }],
    [2, 2, 3, { weightVal: '5.44', totalPrice: '293.00', totalCost: '21.00', processCost: '17.00', cornerFee: '4.00' }],
    // the member price of 45 for kind 1: 5.44 × 45 = 244.80 + 21
    [2, 2, 1, { weightVal: '5.44', totalPrice: '265.80', totalCost: '21.00', processCost: '17.00', cornerFee: '4.00' }],
  ])('processing type %i, quantity %i, kind %i', (process, n, kind, expected) => {
    expect(choosePlate(process, n, kind).wp).toEqual(expected);
  });

  it('has no fees ("-") for goods without a processing fee record', () => {
    const g = processedPlate();
    // Drops the processing type and both fees, so the sizes move to positions 0 to 2. prepareSpecs
    // has to run after this, or its positions would point at the wrong records.
    g.specifications = specsOf(g).slice(3);
    const idx = prepareSpecs(specsOf(g));
    ['1000', '100', '10'].forEach((v, i) => leaveTypedSize(g, i, v, idx, 3));
    expect(countWeightPrice(g, idx, 3, 3, calc)).toEqual({ weightVal: '8.16', totalPrice: '408.00', totalCost: '-', processCost: '', cornerFee: '' });
  });

  it('changes nothing while incomplete, for goods priced by combination or without a formula', () => {
    const g = processedPlate();
    const idx = prepareSpecs(specsOf(g));
    expect(countWeightPrice(g, idx, 1, 3, calc)).toBeUndefined();
    const { g: done } = choosePlate(1, 1);
    // The positions from the first plate fit this one too, as both have the same records. Only "",
    // null and undefined mean "no formula"; the plate's own formulaType of 0 is a valid one, so a
    // plain truth test would be wrong here.
    expect(countWeightPrice({ ...done, formulaType: '' }, idx, 1, 3, calc)).toBeUndefined();
    expect(countWeightPrice({ ...done, pricingMethod: 0 }, idx, 1, 3, calc)).toBeUndefined();
  });

  it('a fee text that is not a number makes the amount "NaN", and the line then has no subtotal', () => {
    const g = processedPlate();
    // Processing type 0 selects the first fee entry, which now holds text. The amount must not
    // fall back to a fee of zero, since the line would then carry a price that leaves the fee out.
    specsOf(g)[1].singleValue = entries('免费', '5');
    const idx = prepareSpecs(specsOf(g));
    chooseEntry(g, 0, 0, idx, 3);
    ['1000', '100', '10'].forEach((v, i) => leaveTypedSize(g, 3 + i, v, idx, 3));
    const wp = countWeightPrice(g, idx, 1, 3, calc)!;
    expect(wp.totalPrice).toBe('NaN');
    expect(buildSpecOrderLine(g, { ...wp, buyNumber: 1 }, '3').subtotal).toBeUndefined();
  });
});

describe('order line of the selector', () => {
  const calc = DEFAULT_WEIGHT_CONSTANTS;

  it('carries weight, fees and freight by weight for goods priced by weight', () => {
    const g = processedPlate();
    g.activityID = 'A1';
    const idx = prepareSpecs(specsOf(g));
    chooseEntry(g, 0, 1, idx, '3');
    ['1000', '100', '10'].forEach((v, i) => leaveTypedSize(g, 3 + i, v, idx, '3'));
    const wp = countWeightPrice(g, idx, 3, '3', calc)!;
    // The weight of 8.16 already covers three pieces, so neither subtotal nor freight is
    // multiplied by the quantity again. The subtotal is the weight price of 429.00, not 3 × 50.
    expect(buildSpecOrderLine(g, { ...wp, buyNumber: 3 }, '3')).toEqual({
      activityID: 'A1',
      materialID: 7,
      materialName: '铝板',
      pictureSmall: 'p.png',
      numbers: 3,
      price: 50,
      code: 'v1_v1_v1_1000_100_10',
      weight: '8.16',
      subtotal: '429.00',
      specifications: [
        { name: '加工类型', value: '精铣' },
        { name: '加工费（元）', value: '5' },
        { name: '包角费（元）', value: '2' },
        { name: '长度mm', value: '1000' },
        { name: '宽度mm', value: '100' },
        { name: '厚度mm', value: '10' },
      ],
      // 8.16 kg × 0.5
      freightMoney: '4.08',
      singleFreight: 0.5,
      formulaType: 0,
      processCost: '15.00',
      cornerFee: '6.00',
      numberUnit: '块',
      priceUnit: '元/kg',
      taxRate: 1.13,
      classify: '3',
    });
  });

  it('prices a combination by quantity × matched price, freight by quantity, and carries no weight', () => {
    const g = comboGoods();
    const idx = prepareSpecs(specsOf(g));
    chooseEntry(g, 0, 1, idx, 3);
    chooseEntry(g, 1, 0, idx, 3);
    // The "-" in NO_WEIGHT_PRICE sends subtotal and freight down the quantity route: 4 × 20 = 80
    // and 4 × 2 = 8, with both prices taken from the matched row. The quantity is given as text to
    // show that the line carries a number.
    const line = buildSpecOrderLine(g, { ...NO_WEIGHT_PRICE, buyNumber: '4' }, 3);
    expect(line).toMatchObject({ numbers: 4, price: 20, subtotal: '80.00', freightMoney: '8.00', singleFreight: 2, code: 'a2_b1' });
    expect(line).not.toHaveProperty('weight');
    expect(line).not.toHaveProperty('processCost');
  });

  it('drops a subtotal that cannot be computed (no price)', () => {
    // With no price there is nothing to multiply, and the field must be absent rather than hold an
    // unusable text.
    const g: GoodsRecord = { goodsID: 1, specifications: [] };
    expect(buildSpecOrderLine(g, { ...NO_WEIGHT_PRICE, buyNumber: 2 }, 3)).not.toHaveProperty('subtotal');
  });
});

describe('quantity', () => {
  // Text without a leading whole number falls back to 1, the same as a number below 1, while
  // 123456 is cut to the bound of 99999.
  it.each([
    ['', 1],
    ['0', 1],
    ['-3', 1],
    ['abc', 1],
    ['7', 7],
    ['99999', 99999],
    ['123456', 99999],
    // The leading whole number, as every stepper reads it: "12.5" is not 125, "1e5" is not 15.
    ['12.5', 12],
    ['1e5', 1],
    ['3.9', 3],
  ])('leaving %j gives %i', (text, n) => {
    expect(clampQuantity(text, 99999)).toBe(n);
  });

  // An empty field has no number to compare: "-" is inactive because nothing is above 1, and "+"
  // stays active because the bound has not been reached.
  it.each([
    [1, false, true],
    [2, true, true],
    [99998, true, true],
    [99999, true, false],
    ['', false, true],
  ])('at %j "-" active %s, "+" active %s', (v, isReduce, isAdd) => {
    expect(stepperFlags(v, 99999)).toEqual({ isReduce, isAdd });
  });
});

/*
 * Seeds goods that differ in how their price is found, together with the constants and group-buy
 * activities that belong to them. Small builders put together the specification entries,
 * weightGoods fills in what the weight-priced goods share, and toSeed splits each demo record into
 * goods fields and a detail object for insertGoods. seedPricing then writes goods, constants and
 * activities in that order. The height texts serve both as choices on the goods and as keys of the
 * constants table, so they have to stay identical in both places.
 */
import type Database from 'better-sqlite3';
import type { Seed } from './index';
import { insertGoods, type GoodsSeed } from '../goods';
import { pictureUrl } from './pictures';
import { add, fixed2Money } from '../../../src/domain/money';
import { stmt } from '../statements';

/**
 * Demo goods of every way of pricing that goods details knows: no specifications, combinations (layouts 0
 * and 2), each of the eleven weight formulas with processing fees and heights, price lists of 2, 3 and 5
 * rows, member goods and group buys (running and ended). Ids 2001–2040, listed first on the home tab.
 */

const DAY = 24 * 3600 * 1000;

/** Each demo goods sits in the catalogue category a buyer would look for it in. */
const CATEGORY_OF: Record<number, [code: string, name: string]> = {
  2001: ['HC08', '脱模润滑'],
  2002: ['HC04', '顶针顶管'],
  2003: ['HC05', '导柱导套'],
  2010: ['HC02', '铝板铝材'],
  2011: ['HC02', '铝板铝材'],
  2012: ['HC03', '棒材管材'],
  2013: ['HC03', '棒材管材'],
  2014: ['HC03', '棒材管材'],
  2015: ['HC03', '棒材管材'],
  2016: ['HC02', '铝板铝材'],
  2017: ['HC01', '模具钢材'],
  2018: ['HC03', '棒材管材'],
  2019: ['HC03', '棒材管材'],
  2020: ['HC02', '铝板铝材'],
  2021: ['HC07', '紧固螺丝'],
  2022: ['HC06', '模具弹簧'],
  2023: ['HC04', '顶针顶管'],
  2024: ['HC10', '抛光耗材'],
  2025: ['HC10', '抛光耗材'],
  2026: ['HC10', '抛光耗材'],
};

type Entries = string[];
/**
 * Builds a specification with a fixed list of choices. values runs parallel to texts; where a
 * value is missing, the choice gets its position counted from 1, so a third text without a code
 * would get '3'. A choice inserted in the middle needs its code inserted at the same place, or the
 * later ones shift.
 */
const pick = (type: 0 | 1, name: string, texts: Entries, values?: string[]) => ({
  name,
  type,
  singleValue: texts.map((text, i) => ({ text, value: values?.[i] ?? `${i + 1}` })),
});
/**
 * The counterpart of pick for a measured size: type 2, no choices, and a lower and upper bound in
 * their place. The bounds are numbers, while the choices of pick are strings.
 */
const size = (name: string, min: number, max: number) => ({ name, type: 2, singleValue: [], minTextValue: min, maxTextValue: max });

/** Processing type with its two fee records: the fees stand parallel to the processing entries. */
const processing = [
  pick(1, '加工类型', ['毛料', '精铣六面', '精磨六面'], ['MA', 'XI', 'MO']),
  pick(0, '加工费（元）', ['0', '15', '25'], ['F0', 'F15', 'F25']),
  pick(0, '包角费（元）', ['0', '5'], ['B0', 'B5']),
];

/** Weight per metre (kg) of each height a frame or length can have; "高止口" heights take the high spigot. */
export const heightConstants: [string, string][] = [
  ['20', '1.2'],
  ['25', '1.5'],
  ['30高止口', '2.1'],
  ['40高止口', '2.8'],
  ['50', '3.4'],
];

/**
 * The heights offered are taken from heightConstants, which seedPricing also writes to
 * constant_values, so each choice has a weight stored under exactly its own text: 30高止口 finds 2.1.
 * The codes are a separate parallel list; a height added without one would fall back to its
 * position as value.
 */
const heightSpecs = [
  pick(0, '高度mm', heightConstants.map(([h]) => h), ['H20', 'H25', 'H30G', 'H40G', 'H50']),
  pick(1, '止口高度mm', ['5', '10'], ['Z5', 'Z10']),
];

/**
 * Uses the same picture numbers as the catalogue: the plain one and 2 for the gallery, the plain
 * one again for the small picture.
 */
function pictures(goodsID: number): { pictureBig: string[]; pictureSmall: string } {
  return { pictureBig: [pictureUrl('goods', goodsID), pictureUrl('goods', goodsID, 2)], pictureSmall: pictureUrl('goods', goodsID) };
}

/**
 * Gives each line its own paragraph and closes with picture 3, which is not part of the gallery.
 */
function describe(goodsID: number, lines: string[]): string {
  return `${lines.map((l) => `<p>${l}</p>`).join('')}<img src="${pictureUrl('goods', goodsID, 3)}" alt="实拍图">`;
}

interface Demo {
  goodsID: number;
  goodsName: string;
  describeShort: string;
  newPrice: string;
  vipPrice: string;
  oldPrice: string;
  /**
   * Left out, it is stored as '0' by toSeed.
   */
  freightPrice?: string;
  priceUnit: string;
  numberUnit: string;
  taxRate?: string;
  isVip?: boolean;
  describeLong?: string;
  specifications: unknown[];
  /**
   * 0 is also what goods without specifications carry; 2 is used where a picked choice is combined
   * with a size, and 3 where the price list itself supplies the choices.
   */
  arrangementMode: number;
  /**
   * 1 is set by weightGoods, for a price per kilogram; the goods written out in full all use 0.
   */
  pricingMethod: number;
  /**
   * Set by weightGoods only, from 0 to 10.
   */
  formulaType?: number;
  /**
   * One row per combination that can be bought, with its own code, prices and freight. Row values
   * have to correspond to the texts of the choices, not to their codes: 2002 lists the value
   * SKD61, while M1 appears only inside the row's code.
   */
  priceMuster?: unknown[];
}

/**
 * Fills in what all goods sold by weight have in common, so that a call gives only formula, texts,
 * sizes and prices. newPrice and vipPrice are per kilogram here, although numberUnit counts
 * pieces. The old price is newPrice plus 6, so 42.00 gives 48. The specifications have to supply
 * the sizes that the chosen formula works with, which is why a plate takes three sizes and a round
 * bar two.
 */
const weightGoods = (
  goodsID: number,
  formulaType: number,
  goodsName: string,
  describeShort: string,
  specifications: unknown[],
  newPrice: string,
  vipPrice: string,
): Demo => ({
  goodsID,
  goodsName,
  describeShort,
  newPrice,
  vipPrice,
  oldPrice: fixed2Money(add(newPrice, 6)),
  freightPrice: '0.50',
  priceUnit: '元/kg',
  numberUnit: '件',
  taxRate: '1.13',
  specifications,
  arrangementMode: 0,
  pricingMethod: 1,
  formulaType,
  describeLong: describe(goodsID, [
    `${goodsName}按重量计价：重量由所填尺寸按公式算出，再乘以每公斤单价；加工费、包角费按件另计。`,
    '尺寸单位均为毫米，现货切割，误差±0.5mm。',
  ]),
});

/**
 * L, B and T are single objects shared by several goods, so a change to one, in its bounds or at
 * run time, reaches all goods that list it.
 */
const L = size('长度mm', 10, 3000);
const B = size('宽度mm', 10, 1500);
const T = size('厚度mm', 1, 300);

/**
 * The order matters, since toSeed derives sort position and sold count from the index. Where there
 * is a price list, the prices and freight on the goods repeat its first row, so the two should be
 * changed together: 2002 starts at 3.20, as does its row M1_D6. Not every combination needs a row;
 * 2002 offers two materials and three diameters but has four rows, and its description names the
 * two that are not supplied.
 */
export const demoGoods: Demo[] = [
  {
    goodsID: 2001,
    goodsName: '高温脱模剂 500ml',
    describeShort: '耐温300℃，压铸、注塑通用，不留残渣',
    newPrice: '12.50',
    vipPrice: '11.00',
    oldPrice: '15.00',
    freightPrice: '2.00',
    priceUnit: '元/瓶',
    numberUnit: '瓶',
    specifications: [],
    arrangementMode: 0,
    pricingMethod: 0,
    // The description comes from outside and carries what the sanitiser must take out.
    describeLong:
      '<p>适用于铝合金压铸、塑胶注塑等多种工况。</p><script>window.__qzInjected = true</script>' +
      `<img src="${pictureUrl('goods', 2001, 3)}" onerror="window.__qzInjected = true" alt="产品图">` +
      '<p style="position:fixed;top:0;left:0;color:#c00">喷涂前请摇匀，距模面20–30cm均匀喷涂。</p>' +
      '<a href="javascript:alert(1)">使用说明</a><iframe src="https://example.com/"></iframe>',
  },
  {
    goodsID: 2002,
    goodsName: 'SKD61顶针 组合规格',
    describeShort: '氮化处理，硬度HV900以上，按材质和直径定价',
    newPrice: '3.20',
    vipPrice: '2.90',
    oldPrice: '4.00',
    freightPrice: '0.10',
    priceUnit: '元/支',
    numberUnit: '支',
    taxRate: '1.13',
    specifications: [pick(0, '材质', ['SKD61', 'SKH51'], ['M1', 'M2']), pick(1, '直径', ['6mm', '8mm', '10mm'], ['D6', 'D8', 'D10'])],
    arrangementMode: 0,
    pricingMethod: 0,
    priceMuster: [
      // Typed in by hand with a blank: still matches the chosen "6mm".
      { specifications: [{ name: '材质', value: 'SKD61' }, { name: '直径', value: '6 mm' }], code: 'M1_D6', newPrice: '3.20', vipPrice: '2.90', oldPrice: '4.00', freightPrice: '0.10' },
      { specifications: [{ name: '材质', value: 'SKD61' }, { name: '直径', value: '8mm' }], code: 'M1_D8', newPrice: '4.60', vipPrice: '4.20', oldPrice: '5.50', freightPrice: '0.10' },
      { specifications: [{ name: '材质', value: 'SKH51' }, { name: '直径', value: '6mm' }], code: 'M2_D6', newPrice: '5.80', vipPrice: '5.30', oldPrice: '7.00', freightPrice: '0.20' },
      { specifications: [{ name: '材质', value: 'SKH51' }, { name: '直径', value: '10mm' }], code: 'M2_D10', newPrice: '9.90', vipPrice: '9.00', oldPrice: '12.00', freightPrice: '0.20' },
    ],
    describeLong: describe(2002, ['SKD61材质10mm及SKH51材质8mm暂不供应。', '支持按图定制长度，请联系客服。']),
  },
  {
    goodsID: 2003,
    goodsName: '导柱导套 精密组件',
    describeShort: 'SUJ2轴承钢，高频淬火，按规格和长度定价',
    newPrice: '28.00',
    vipPrice: '25.00',
    oldPrice: '35.00',
    freightPrice: '1.00',
    priceUnit: '元/套',
    numberUnit: '套',
    taxRate: '1.13',
    specifications: [pick(1, '规格', ['Φ16', 'Φ20'], ['S16', 'S20']), size('长度mm', 50, 300)],
    arrangementMode: 2,
    pricingMethod: 0,
    priceMuster: [
      { specifications: [{ name: '规格', value: 'Φ16' }, { name: '长度mm', value: '100' }], code: 'S16_100', newPrice: '28.00', vipPrice: '25.00', oldPrice: '35.00', freightPrice: '1.00' },
      { specifications: [{ name: '规格', value: 'Φ16' }, { name: '长度mm', value: '150' }], code: 'S16_150', newPrice: '32.00', vipPrice: '29.00', oldPrice: '40.00', freightPrice: '1.20' },
      { specifications: [{ name: '规格', value: 'Φ20' }, { name: '长度mm', value: '150' }], code: 'S20_150', newPrice: '41.50', vipPrice: '38.00', oldPrice: '50.00', freightPrice: '1.50' },
    ],
    describeLong: describe(2003, ['长度可选100mm、150mm（Φ20仅150mm）。']),
  },
  weightGoods(2010, 0, '6061铝板 按重量切割', '可选精铣、精磨，按尺寸称重计价', [...processing, L, B, T], '42.00', '39.00'),
  weightGoods(2011, 1, '7075铝板 航空级', '硬度高，适合吹塑模、鞋模模板', [L, B, T], '58.00', '54.00'),
  weightGoods(2012, 2, '6061铝圆棒', '直径按需切割，车加工方便', [L, size('直径mm', 5, 300)], '45.00', '42.00'),
  weightGoods(2013, 3, '6061铝方棒', '方料切割，四面平整', [L, size('边长mm', 5, 200)], '46.00', '43.00'),
  weightGoods(2014, 4, '6061铝六角棒', '六角对角尺寸，标准件用料', [L, size('直径mm', 5, 150)], '48.00', '45.00'),
  weightGoods(2015, 5, '6063铝管 外径孔径', '按外径和孔径切割，内外圆光洁', [L, size('外径mm', 10, 300), size('孔径mm', 5, 290)], '52.00', '48.00'),
  weightGoods(2016, 6, '铝型材模框 按高度', '矩形框按周长计重，每米重量随高度', [...processing, L, B, ...heightSpecs], '36.00', '33.00'),
  weightGoods(2017, 7, '45#钢板 调质', '调质HB220-250，模架及结构件通用', [...processing, L, B, T], '9.80', '9.20'),
  weightGoods(2018, 8, '45#钢圆棒', '圆钢按长切割，调质供货', [L, size('直径mm', 8, 300)], '10.50', '9.80'),
  weightGoods(2019, 9, 'H62黄铜管 外径壁厚', '按外径与壁厚切割，导电导热好', [L, size('外径mm', 6, 200), size('壁厚mm', 1, 30)], '78.00', '74.00'),
  weightGoods(2020, 10, '铝型材 按长度', '按长度计重，每米重量随高度', [L, ...heightSpecs], '34.00', '31.00'),
  {
    goodsID: 2021,
    goodsName: '内六角螺丝 两规格',
    describeShort: '12.9级合金钢，发黑处理，按盒销售',
    newPrice: '10.00',
    vipPrice: '9.00',
    oldPrice: '12.00',
    freightPrice: '0.50',
    priceUnit: '元/盒',
    numberUnit: '盒',
    taxRate: '1.13',
    specifications: [{ name: '规格', type: 0 }],
    arrangementMode: 3,
    pricingMethod: 0,
    priceMuster: [
      { specifications: [{ name: '规格', value: 'M6×20（100支）' }], code: 'M6-20', newPrice: '10.00', vipPrice: '9.00', oldPrice: '12.00', freightPrice: '0.50' },
      { specifications: [{ name: '规格', value: 'M8×25（100支）' }], code: 'M8-25', newPrice: '20.50', vipPrice: '19.00', oldPrice: '24.00', freightPrice: '1.00' },
    ],
    describeLong: describe(2021, ['每盒100支，可混合下单。']),
  },
  {
    goodsID: 2022,
    goodsName: '模具弹簧 五规格',
    describeShort: '日标矩形弹簧，颜色区分负荷，按件销售',
    newPrice: '3.50',
    vipPrice: '3.20',
    oldPrice: '4.50',
    freightPrice: '0.20',
    priceUnit: '元/件',
    numberUnit: '件',
    taxRate: '1.13',
    specifications: [{ name: '规格', type: 0 }],
    arrangementMode: 3,
    pricingMethod: 0,
    priceMuster: [
      ['TF10×25 黄色轻负荷', '3.50', '3.20', '4.50'],
      ['TL10×25 蓝色中负荷', '3.80', '3.50', '4.80'],
      ['TM10×25 红色重负荷', '4.20', '3.90', '5.20'],
      ['TH10×25 绿色超重负荷', '4.60', '4.30', '5.60'],
      ['TB10×25 棕色极重负荷', '5.10', '4.80', '6.20'],
    ].map(([value, newPrice, vipPrice, oldPrice], i) => ({
      specifications: [{ name: '规格', value }],
      code: `SP${i + 1}`,
      newPrice,
      vipPrice,
      oldPrice,
      freightPrice: '0.20',
    })),
    describeLong: describe(2022, ['五种负荷可选，颜色标识，便于装配时辨认。']),
  },
  {
    goodsID: 2023,
    goodsName: '顶针套装 三规格',
    describeShort: 'SKD61氮化顶针，每包50支',
    newPrice: '10.00',
    vipPrice: '9.00',
    oldPrice: '12.00',
    freightPrice: '0.50',
    priceUnit: '元/包',
    numberUnit: '包',
    taxRate: '1.13',
    specifications: [{ name: '规格', type: 0 }],
    arrangementMode: 3,
    pricingMethod: 0,
    priceMuster: [
      ['Φ3×100', '10.00', '9.00', '12.00'],
      ['Φ4×100', '20.50', '19.00', '24.00'],
      ['Φ5×150', '33.30', '30.00', '40.00'],
    ].map(([value, newPrice, vipPrice, oldPrice], i) => ({
      specifications: [{ name: '规格', value }],
      code: `EP${i + 1}`,
      newPrice,
      vipPrice,
      oldPrice,
      freightPrice: '0.50',
    })),
    describeLong: describe(2023, ['三种规格，可同时下单。']),
  },
  {
    goodsID: 2024,
    goodsName: '会员专享 镜面抛光膏',
    describeShort: '钻石研磨膏W1.5，会员价直降',
    newPrice: '38.00',
    vipPrice: '29.90',
    oldPrice: '45.00',
    freightPrice: '3.00',
    priceUnit: '元/支',
    numberUnit: '支',
    taxRate: '1.06',
    isVip: true,
    specifications: [],
    arrangementMode: 0,
    pricingMethod: 0,
    describeLong: describe(2024, ['会员专享价，开通会员即可购买。']),
  },
  {
    goodsID: 2025,
    goodsName: '团购 油石套装',
    describeShort: '白刚玉油石八支装，团购价更低',
    newPrice: '66.00',
    vipPrice: '60.00',
    oldPrice: '88.00',
    freightPrice: '4.00',
    priceUnit: '元/套',
    numberUnit: '套',
    taxRate: '1.13',
    specifications: [],
    arrangementMode: 0,
    pricingMethod: 0,
    describeLong: describe(2025, ['团购进行中，人满即发。']),
  },
  {
    goodsID: 2026,
    goodsName: '团购 砂纸组合（已结束）',
    describeShort: '水磨砂纸400–2000目组合',
    newPrice: '25.00',
    vipPrice: '22.00',
    oldPrice: '32.00',
    freightPrice: '2.00',
    priceUnit: '元/包',
    numberUnit: '包',
    taxRate: '1.13',
    specifications: [],
    arrangementMode: 0,
    pricingMethod: 0,
    describeLong: describe(2026, ['本期团购已结束，欢迎关注下期活动。']),
  },
];

/**
 * Group-buy activities of these goods: [activityID, name, start offset, length, repeat, goods [id, on offer, sold,
 * participants, ratio, extra]]. The running one repeats weekly with no gap, so a long-lived demo database always
 * has it running with an end date days, not years, away.
 */
export const groupBuySeeds: [number, string, number, number, number, [number, number, number, number, string | null, number | null][]][] = [
  [101, '油石团购', -3 * DAY, 7 * DAY, 7 * DAY, [[2025, 100, 30, 12, '10', 5]]],
  [102, '砂纸团购（往期）', -30 * DAY, 7 * DAY, 0, [[2026, 200, 200, 64, null, null]]],
];

/**
 * Splits a demo record in two: the fields named here go to the top level of the goods, and
 * everything else becomes its detail.
 */
function toSeed(d: Demo, i: number): GoodsSeed {
  // The rest pattern collects what is not named, such as units, specifications and price list. A
  // field added to Demo therefore lands in detail unless it is also named here and passed on
  // below. An id without an entry in CATEGORY_OF falls back to HC01, and the sold count just grows
  // with the position: 20 for the first goods, 27 for the second, 153 for the twentieth.
  const { goodsID, goodsName, describeShort, newPrice, vipPrice, oldPrice, freightPrice, isVip, ...detail } = d;
  return {
    goodsID,
    goodsName,
    describeShort,
    pictureSmall: pictures(goodsID).pictureSmall,
    sortCodeOne: (CATEGORY_OF[goodsID] ?? ['HC01', '模具钢材'])[0],
    sortNameOne: (CATEGORY_OF[goodsID] ?? ['HC01', '模具钢材'])[1],
    newPrice,
    vipPrice,
    oldPrice,
    freightPrice: freightPrice ?? '0',
    freightToCompany: '0',
    minFreighPrice: '0',
    isVip,
    soldNumber: 20 + i * 7,
    // First on the home list: these show every way of pricing that goods details knows.
    sortOrder: i,
    detail: { ...detail, pictureBig: pictures(goodsID).pictureBig },
  };
}

/**
 * Takes the time as a parameter instead of reading the clock, so activity times depend only on
 * what the caller passes in. Goods go in before the activity rows that name them.
 */
export function seedPricing(db: Database.Database, now: number): void {
  demoGoods.forEach((d, i) => insertGoods(db, toSeed(d, i)));
  const constant = stmt(db, 'INSERT INTO constant_values (identification, constant_value, sort_order) VALUES (?, ?, ?)');
  // The values are strings, like the heights they are joined with, so both kinds go through the
  // same insert.
  const named: [string, string][] = [
    ['density_Al', '2.72'],
    ['density_Fe', '7.85'],
    ['density_Cu', '8.92'],
    ['pi', '3.14'],
  ];
  // One list with one running index: the four named constants take sort orders 0 to 3 and the
  // heights 4 to 8, so height 20 is stored with 1.2 at position 4. Both kinds share one set of
  // keys, so a height text must not equal a constant's name.
  [...named, ...heightConstants].forEach(([k, v], i) => constant.run(k, v, i));
  const activity = stmt(
    db,
    'INSERT INTO activities (activity_id, activity_name, start_time, end_time, cycle_ms, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Writes two columns more than the activity insert of the catalogue seed, buy_ratio and
  // buy_numbers. The ended activity 102 passes null for both.
  const goods = stmt(
    db,
    `INSERT INTO activity_goods (activity_id, goods_id, stock_number, sold_number, participants, sort_order, buy_ratio, buy_numbers)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [id, name, offset, length, cycle, list] of groupBuySeeds) {
    // The offset counts from now and the end from the start. Activity 101 began 3 days ago and
    // ends in 4, with a cycle equal to its length; 102 began 30 days ago, ended 23 days ago and
    // has a cycle of 0. The id doubles as sort order, which places both after the catalogue's
    // activities 1 to 6.
    activity.run(id, name, now + offset, now + offset + length, cycle, id);
    // Participants come from the seed itself here, 12 for 30 sold, and are not estimated from the
    // sales as in the catalogue seed. The argument order differs from the tuple: the index goes in
    // before ratio and extra.
    list.forEach(([goodsID, stock, sold, participants, ratio, extra], i) => goods.run(id, goodsID, stock, sold, participants, i, ratio, extra));
  }
}

export const seed: Seed = {
  id: '03_pricingGoods',
  run(db, ctx) {
    seedPricing(db, ctx.now);
  },
};

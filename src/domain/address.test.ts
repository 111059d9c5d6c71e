/*
 * Checks the address rules on small fixed inputs: choosing the default entry, joining texts,
 * turning a region pick into codes, validating a form and reading a code at a picker position.
 * `pickedRegion` and `isConsistentRegion` are tested together, since the codes the first produces
 * must satisfy the second.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESS_FORM_RULES, addressLine, defaultIndex, isConsistentRegion, pickedRegion, regionCodeAt, regionText } from './address';
import { FormChecker } from './formChecker';

describe('defaultIndex', () => {
  // The flag may come as number or text, as `Number('1')` is 1. A missing flag becomes NaN and
  // never counts. With several defaults the later index overwrites the earlier, hence 1 and not 0.
  it.each([
    ['the second entry', [{ isDefault: 0 }, { isDefault: 1 }, { isDefault: 0 }], 1],
    ['the last of several', [{ isDefault: 1 }, { isDefault: '1' }], 1],
    ['none', [{ isDefault: 0 }, {}], -1],
    ['an empty list', [], -1],
  ])('%s', (_, list, at) => expect(defaultIndex(list)).toBe(at));
});

describe('address texts', () => {
  const a = { province: '浙江省', city: '宁波市', district: '北仑区', address: '小港街道 8 幢' };
  it('joins the list line without separators and the change form region with "-"', () => {
    expect(addressLine(a)).toBe('浙江省宁波市北仑区小港街道 8 幢');
    expect(regionText(a)).toBe('浙江省-宁波市-北仑区');
  });
  // Missing parts must become nothing at all, not the word "undefined" or stray "-" signs.
  it('shows nothing for a record without region', () => {
    expect(addressLine({ address: '某路 1 号' })).toBe('某路 1 号');
    expect(regionText({})).toBe('');
  });
});

describe('pickedRegion', () => {
  it.each([
    ['short codes are padded', ['33', '3302', '330206'], ['330000', '330200', '330206']],
    ['six-digit codes stay as they are', ['330000', '330200', '330206'], ['330000', '330200', '330206']],
  ])('%s', (_, [p, c, d], codes) => {
    // For the short row, '33' is cut to 2 digits and filled to '330000', and '3302' becomes
    // '330200'. Full codes pass through unchanged.
    const r = pickedRegion([
      { name: '浙江省', code: p },
      { name: '宁波市', code: c },
      { name: '北仑区', code: d },
    ]);
    expect([r?.provinceCode, r?.cityCode, r?.districtCode]).toEqual(codes);
    // The `r &&` satisfies the type checker and still fails the test when `r` is undefined.
    expect(r && isConsistentRegion(r)).toBe(true);
  });

  it('is nothing while a level is missing', () => {
    expect(pickedRegion([{ name: '浙江省', code: '330000' }, { name: '宁波市', code: '330200' }])).toBeUndefined();
    expect(pickedRegion([{ name: '浙江省', code: '330000' }, { name: '', code: '' }, { name: '北仑区', code: '330206' }])).toBeUndefined();
  });

  // In turn: 3310 is not 3302, 32 is not 33, 330206 does not end in 00, nine digits are not six,
  // and 441904 shares 4419 with its city.
  it.each([
    ['a district of another city', { provinceCode: '330000', cityCode: '330200', districtCode: '331003' }, false],
    ['a city of another province', { provinceCode: '320000', cityCode: '330200', districtCode: '330206' }, false],
    ['a city code that is a district', { provinceCode: '330000', cityCode: '330206', districtCode: '330206' }, false],
    ['a nine-digit town code', { provinceCode: '440000', cityCode: '441900', districtCode: '441900113' }, false],
    ['a city with towns of its own', { provinceCode: '440000', cityCode: '441900', districtCode: '441904' }, true],
  ])('%s', (_, r, ok) => expect(isConsistentRegion(r)).toBe(ok));
});

describe('address form rules', () => {
  // One checker serves all rows, so the last row also shows that an earlier message is cleared by
  // a passing check.
  const checker = new FormChecker();
  it.each([
    [{ receiveName: '陈', receivePhone: '13800000001' }, '收货人姓名为两到四个字'],
    [{ receiveName: '欧阳海明华', receivePhone: '13800000001' }, '收货人姓名为两到四个字'],
    [{ receiveName: '陈立峰', receivePhone: '1380000000' }, '请输入正确的手机号'],
    [{ receiveName: '陈立峰', receivePhone: '13800000001' }, ''],
  ])('%j → "%s"', (form, msg) => {
    expect(checker.check(form, ADDRESS_FORM_RULES)).toBe(msg === '');
    expect(checker.error).toBe(msg);
  });
});

describe('regionCodeAt', () => {
  const area = {
    province_list: { '110000': '北京市', '330000': '浙江省' },
    city_list: { '110100': '北京市', '330200': '宁波市', '330100': '杭州市' },
    county_list: { '110101': '东城区', '110102': '西城区', '330206': '北仑区', '330203': '海曙区', '330102': '上城区' },
  };
  // For [1, 1, 0]: province 330000, then the second of 330100 and 330200, then the first of 330203
  // and 330206. Index 9 is clamped to the last district, and index 7 to the last province.
  it.each([
    [[0, 0, 1], '110102'],
    [[1, 1, 0], '330203'],
    [[1, 1, 9], '330206'],
    [[7, 0, 0], '330102'],
  ] as const)('%j → %s', (pos, code) => expect(regionCodeAt(area, pos)).toBe(code));
});

/*
 * Checks the profile form from loading to saving, together with the region helpers it relies on.
 * `profileFromUser` turns a loose user record into a full profile, and its result is what
 * `profileRequestBody` later serialises. The region tests cover the two ends of a region choice:
 * building names and codes from picker columns, and judging whether a stored set of them is
 * consistent against a small area table.
 */
import { describe, expect, it } from 'vitest';
import { dateColumns, profileFromUser, profileRequestBody, regionLine } from './profile';
import { regionFromPicker, regionProblem } from './region';
import { convertStrFn, commonData } from './codeTables';

describe('profileFromUser', () => {
  it('copies every field of the record', () => {
    const user = {
      username: '13800000002',
      imageUrl: '/oss/avatar/B20260002/1.png',
      realName: '李晓燕',
      birthday: '1991-09-03',
      sex: 1,
      province: '广东省',
      city: '东莞市',
      district: '长安镇',
      provinceCode: '440000',
      cityCode: '441900',
      districtCode: '441900113',
      address: '乌沙社区兴发南路 22 号',
      buyerID: 'B20260002',
    };
    const { profile, sexIndex } = profileFromUser(user);
    // `buyerID` is set aside because the form does not take it over; the remaining fields must
    // match exactly.
    const { buyerID: _b, ...fields } = user;
    expect(profile).toEqual(fields);
    expect(sexIndex).toBe(1);
    // Ties the index to the code table: position 1 there has to be the entry read as "女".
    expect(convertStrFn(commonData.sex[sexIndex].value, commonData.sex)).toBe('女');
  });

  // Index 0 stands both for a chosen 0 and for no choice, as with `{ sex: 7 }`; only `sex`, 0 or
  // empty, tells them apart. The text '1' becomes the number 1.
  it.each([
    [{}, '1990-01-01', 0, ''],
    [{ birthday: '' }, '1990-01-01', 0, ''],
    [{ sex: 0 }, '1990-01-01', 0, 0],
    [{ sex: '1' }, '1990-01-01', 1, 1],
    [{ sex: null }, '1990-01-01', 0, ''],
    [{ sex: 7 }, '1990-01-01', 0, ''],
    [{ birthday: '1986-04-12', sex: 0 }, '1986-04-12', 0, 0],
  ])('%j: birthday %s, sexIndex %i, sex %j', (user, birthday, sexIndex, sex) => {
    const r = profileFromUser(user);
    expect(r.profile.birthday).toBe(birthday);
    expect(r.sexIndex).toBe(sexIndex);
    expect(r.profile.sex).toBe(sex);
  });

  it('the region line shows only once a province is set', () => {
    expect(regionLine({ province: '浙江省', city: '宁波市', district: '北仑区' })).toBe('浙江省-宁波市-北仑区');
    expect(regionLine({ province: '', city: '宁波市', district: '' })).toBe('');
  });

  // One-digit months and days are padded to two, so '1990-1-5' gives '01' and '05'; unreadable
  // text falls back to the default birthday.
  it.each([
    ['1986-04-12', ['1986', '04', '12']],
    ['1990-1-5', ['1990', '01', '05']],
    ['not a date', ['1990', '01', '01']],
  ])('date picker columns of %j', (v, cols) => {
    expect(dateColumns(v)).toEqual(cols);
  });
});

describe('regionFromPicker', () => {
  // Both spellings must end in the same codes: '33' is filled up to '330000', while '330000' must
  // not grow any longer.
  it.each([
    ['short codes', ['33', '3302', '330206']],
    ['full codes', ['330000', '330200', '330206']],
  ])('%s: province code + "0000", city code + "00", district as picked', (_n, [p, c, d]) => {
    expect(regionFromPicker([{ text: '浙江省', value: p }, { text: '宁波市', value: c }, { text: '北仑区', value: d }])).toEqual({
      province: '浙江省',
      city: '宁波市',
      district: '北仑区',
      provinceCode: '330000',
      cityCode: '330200',
      districtCode: '330206',
    });
  });

  it('needs all three columns', () => {
    // A missing district gives no region at all rather than one with a gap.
    expect(regionFromPicker([{ text: '浙江省', value: '330000' }, { text: '宁波市', value: '330200' }, undefined])).toBeUndefined();
  });
});

describe('regionProblem', () => {
  // The county list has no entry for 441900113, yet the town case below expects that code to pass
  // under city 441900.
  const areas = {
    province_list: { '330000': '浙江省', '440000': '广东省', '110000': '北京市' },
    city_list: { '330200': '宁波市', '441900': '东莞市', '110100': '北京市' },
    county_list: { '330206': '北仑区', '110101': '东城区' },
  };
  // The wrong-code and wrong-name cases change this sound region. With only the city code
  // replaced, the district no longer fits either, yet the city is the one reported.
  const NINGBO = { province: '浙江省', city: '宁波市', district: '北仑区', provinceCode: '330000', cityCode: '330200', districtCode: '330206' };
  it.each([
    ['a sound region', NINGBO, undefined],
    ['no region at all', {}, undefined],
    ['a town code within its city', { province: '广东省', city: '东莞市', district: '长安镇', provinceCode: '440000', cityCode: '441900', districtCode: '441900113' }, undefined],
    ['a municipality', { province: '北京市', city: '北京市', district: '东城区', provinceCode: '110000', cityCode: '110100', districtCode: '110101' }, undefined],
    ['a part of it', { province: '浙江省' }, '所在地区须同时给出省、市、区及其代码'],
    ['a city of another province', { ...NINGBO, cityCode: '441900' }, '城市代码不正确'],
    ['a district of another city', { ...NINGBO, districtCode: '441900113' }, '区县代码不正确'],
    ['a wrong name', { ...NINGBO, district: '鄞州区' }, '区县与代码不符'],
    ['an unknown city', { ...NINGBO, cityCode: '339900', districtCode: '339901' }, '城市代码不正确'],
  ])('%s', (_n, r, problem) => {
    expect(regionProblem(r, areas)).toBe(problem);
  });
});

describe('profileRequestBody', () => {
  const filled = profileFromUser({
    username: '13800000002',
    realName: '李晓燕',
    birthday: '1991-09-03',
    sex: 1,
    province: '浙江省',
    city: '宁波市',
    district: '北仑区',
    provinceCode: '330000',
    cityCode: '330200',
    districtCode: '330206',
    address: '新碶街道明州路 1 号',
  }).profile;

  it.each([
    ['详细地址', { address: '' }, { address: '' }],
    ['真实姓名', { realName: '' }, { realName: '' }],
  ])('keeps a cleared %s as an empty value, so the save clears it', (_label, change, sent) => {
    // Emptied fields are dropped first and these two are then written back, so the parsed body
    // still holds the key with ''.
    expect(JSON.parse(profileRequestBody({ ...filled, ...change }))).toMatchObject({ ...sent, username: '13800000002', birthday: '1991-09-03' });
  });

  it('leaves out what was never set: no avatar, no sex, no region', () => {
    const bare = profileFromUser({ username: '13800000009', realName: '新用户' }).profile;
    const body = JSON.parse(profileRequestBody(bare)) as Record<string, unknown>;
    // `address` is present though never set, because clearable fields are sent even when empty;
    // `birthday` is present because loading filled in the default.
    expect(Object.keys(body).sort()).toEqual(['address', 'birthday', 'realName', 'username']);
    expect(body).toMatchObject({ address: '', birthday: '1990-01-01' });
  });
});

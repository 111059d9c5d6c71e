/**
 * The receiving address: its record, the form rules of both address forms, the region codes the picker
 * gives, and which entry of a list counts as chosen. Shared by the address pages, order confirmation and
 * the stand-in.
 */
import type { FormRule } from './formChecker';

/** The region the picker gives: names and codes of province, city and district. */
export interface AddressRegion {
  province?: string;
  city?: string;
  district?: string;
  provinceCode?: string;
  cityCode?: string;
  districtCode?: string;
}

export interface AddressRecord extends AddressRegion {
  id?: number | string;
  buyerID?: number | string;
  username?: string;
  receiveName?: string;
  receivePhone?: string;
  address?: string;
  /** 1 the default address, 0 not. */
  isDefault?: number | string;
  [field: string]: unknown;
}

/** Longest detailed address, in characters; the form and the stand-in both hold to it. */
export const ADDRESS_MAX = 100;
export const RECEIVE_NAME_MIN = 2;
export const RECEIVE_NAME_MAX = 4;

export const ADDRESS_FORM_RULES: readonly FormRule[] = [
  { name: 'receiveName', checkType: 'string', checkRule: `${RECEIVE_NAME_MIN},${RECEIVE_NAME_MAX}`, errorMsg: '收货人姓名为两到四个字' },
  { name: 'receivePhone', checkType: 'phoneno', checkRule: '11', errorMsg: '请输入正确的手机号' },
];

/** What the address editor hands over on "保存": the checked values, the switch and the picked region. */
export interface AddressForm extends AddressRegion {
  receiveName: string;
  receivePhone: string;
  address: string;
  isDefault: 0 | 1;
}

/**
 * The one request both address forms send, "addReceivingAddress" as it is and "updateReceivingAddress"
 * after the record's `id`: the form's fields and the owner's. A region or street left empty is dropped with
 * the other empty fields, which on a change removes it.
 */
export function addressRequest(form: AddressForm, owner: { buyerID?: string | number; username?: string }) {
  return {
    receiveName: form.receiveName,
    receivePhone: form.receivePhone,
    address: form.address,
    buyerID: owner.buyerID,
    username: owner.username,
    isDefault: form.isDefault,
    province: form.province,
    city: form.city,
    district: form.district,
    provinceCode: form.provinceCode,
    cityCode: form.cityCode,
    districtCode: form.districtCode,
  };
}

export function isDefaultAddress(a: Pick<AddressRecord, 'isDefault'> | undefined): boolean {
  return a !== undefined && Number(a.isDefault) === 1;
}

/** The index of the default entry (the last one when several claim it), or -1 when none is. */
export function defaultIndex(list: readonly AddressRecord[]): number {
  let at = -1;
  list.forEach((a, i) => {
    if (isDefaultAddress(a)) at = i;
  });
  return at;
}

/** Province, city, district and street joined as the list shows them. */
export function addressLine(a: AddressRecord): string {
  return [a.province, a.city, a.district, a.address].map((p) => (typeof p === 'string' ? p : '')).join('');
}

/** "所在地区" of the change form: the three names with "-" between them, or "" without a region. */
export function regionText(a: Pick<AddressRecord, 'province' | 'city' | 'district'>): string {
  const parts = [a.province, a.city, a.district].filter((p): p is string => typeof p === 'string' && p !== '');
  return parts.join('-');
}

/** One level of a region pick: the name and the code as the picker reports it. */
export interface RegionLevel {
  name: string;
  code: string;
}

export interface PickedRegion {
  province: string;
  city: string;
  district: string;
  provinceCode: string;
  cityCode: string;
  districtCode: string;
}

/**
 * Six-digit codes from a pick. A picker that reports the short forms (province 2 digits, city 4) gets them
 * padded with zeros; one that already reports six digits keeps them, so a code is never padded twice.
 */
export function padRegionCode(code: string, digits: 2 | 4 | 6): string {
  const c = String(code).trim();
  if (c.length >= 6) return c.slice(0, 6);
  return (c.slice(0, digits) + '000000').slice(0, 6);
}

export function pickedRegion(levels: readonly RegionLevel[]): PickedRegion | undefined {
  if (levels.length < 3 || levels.some((l) => !l || !l.code || !l.name)) return undefined;
  const [p, c, d] = levels;
  return {
    province: p.name,
    city: c.name,
    district: d.name,
    provinceCode: padRegionCode(p.code, 2),
    cityCode: padRegionCode(c.code, 4),
    districtCode: padRegionCode(d.code, 6),
  };
}

const SIX = /^\d{6}$/;

/**
 * Whether three codes form one region: six digits each, the city inside the province and the district
 * inside the city (a city directly under a province, such as 东莞市, has districts of its own prefix).
 */
export function isConsistentRegion(r: Pick<PickedRegion, 'provinceCode' | 'cityCode' | 'districtCode'>): boolean {
  const { provinceCode: p, cityCode: c, districtCode: d } = r;
  if (!SIX.test(p) || !SIX.test(c) || !SIX.test(d)) return false;
  return c.slice(0, 2) === p.slice(0, 2) && p.endsWith('0000') && d.slice(0, 4) === c.slice(0, 4) && c.endsWith('00');
}

/** The region data of the picker: code → name per level, codes sorted as the picker's columns are. */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

const sortedCodes = (rec: Record<string, string>, prefix: string, len: number) =>
  Object.keys(rec)
    .filter((c) => c.slice(0, len) === prefix)
    .sort();

/**
 * The district code at a picker position (column indexes of province, city, district), clamped to the
 * columns' lengths so that a stale position still lands on a real district.
 */
export function regionCodeAt(area: AreaList, [pi, ci, di]: readonly [number, number, number]): string {
  const clamp = (list: string[], i: number) => list[Math.min(Math.max(0, i), list.length - 1)] ?? '';
  const p = clamp(sortedCodes(area.province_list, '', 0), pi);
  const c = clamp(sortedCodes(area.city_list, p.slice(0, 2), 2), ci);
  return clamp(sortedCodes(area.county_list, c.slice(0, 4), 4), di);
}

/** The profile form: what it takes from the user record and what it sends back. */

import { deleteObjNull } from './emptyFields';

export const DEFAULT_BIRTHDAY = '1990-01-01';

export interface Profile {
  username: string;
  imageUrl: string;
  realName: string;
  birthday: string;
  sex: number | '';
  province: string;
  city: string;
  district: string;
  provinceCode: string;
  cityCode: string;
  districtCode: string;
  address: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** Sex as the code table has it (0 "男", 1 "女"); anything else is no choice. */
function sexOf(v: unknown): number | '' {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return n === 0 || n === 1 ? n : '';
}

/**
 * The form filled from the user record: every field copied, the birthday "1990-01-01" when the record has
 * none; `sexIndex` follows the record's sex and stays 0 ("男") without one.
 */
export function profileFromUser(user: Record<string, unknown>): { profile: Profile; sexIndex: number } {
  const sex = sexOf(user.sex);
  const birthday = text(user.birthday);
  return {
    profile: {
      username: text(user.username),
      imageUrl: text(user.imageUrl),
      realName: text(user.realName),
      birthday: birthday === '' ? DEFAULT_BIRTHDAY : birthday,
      sex,
      province: text(user.province),
      city: text(user.city),
      district: text(user.district),
      provinceCode: text(user.provinceCode),
      cityCode: text(user.cityCode),
      districtCode: text(user.districtCode),
      address: text(user.address),
    },
    sexIndex: sex === '' ? 0 : sex,
  };
}

/** "所在地区": province, "-", city, "-", district once a province is set. */
export function regionLine(p: Pick<Profile, 'province' | 'city' | 'district'>): string {
  return p.province ? `${p.province}-${p.city}-${p.district}` : '';
}

/** The date picker's columns for a "y-m-d" text, or the default birthday's for a text that is no date. */
export function dateColumns(value: string): [string, string, string] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
  const [y, mo, d] = m ? [m[1], m[2], m[3]] : DEFAULT_BIRTHDAY.split('-');
  return [y, mo.padStart(2, '0'), d.padStart(2, '0')];
}

/** The texts a buyer can clear by typing: sent even when empty, so that clearing one is saved as cleared. */
const CLEARABLE = ['realName', 'address'] as const;

/**
 * The body of the profile save as JSON text. Every request record drops its empty fields, which would keep
 * the old value of a field the buyer cleared; the fields he can clear stay here with their empty value, the
 * others (no avatar, no region, no sex yet) are left out as before.
 */
export function profileRequestBody(p: Profile): string {
  const body: Record<string, unknown> = deleteObjNull({ ...p });
  for (const key of CLEARABLE) body[key] = p[key];
  return JSON.stringify(body);
}

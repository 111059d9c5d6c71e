/** Region fields of a profile or an address: names from the three-column picker and their division codes. */

export interface RegionFields {
  province: string;
  city: string;
  district: string;
  provinceCode: string;
  cityCode: string;
  districtCode: string;
}

export interface PickedColumn {
  text: string;
  value: string;
}

/**
 * The picker's three columns as region fields: the province code is its first two digits and "0000",
 * the city code its first four and "00", the district code as picked. Pickers that report the short
 * two- and four-digit codes give the same result. Undefined unless all three columns are filled.
 */
export function regionFromPicker(columns: readonly (PickedColumn | undefined)[]): RegionFields | undefined {
  const [p, c, d] = columns;
  if (!p?.value || !c?.value || !d?.value || !p.text || !c.text || !d.text) return undefined;
  const digits = (v: string) => String(v).replace(/\D/g, '');
  return {
    province: p.text,
    city: c.text,
    district: d.text,
    provinceCode: `${digits(p.value).slice(0, 2)}0000`,
    cityCode: `${digits(c.value).slice(0, 4)}00`,
    districtCode: digits(d.value),
  };
}

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * Why a region is refused, or undefined when it is sound: codes of the right form that nest (a city
 * within its province, a district within its city), known to the division list under the names given.
 * A nine-digit district code (a town) is accepted within its city; the list knows only six-digit ones.
 */
export function regionProblem(r: Partial<RegionFields>, areas: AreaList): string | undefined {
  const keys = ['province', 'city', 'district', 'provinceCode', 'cityCode', 'districtCode'] as const;
  const given = keys.filter((k) => r[k] !== undefined && r[k] !== '');
  if (given.length === 0) return undefined;
  if (given.length !== keys.length) return '所在地区须同时给出省、市、区及其代码';
  const { province, city, district, provinceCode, cityCode, districtCode } = r as RegionFields;
  if (!/^\d{2}0000$/.test(provinceCode)) return '省份代码不正确';
  if (!/^\d{4}00$/.test(cityCode) || cityCode.slice(0, 2) !== provinceCode.slice(0, 2)) return '城市代码不正确';
  if (!/^\d{6}(\d{3})?$/.test(districtCode) || districtCode.slice(0, 4) !== cityCode.slice(0, 4)) return '区县代码不正确';
  if (areas.province_list[provinceCode] !== province) return '省份与代码不符';
  // Municipalities list their districts under a city code of their own (110100), which the list names like the city.
  if (areas.city_list[cityCode] !== undefined && areas.city_list[cityCode] !== city) return '城市与代码不符';
  if (areas.city_list[cityCode] === undefined) return '城市代码不正确';
  if (districtCode.length === 6 && areas.county_list[districtCode] !== district) return '区县与代码不符';
  return undefined;
}

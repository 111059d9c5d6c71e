/**
 * The buyer's receiving addresses: at most one default (the mark moves in one transaction), the region all
 * six fields or none and one the picker's data knows. Another buyer's address and a missing one answer alike.
 */
import type Database from 'better-sqlite3';
import type { addressFields } from '../../src/contract/common';
import type { PickedRegion } from '../../src/domain/address';
import type { SessionUser } from '../lib/endpoint';
import { Errcode, fail } from '../lib/errors';
import { addressRecord, findAddress, insertAddress, isKnownRegion } from '../db/addresses';
import { stmt } from '../db/statements';

// Somebody else's address and a missing one answer alike, so ids cannot be probed.
export const NOT_YOURS = '无权操作';

type Fields = { [K in keyof typeof addressFields]: ReturnType<(typeof addressFields)[K]['parse']> };

const REGION_KEYS = ['province', 'city', 'district', 'provinceCode', 'cityCode', 'districtCode'] as const;

/** All six region fields or none; the names must be the region the codes name. */
function regionOf(b: Fields): PickedRegion | undefined {
  const given = REGION_KEYS.filter((k) => b[k] !== undefined);
  if (given.length === 0) return undefined;
  if (given.length < REGION_KEYS.length) fail(Errcode.badRequest, '所在地区不完整，请重新选择');
  const r = Object.fromEntries(REGION_KEYS.map((k) => [k, String(b[k]).trim()])) as unknown as PickedRegion;
  if (!isKnownRegion(r)) fail(Errcode.badRequest, '所在地区不正确，请重新选择');
  return r;
}

const isDefaultOf = (b: Fields): 0 | 1 => (Number(b.isDefault ?? 0) === 1 ? 1 : 0);

/** A new address of the session buyer, as the client reads it. */
export function addAddress(db: Database.Database, user: SessionUser, b: Fields, now: number) {
  const id = insertAddress(
    db,
    user.userId,
    { receiveName: b.receiveName.trim(), receivePhone: b.receivePhone, region: regionOf(b), address: (b.address ?? '').trim(), isDefault: isDefaultOf(b) },
    now,
  );
  return addressRecord(findAddress(db, id)!, user);
}

/** The whole record is sent back: a region or street left out is a region or street removed. */
export function updateAddress(db: Database.Database, user: SessionUser, b: Fields & { id: number }, now: number) {
  const region = regionOf(b);
  const isDefault = isDefaultOf(b);
  db.transaction(() => {
    if (isDefault === 1) stmt(db, 'UPDATE receiving_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?').run(user.userId, b.id);
    const changed = stmt(
      db,
      `UPDATE receiving_addresses SET receive_name = ?, receive_phone = ?, province = ?, city = ?, district = ?,
         province_code = ?, city_code = ?, district_code = ?, address = ?, is_default = ?, updated_at = ?
       WHERE id = ? AND user_id = ?`,
    ).run(
      b.receiveName.trim(),
      b.receivePhone,
      region?.province ?? '',
      region?.city ?? '',
      region?.district ?? '',
      region?.provinceCode ?? '',
      region?.cityCode ?? '',
      region?.districtCode ?? '',
      (b.address ?? '').trim(),
      isDefault,
      now,
      b.id,
      user.userId,
    ).changes;
    if (changed !== 1) fail(Errcode.notFound, NOT_YOURS);
  }).immediate();
  return addressRecord(findAddress(db, b.id)!, user);
}

export function deleteAddress(db: Database.Database, userId: number, id: number): void {
  stmt(db, 'DELETE FROM receiving_addresses WHERE id = ? AND user_id = ?').run(id, userId);
}

/** The default mark moves to this address, taken from the old one in the same transaction. */
export function setDefaultAddress(db: Database.Database, userId: number, id: number, now: number): void {
  db.transaction(() => {
    stmt(db, 'UPDATE receiving_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?').run(userId, id);
    const changed = stmt(db, 'UPDATE receiving_addresses SET is_default = 1, updated_at = ? WHERE id = ? AND user_id = ?').run(now, id, userId).changes;
    if (changed !== 1) fail(Errcode.notFound, NOT_YOURS);
  }).immediate();
}

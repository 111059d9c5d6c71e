/**
 * The buyer's receiving addresses. Every address belongs to the session's user: an id of somebody else's
 * address is refused ("无权操作") before anything changes, and the default mark moves in one transaction.
 */
import { defineEndpoint } from '../../lib/endpoint';
import { common } from '../../../src/contract';
import { addressFields } from '../../../src/contract/common';
import { ownedBy } from '../../lib/owners';
import { Errcode, fail } from '../../lib/errors';
import { type PickedRegion } from '../../../src/domain/address';
import { addressRecord, insertAddress, isKnownRegion, listAddressesOf, type AddressRow } from '../../db/addresses';
import { stmt } from '../../db/statements';

// Somebody else's address and a missing one answer alike, so ids cannot be probed.
const NOT_YOURS = '无权操作';
const SELF = { buyerID: 'self', username: 'self' } as const;
const OWNED = { ...SELF, id: ownedBy('receiving_addresses', { errmsg: NOT_YOURS }) };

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

const findReceivingAddress = defineEndpoint(common.findReceivingAddress, {
  owners: SELF,
  handler(ctx) {
    const user = ctx.requireUser();
    return listAddressesOf(ctx.db, user.userId).map((r) => addressRecord(r, user));
  },
});

const addReceivingAddress = defineEndpoint(common.addReceivingAddress, {
  owners: SELF,
  handler(ctx) {
    const user = ctx.requireUser();
    const b = ctx.body;
    const id = insertAddress(
      ctx.db,
      user.userId,
      {
        receiveName: b.receiveName.trim(),
        receivePhone: b.receivePhone,
        region: regionOf(b),
        address: (b.address ?? '').trim(),
        isDefault: Number(b.isDefault ?? 0) === 1 ? 1 : 0,
      },
      ctx.clock.now(),
    );
    const row = stmt(ctx.db, 'SELECT * FROM receiving_addresses WHERE id = ?').get(id) as AddressRow;
    return addressRecord(row, user);
  },
});

const updateReceivingAddress = defineEndpoint(common.updateReceivingAddress, {
  owners: OWNED,
  handler(ctx) {
    const user = ctx.requireUser();
    const b = ctx.body;
    const region = regionOf(b);
    const isDefault = Number(b.isDefault ?? 0) === 1 ? 1 : 0;
    // The whole record is sent back: a region or street left out is a region or street removed.
    ctx.db.transaction(() => {
      if (isDefault === 1) stmt(ctx.db, 'UPDATE receiving_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?').run(user.userId, b.id);
      const changed = stmt(
        ctx.db,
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
          ctx.clock.now(),
          b.id,
          user.userId,
        ).changes;
      if (changed !== 1) fail(Errcode.notFound, NOT_YOURS);
    }).immediate();
    const row = stmt(ctx.db, 'SELECT * FROM receiving_addresses WHERE id = ?').get(b.id) as AddressRow;
    return addressRecord(row, user);
  },
});

const deleteReceivingAddress = defineEndpoint(common.deleteReceivingAddress, {
  owners: OWNED,
  handler(ctx) {
    const user = ctx.requireUser();
    stmt(ctx.db, 'DELETE FROM receiving_addresses WHERE id = ? AND user_id = ?').run(ctx.body.id, user.userId);
    return {};
  },
});

const setIsDefaultAddress = defineEndpoint(common.setIsDefaultAddress, {
  owners: OWNED,
  handler(ctx) {
    const user = ctx.requireUser();
    const id = ctx.body.id;
    ctx.db.transaction(() => {
      stmt(ctx.db, 'UPDATE receiving_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?').run(user.userId, id);
      const changed = stmt(ctx.db, 'UPDATE receiving_addresses SET is_default = 1, updated_at = ? WHERE id = ? AND user_id = ?')
        .run(ctx.clock.now(), id, user.userId).changes;
      if (changed !== 1) fail(Errcode.notFound, NOT_YOURS);
    }).immediate();
    return {};
  },
});

export const endpoints = [findReceivingAddress, addReceivingAddress, updateReceivingAddress, deleteReceivingAddress, setIsDefaultAddress];

/**
 * The buyer's receiving addresses (rules: server/model/addresses.ts). Every address belongs to the session's
 * user: an id of somebody else's address is refused ("无权操作") before anything changes.
 */
import { defineEndpoint } from '../../lib/endpoint';
import { common } from '../../../src/contract';
import { ownedBy } from '../../lib/owners';
import { addressRecord, listAddressesOf } from '../../db/addresses';
import { addAddress, deleteAddress, NOT_YOURS, setDefaultAddress, updateAddress } from '../../model/addresses';

/**
 * A buyerID or username in the body must be the session's own; a request that leaves them out,
 * such as a delete with only an id, still passes.
 */
const SELF = { buyerID: 'self', username: 'self' } as const;
/**
 * An id that does not exist gets the same message as one of another buyer.
 */
const OWNED = { ...SELF, id: ownedBy('receiving_addresses', { errmsg: NOT_YOURS }) };

const findReceivingAddress = defineEndpoint(common.findReceivingAddress, {
  owners: SELF,
  handler(ctx) {
    const user = ctx.requireUser();
    // Rows are chosen by the session's user id, not by the buyerID in the body.
    return listAddressesOf(ctx.db, user.userId).map((r) => addressRecord(r, user));
  },
});

const addReceivingAddress = defineEndpoint(common.addReceivingAddress, {
  owners: SELF,
  handler(ctx) {
    return addAddress(ctx.db, ctx.requireUser(), ctx.body, ctx.clock.now());
  },
});

const updateReceivingAddress = defineEndpoint(common.updateReceivingAddress, {
  owners: OWNED,
  handler(ctx) {
    // The body replaces the whole record: a region left out is removed, so callers must send the
    // fields they want to keep.
    return updateAddress(ctx.db, ctx.requireUser(), ctx.body, ctx.clock.now());
  },
});

const deleteReceivingAddress = defineEndpoint(common.deleteReceivingAddress, {
  owners: OWNED,
  handler(ctx) {
    deleteAddress(ctx.db, ctx.requireUser().userId, ctx.body.id);
    return {};
  },
});

const setIsDefaultAddress = defineEndpoint(common.setIsDefaultAddress, {
  owners: OWNED,
  handler(ctx) {
    // The user id goes along because the buyer's previous default must lose its mark.
    setDefaultAddress(ctx.db, ctx.requireUser().userId, ctx.body.id, ctx.clock.now());
    return {};
  },
});

export const endpoints = [findReceivingAddress, addReceivingAddress, updateReceivingAddress, deleteReceivingAddress, setIsDefaultAddress];

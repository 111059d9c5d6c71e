import type Database from 'better-sqlite3';
import type { SessionUser } from '../../lib/endpoint';
import type { GoodsRecord } from '../../../src/domain/orderLine';
import { canSeeCustomer } from '../../db/customerGoods';
import { findGoods } from './goodsPricing';

/** The goods on sale as the session may see them: another customer's own goods are as absent as unknown ones. */
export function findVisibleGoods(db: Database.Database, goodsID: number, user: SessionUser | undefined): GoodsRecord | undefined {
  const goods = findGoods(db, goodsID);
  return goods && canSeeCustomer(db, user, goods.customerSort) ? goods : undefined;
}

/**
 * `findVisibleGoods` for one request that prices many lines: each goods is read and parsed once, and its
 * lines share the record. Safe because the pricing path only reads the goods it is given.
 */
export function visibleGoodsLookup(db: Database.Database, user: SessionUser | undefined): (goodsID: number) => GoodsRecord | undefined {
  const seen = new Map<number, GoodsRecord | undefined>();
  return (goodsID) => {
    if (!seen.has(goodsID)) seen.set(goodsID, findVisibleGoods(db, goodsID, user));
    return seen.get(goodsID);
  };
}

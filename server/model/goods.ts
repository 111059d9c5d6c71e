import type Database from 'better-sqlite3';
import type { SessionUser } from '../lib/endpoint';
import type { GoodsRecord } from '../../src/domain/orderLine';
import { canSeeCustomer, customerMaySee } from '../db/customerGoods';
import { findGoods } from './pricing';

/** The goods on sale as the session may see them: another customer's own goods are as absent as unknown ones. */
export function findVisibleGoods(db: Database.Database, goodsID: number, user: SessionUser | undefined): GoodsRecord | undefined {
  const goods = findGoods(db, goodsID);
  return goods && canSeeCustomer(db, user, goods.customerSort) ? goods : undefined;
}

/**
 * `findVisibleGoods` for one request that prices many lines: each goods is read and parsed once, and its
 * lines share the record. Safe because the pricing path only reads the goods it is given. The reader's
 * customer code is the one read once for the whole request (`viewerCustomer`), so every line of it is
 * decided by the same value, the value the request's remembered verdicts are keyed by.
 */
export function visibleGoodsLookup(db: Database.Database, viewer: string | null | undefined): (goodsID: number) => GoodsRecord | undefined {
  const seen = new Map<number, GoodsRecord | undefined>();
  return (goodsID) => {
    if (!seen.has(goodsID)) {
      const goods = findGoods(db, goodsID);
      seen.set(goodsID, goods && customerMaySee(viewer, goods.customerSort) ? goods : undefined);
    }
    return seen.get(goodsID);
  };
}

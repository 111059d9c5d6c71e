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

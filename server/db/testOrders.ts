import type Database from 'better-sqlite3';
import { SALE } from '../../src/domain/codes';
import { insertOrderRow, insertSubmit, nextOrderNumber, OrderStatus } from './orders';
import { findUserByUsername } from './userRecord';
import { stmt } from './statements';

/**
 * Tests only: a waiting goods order of a user with the given amount, written straight into the order
 * book (through the rows every order is written with) so payment tests do not depend on pricing a cart.
 */
export function insertTestOrder(db: Database.Database, username: string, totalCents: number, now: number): number {
  const u = findUserByUsername(db, username)!;
  const g = stmt(db, 'SELECT goods_id, goods_name FROM goods ORDER BY goods_id LIMIT 1').get() as { goods_id: number; goods_name: string };
  return insertOrderRow(db, {
    goodsOrderId: nextOrderNumber(db, now),
    userId: u.id,
    submitId: insertSubmit(db, u.id, `test-${now}-${Math.random()}`, now),
    orderType: SALE.ordinary,
    orderStatus: OrderStatus.unpaid,
    goodsId: g.goods_id,
    goodsName: g.goods_name,
    pictureSmall: '',
    activityId: null,
    sortCodeOne: '',
    sortCodeTwo: '',
    sortCodeThree: '',
    sortNameOne: '',
    sortNameTwo: '',
    sortNameThree: '',
    customerSort: '',
    customerLabel: '',
    numberUnit: '',
    numbers: 1,
    weight: null,
    goodsPrice: totalCents,
    freightMode: 1,
    freightMoney: 0,
    isDiscount: 0,
    couponId: null,
    batchId: null,
    couponNumber: null,
    discount: null,
    totalPrice: totalCents,
    receiveName: u.real_name,
    receivePhone: username,
    province: '',
    city: '',
    district: '',
    address: '',
    placeOrderName: u.real_name,
    placeOrderAccount: username,
    now,
  });
}

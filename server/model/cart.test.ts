// @vitest-environment node
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_START } from '../testing';
import { refusal, seededDatabase } from './seeded.testing';
import { Errcode } from '../lib/errors';
import type { SessionUser } from '../lib/endpoint';
import { MAX_CART_NUMBERS } from '../../src/contract/activity';
import { OrderStatus } from '../db/orders';
import { addCartLines, reorderIntoCart } from './cart';
import { expectedLine, serverConstants } from './pricing';
import { findVisibleGoods } from './goods';

/**
 * The most a cart line holds, on both ways into the cart that add to a line already there: adding from the
 * goods page refuses the sum, "再来一单" leaves such a line out and names it.
 */
let db: Database.Database;
// Each test gets its own database, because both delete and overwrite cart lines.
beforeEach(async () => {
  db = await seededDatabase();
});
afterEach(() => db.close());

const NOW = TEST_START + 3600_000;
// The release agent, on sale to every buyer at ordinary prices.
const GOODS = 2001;

/**
 * `where` is a column name, which SQL cannot bind as a parameter; the tests pass only the literals
 * `username` and `id`.
 */
function buyer(where: string, arg: string | number): SessionUser {
  const u = db.prepare(`SELECT id, buyer_id, client_id, username FROM users WHERE ${where} = ?`).get(arg) as { id: number; buyer_id: string; client_id: string; username: string };
  return { userId: u.id, buyerID: u.buyer_id, clientID: u.client_id, username: u.username, isEnabled: true };
}
/**
 * One entry per cart line, so a comparison with a one-element array also proves that no second
 * line was inserted.
 */
const numbersOf = (user: SessionUser, goodsId: number) =>
  (db.prepare('SELECT numbers FROM cart_lines WHERE user_id = ? AND material_id = ? ORDER BY id').all(user.userId, goodsId) as { numbers: number }[]).map((r) => r.numbers);

describe('the most a cart line holds', () => {
  it('adding from the goods page refuses a sum past it and changes nothing', () => {
    const user = buyer('username', '13800000002');
    // Lines of these goods already in the cart would add to the sums below, so the count starts
    // from zero.
    db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND material_id = ?').run(user.userId, GOODS);
    const goods = findVisibleGoods(db, GOODS, user)!;
    const req = (numbers: number) => {
      // The price is worked out for the quantity asked, with '0' as a placeholder, so that the
      // refusal below comes from the quantity and not from a price that disagrees.
      const price = String(expectedLine(goods, { materialID: GOODS, code: '0', numbers, price: '0' }, 2, serverConstants(db)).price);
      return { materialID: GOODS, code: '0', numbers, price };
    };
    addCartLines(db, user, 2, [req(MAX_CART_NUMBERS - 1)], NOW);
    // The line holds the maximum less 1, so 2 more would make the maximum plus 1. `putLine` gives
    // up before writing, and `addCartLines` turns that into this error.
    expect(refusal(() => addCartLines(db, user, 2, [req(2)], NOW))).toEqual([
      Errcode.badRequest,
      `购物车中「${goods.goodsName}」的数量不能超过${MAX_CART_NUMBERS}`,
    ]);
    expect(numbersOf(user, GOODS)).toEqual([MAX_CART_NUMBERS - 1]);
    // One more lands exactly on the maximum, which passes because only a larger sum is refused.
    // The line returned carries the sum, not the 1 asked for.
    const [line] = addCartLines(db, user, 2, [req(1)], NOW);
    expect(numbersOf(user, GOODS)).toEqual([MAX_CART_NUMBERS]);
    expect(line.numbers).toBe(MAX_CART_NUMBERS);
  });

  it('"再来一单" leaves a line that would pass it out, names it, and keeps the cart as it was', () => {
    // `reorderIntoCart` refuses an order in any other status; the lowest id keeps the choice the
    // same on every run.
    const order = db.prepare('SELECT id, user_id, goods_id FROM orders WHERE order_status IN (?, ?) ORDER BY id LIMIT 1').get(OrderStatus.paid, OrderStatus.finished) as {
      id: number;
      user_id: number;
      goods_id: number;
    };
    const user = buyer('id', order.user_id);
    db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND material_id = ?').run(user.userId, order.goods_id);
    const first = reorderIntoCart(db, user, order.id, NOW);
    expect(first.skipped).toEqual([]);
    // Were nothing added here, the length check at the end would compare zero with zero.
    expect(first.added).toBeGreaterThan(0);
    // Set directly in SQL, since `putLine` reads only the id and quantity of an existing line
    // before testing the sum.
    for (const id of first.lineIds) db.prepare('UPDATE cart_lines SET numbers = ? WHERE id = ?').run(MAX_CART_NUMBERS, id);
    const again = reorderIntoCart(db, user, order.id, NOW);
    expect(again).toEqual({ added: 0, skipped: expect.any(Array), lineIds: [] });
    // The first run skipped nothing, so `added` counted every model of the order, and each must
    // now be named once.
    expect(again.skipped).toHaveLength(first.added);
    expect(numbersOf(user, order.goods_id).every((n) => n === MAX_CART_NUMBERS)).toBe(true);
  });
});

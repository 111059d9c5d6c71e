/*
 * Checks that a cart reply built with remembered verdicts is, character for character, the reply
 * that pricing each line afresh would give. One server and one buyer's cart are shared by the
 * endpoint cases, so a case reads the cart, changes rows directly in the database, compares again
 * and then puts the rows back. The cases therefore depend on exact undos: a leftover change would
 * alter the starting point of the next one. The last group tests the LineVerdicts store alone,
 * with plain values and no server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import type { SessionUser } from '../lib/endpoint';
import { insertCartLine } from '../db/cart';
import { priceChoice } from './cart';
import { serverConstants } from './pricing';
import { readCart } from './cart';
import { LineVerdicts, type VerdictInputs } from './lineVerdicts';

// A member: the lines are member sales, so an ended membership is a change the read could react to.
const BUYER = '13800000001';

let srv: TestServer;
let cookie: string;
let user: SessionUser;

beforeAll(async () => {
  srv = await startTestServer();
  cookie = await srv.login(BUYER);
  const u = srv.db.prepare('SELECT id, buyer_id, client_id, username FROM users WHERE username = ?').get(BUYER) as {
    id: number;
    buyer_id: string;
    client_id: string;
    username: string;
  };
  // The endpoint finds its user through the cookie, while readCart is called directly and needs
  // the same user as an object, so both replies are for one buyer.
  user = { userId: u.id, buyerID: u.buyer_id, clientID: u.client_id, username: u.username, isEnabled: true };
  // A length priced by the weight per metre of its height: the constants decide whether it can be priced at all.
  const spec = [
    { name: '长度mm', value: '1000' },
    { name: '高度mm', value: '25' },
    { name: '止口高度mm', value: '5' },
  ];
  // Adds goods 2020 with height 25, the value matched by the constant that 'the height constant
  // gone' renames later.
  const line = priceChoice(srv.db, { materialID: 2020, numbers: 2, specifications: spec }, 1, serverConstants(srv.db));
  insertCartLine(srv.db, u.id, 1, line, 2, srv.clock.now());
});
afterAll(() => srv.close());

/** The reply text as served (with the remembered verdicts) and as computed afresh, pricing every line. */
async function readBoth(): Promise<{ served: string; fresh: string }> {
  const res = await srv.app.inject({
    method: 'POST',
    url: '/activity/findMaterialShoppingCart',
    headers: { 'content-type': 'application/json', cookie },
    payload: '{}',
  });
  // The fresh reply is computed after the served one with no write between them, so a difference
  // can only come from how the verdicts were obtained.
  return { served: res.body, fresh: JSON.stringify(readCart(srv.db, user)) };
}

/**
 * Flattens the groups of the reply into one map from goods id to verdict. Two lines of the same
 * goods would share a key and the later one would win.
 */
const effective = (reply: string): Record<number, boolean> =>
  Object.fromEntries(
    (JSON.parse(reply) as { materialInfo: { materialID: number; isEffective: boolean }[] }[]).flatMap((g) =>
      g.materialInfo.map((l) => [l.materialID, l.isEffective]),
    ),
  );

/**
 * A function rather than a constant, because srv is assigned only in beforeAll, after the file's
 * top level has run.
 */
const db = () => srv.db;
/**
 * Holds one placeholder, for the goods id; the buyer's name is already written into the text.
 */
const lineOf = `(SELECT id FROM cart_lines WHERE user_id = (SELECT id FROM users WHERE username = '${BUYER}') AND material_id = ?)`;

/**
 * Sets columns of the rows a WHERE clause picks to SQL expressions, and returns what puts the old values back.
 * Values only, by each row's rowid, so the undo is exact whatever the change was.
 */
function change(table: string, where: string, params: unknown[], set: Record<string, string>): () => void {
  // The values in set are pasted in as SQL, which allows 'numbers + 5' but means a text literal
  // has to bring its own quotes, as in "'KH9'".
  const cols = Object.keys(set);
  const old = db().prepare(`SELECT rowid AS rid, ${cols.join(', ')} FROM ${table} WHERE ${where}`).all(...params) as Record<string, unknown>[];
  // A WHERE that picks no row would change nothing, and a case expecting no turned verdict would
  // then pass without testing anything.
  expect(old.length).toBeGreaterThan(0);
  db().prepare(`UPDATE ${table} SET ${cols.map((c) => `${c} = ${set[c]}`).join(', ')} WHERE ${where}`).run(...params);
  return () => {
    // Rows are found by rowid because the change may have made the WHERE false: after '25' becomes
    // '25x', identification = '25' no longer finds the row.
    const put = db().prepare(`UPDATE ${table} SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE rowid = @rid`);
    for (const r of old) put.run(r);
  };
}

interface Mutation {
  name: string;
  /** Makes the change and returns its undo. */
  apply: () => () => void;
  /** Verdicts the change must turn to (so the case shows a change that matters), by goods id. */
  turns: Record<number, boolean>;
}

const mutations: Mutation[] = [
  {
    name: 'goods price changed',
    // Both prices move by 100 cents, so the case does not hinge on which of them the stored line
    // was sold at.
    apply: () => change('goods', 'goods_id = 2001', [], { new_price_cents: 'new_price_cents + 100', vip_price_cents: 'vip_price_cents + 100' }),
    turns: { 2001: false },
  },
  { name: 'goods off sale', apply: () => change('goods', 'goods_id = 2022', [], { on_sale: '0' }), turns: { 2022: false } },
  {
    name: 'goods record no longer readable',
    // One more opening brace in front makes the text invalid JSON while the row itself stays in
    // place and on sale.
    apply: () => change('goods', 'goods_id = 2002', [], { detail_json: "'{' || detail_json" }),
    turns: { 2002: false },
  },
  {
    name: "goods become another customer's own",
    apply: () => change('goods', 'goods_id = 2003', [], { customer_sort: "'KH9'" }),
    turns: { 2003: false },
  },
  {
    name: 'the buyer belongs to the customer whose own goods they are',
    // The goods change alone would turn 2003 off, as the case above shows. Moving the buyer to the
    // same customer cancels that, so no verdict is expected to turn.
    apply: () => {
      const goods = change('goods', 'goods_id = 2003', [], { customer_sort: "'KH9'" });
      const buyer = change('users', 'username = ?', [BUYER], { sort_code: "'KH9'" });
      return () => {
        buyer();
        goods();
      };
    },
    turns: {},
  },
  {
    name: 'membership ended',
    apply: () => change('users', 'username = ?', [BUYER], { vip_state: '0', goldcoin_state: '0' }),
    turns: {},
  },
  {
    name: 'the height constant gone',
    apply: () => change('constant_values', "identification = '25'", [], { identification: "'25x'" }),
    turns: { 2020: false },
  },
  {
    name: 'a density changed',
    // The text of the constants is one of the inputs of a verdict, so lines are priced again here,
    // yet the outcome stays the same for all of them.
    apply: () => change('constant_values', "identification = 'density_Al'", [], { constant_value: "'2.80'" }),
    turns: {},
  },
  {
    name: 'line quantity changed',
    apply: () => change('cart_lines', `id = ${lineOf}`, [2012], { numbers: 'numbers + 5' }),
    turns: {},
  },
  {
    name: 'stored line unreadable',
    apply: () => change('cart_lines', `id = ${lineOf}`, [2021], { line_json: "'{' || line_json" }),
    turns: { 2021: false },
  },
  {
    name: 'stored line names a price the goods do not have',
    apply: () => change('cart_lines', `id = ${lineOf}`, [2010], { line_json: "json_set(line_json, '$.price', '0.01')" }),
    turns: { 2010: false },
  },
];

describe('the cart read with remembered verdicts', () => {
  it('starts from a cart where every line but the discontinued one can be bought', async () => {
    const { served, fresh } = await readBoth();
    expect(served).toBe(fresh);
    expect(effective(served)).toEqual({ 2001: true, 2002: true, 2003: true, 2021: true, 2022: true, 2024: true, 2023: false, 2010: true, 2012: true, 2020: true });
  });

  it.each(mutations)('answers as a fresh read after: $name, and again once it is undone', async ({ apply, turns }) => {
    const before = (await readBoth()).served;
    // The first read may have filled the store; this second one is answered from it and has to
    // give the same text.
    expect((await readBoth()).served).toBe(before);
    // Goods whose record cannot be read are logged on every pricing; that is expected here.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const undo = apply();
    try {
      const changed = await readBoth();
      expect(changed.served).toBe(changed.fresh);
      // The expected map is the earlier one with the named goods overridden: { 2001: false } turns
      // that line alone, and a change in any other line fails the case.
      expect(effective(changed.served)).toEqual({ ...effective(before), ...turns });
      // The verdicts just taken are the ones now remembered.
      const again = await readBoth();
      expect(again.served).toBe(changed.served);
      expect(again.served).toBe(again.fresh);
    } finally {
      // Runs even when an expectation fails, so the next case still starts from the original rows.
      undo();
      logged.mockRestore();
    }
    const restored = await readBoth();
    expect(restored.served).toBe(restored.fresh);
    expect(restored.served).toBe(before);
  });

  it('follows the buyer into and out of the customer whose own goods a line is', async () => {
    const goods = change('goods', 'goods_id = 2003', [], { customer_sort: "'KH9'" });
    try {
      expect(effective((await readBoth()).served)[2003]).toBe(false);
      // The name describes the returned undo: calling change makes the buyer join KH9, and calling
      // leave takes them out again. The goods row is not written in between, so only the reader's
      // customer can cause the verdict to differ.
      const leave = change('users', 'username = ?', [BUYER], { sort_code: "'KH9'" });
      const joined = await readBoth();
      expect(joined.served).toBe(joined.fresh);
      expect(effective(joined.served)[2003]).toBe(true);
      leave();
      const left = await readBoth();
      expect(left.served).toBe(left.fresh);
      expect(effective(left.served)[2003]).toBe(false);
    } finally {
      goods();
    }
  });

  it('does not keep a verdict taken inside a transaction that was rolled back', async () => {
    const before = (await readBoth()).served;
    // The assertion below shows that the request sees the uncommitted price, so a verdict of false
    // is really taken while the transaction is open.
    srv.db.exec('BEGIN');
    srv.db.prepare('UPDATE goods SET new_price_cents = new_price_cents + 100, vip_price_cents = vip_price_cents + 100 WHERE goods_id = 2001').run();
    expect(effective((await readBoth()).served)[2001]).toBe(false);
    srv.db.exec('ROLLBACK');
    // The next write of the goods gets the stamp the rolled-back one had; this one leaves the price alone.
    srv.db.prepare("UPDATE goods SET describe_short = describe_short || '。' WHERE goods_id = 2001").run();
    // Had the verdict false been kept under the stamp that is now in use again, 2001 would come
    // back as not buyable although its price is the old one.
    const after = await readBoth();
    expect(after.served).toBe(after.fresh);
    expect(after.served).toBe(before);
  });
});

describe('LineVerdicts', () => {
  // A baseline from which each case below changes exactly one field. The line id is not among
  // those cases because it is the key an entry is stored under.
  const inputs: VerdictInputs = {
    lineId: 7,
    materialId: 2001,
    code: '0',
    classify: 2,
    numbers: 2,
    lineJson: '{"price":"12.00"}',
    goodsVersion: 40,
    constants: '[]',
    viewer: null,
  };
  const verdict = { stored: { price: '12.00' }, effective: true };
  const other = { stored: { price: '13.50' }, effective: false };

  it.each<[string, Partial<VerdictInputs>]>([
    ['goods', { materialId: 2002 }],
    ['code', { code: 'M1' }],
    ['kind of sale', { classify: 1 }],
    ['quantity', { numbers: 3 }],
    ['stored line', { lineJson: '{"price":"12.01"}' }],
    ['goods version', { goodsVersion: 41 }],
    ['constants', { constants: '[{"identification":"pi"}]' }],
    ['customer of the reader', { viewer: 'KH9' }],
    ['customer of the reader, none against empty', { viewer: '' }],
  ])('forgets a verdict once the %s differs', (_, change) => {
    const v = new LineVerdicts();
    v.set(inputs, verdict);
    expect(v.get(inputs)).toEqual(verdict);
    // The entry is found, since the line id is equal, and is then refused by the comparison of
    // inputs. The comparison is strict, so a null viewer and an empty one count as different.
    expect(v.get({ ...inputs, ...change })).toBeUndefined();
  });

  it('never remembers a line whose goods have no stamp', () => {
    const v = new LineVerdicts();
    v.set({ ...inputs, goodsVersion: null }, verdict);
    expect(v.get({ ...inputs, goodsVersion: null })).toBeUndefined();
    // Shows that set stored nothing, which the undefined above could not prove because get refuses
    // a null stamp by itself.
    expect(v.size).toBe(0);
  });

  it('keeps at most its cap, letting the least recently read line go', () => {
    const v = new LineVerdicts(2);
    v.set({ ...inputs, lineId: 1 }, verdict);
    v.set({ ...inputs, lineId: 2 }, verdict);
    expect(v.get({ ...inputs, lineId: 1 })).toEqual(verdict);
    v.set({ ...inputs, lineId: 3 }, other);
    expect(v.size).toBe(2);
    expect(v.get({ ...inputs, lineId: 2 })).toBeUndefined();
    expect(v.get({ ...inputs, lineId: 1 })).toEqual(verdict);
    expect(v.get({ ...inputs, lineId: 3 })).toEqual(other);
  });
});

/*
 * Sends requests as one signed-in buyer that name somebody else's ids, login or records, and asks
 * for a refusal that leaves the database digest as it was. The requests are derived from the
 * `owners` rules of the endpoints plus the SCOPED table, so an endpoint without either fails the
 * first test unless OPEN lists it. For one endpoint, baseBody builds a body that is A's own and
 * attacksOf lists the replacements, which the main test puts in one at a time. The tests share one
 * server and its database, where B's order must exist before any attack is listed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { loadEndpoints } from '../services';
import type { Endpoint } from '../lib/endpoint';
import { SELF_FIELDS, type OwnedBy } from '../lib/owners';
import { Errcode } from '../lib/errors';
import type { OrderLine } from '../../src/domain/orderLine';
import { buildOrderRecords, orderTotals } from '../../src/domain/placeOrder';
import { dbDigest, keyOf, synthBody, urlOf, whoIs, withValueAt, type Who } from './registry';

/**
 * Endpoints that name nobody, each with why: the catalogue and the app's settings are the same for
 * everybody, the rest work on the session's own user only or on a phone number that is checked inside
 * (a code goes to the phone of the account or of its payment account, never to a number the caller picks).
 * A new endpoint that names no user must be added here on purpose, or declare its `owners`.
 */
const OPEN: Record<string, string> = {
  'activity/findMaterialType': 'catalogue',
  'activity/findActivityGoods': 'catalogue',
  'activity/findGroupBuyingList': 'catalogue',
  'activity/queryActivityGoodsByGoodsID': 'catalogue (visibility by the session, if any)',
  'activity/queryGroupBuyingByActivityID': 'catalogue',
  'activity/findConstantValue': 'settings',
  'common/judgeIsUpdateApp': 'settings',
  'common/findMallRotationChart': 'catalogue',
  'common/findCustomerLabel': "the session's own customer labels",
  'common/queryCoupon': 'the public face of a shared gift card, found by the token of its link; anything else answers as missing',
  'common/messageLogin': 'login: any number may be named',
  'common/addUserTable': 'registration',
  'common/loginUnite': 'login',
  'common/updateUserTablePassword': 'recovery (the grant of that number) or a change with the old password',
  'pay/compareSecurityCode': 'checks a code of a number, grants nothing alone',
  'pay/sendSecurityCode': 'login/registration/recovery codes to a number',
  'pay/sendMessageCodeByType': 'recipient checked against the session (assertMessageRecipient)',
  'pay/sendMessageCode': 'recipient checked against the session (assertMessageRecipient)',
  'pay/ossSign': "an upload signature for the session's own folder",
};

/** Record ids that arrive as text lists ("12,13"), so no `ownedBy` can name them: the handler scopes them to the session's user. */
const SCOPED: Record<string, Record<string, string>> = {
  'activity/findMaterialShoppingCartById': { listId: 'cart_lines' },
  'activity/paymentActivityOrder': { listId: 'orders' },
  'activity/queryPaymentOrders': { listId: 'orders' },
  'activity/updateActivityOrderOrderStatus': { ids: 'orders' },
};

/** Bodies for schemas whose lists of records no plain candidate fills. */
const HAND_BODIES: Record<string, Record<string, unknown>> = {
  'common/updateCashWithdrawal': { id: 1, accountName: '张三', cardNumber: '6222021202004599999', openingBank: '工商银行', receivePhone: '13800000002', isPublicAccount: 0, defaultAccount: 0 },
  'common/addCashWithdrawal': { accountName: '张三', cardNumber: '6222021202004599999', openingBank: '工商银行', receivePhone: '13800000002', isPublicAccount: 0, defaultAccount: 0 },
  'activity/deleteMaterialShoppingCart': { materialInfo: [{ materialID: 1, classify: 1 }] },
  'activity/addMaterialShoppingCart': { classify: 1, materialInfo: [{ materialID: 1, numbers: 1, price: '1' }] },
  'activity/addActivityOrderInfoList': {
    orderInfoList: [
      { receiveName: '张三', receivePhone: '13800000002', freightMode: 0, orderType: 3, goodsID: 1, totalPrice: '1', goodsPrice: '1', modelList: [{ numbers: 1, price: '1', subtotal: '1', id: 1 }] },
    ],
  },
};

/**
 * A sends the requests and B lends the foreign user ids. Foreign records are looser: ownRecord
 * takes a row of any user but A, so they need not be B's.
 */
const A = '13800000002';
const B = '13800000001';

/**
 * A field ruled 'anyone' is dropped, so an endpoint whose rules all say 'anyone' counts as
 * checking nothing and still has to stand in OPEN or SCOPED. What remains is either 'self' or a
 * rule with a table, an id column and an owner column.
 */
const checkedFields = (ep: Endpoint) => Object.entries(ep.owners ?? {}).filter(([, r]) => r !== 'anyone');

/**
 * One replacement of one field in an otherwise valid body of A's, with the kind of refusal it must
 * meet.
 */
interface Attack {
  endpoint: string;
  field: string;
  value: unknown;
  /** 'refused': any failure but a schema one; 'refusedAny': any failure. */
  expect: 'forbidden' | 'notFound' | 'refused' | 'refusedAny';
}

let srv: TestServer;
let endpoints: Endpoint[];
let a: Who;
let b: Who;
let cookieA: string;

// The server has to be up before whoIs can read its database. B's order comes before the tests
// because attacksOf throws when a table holds no row of another user.
beforeAll(async () => {
  srv = await startTestServer();
  endpoints = await loadEndpoints();
  a = whoIs(srv.db, A);
  b = whoIs(srv.db, B);
  cookieA = await srv.login(A);
  await placeOrderOf(B, await srv.login(B));
});

/** The demo data holds carts but no orders: B checks the first line of the cart out, as the app does. */
async function placeOrderOf(username: string, cookie: string) {
  // The cast takes for granted that the user has a cart line; with an empty cart the next
  // statement fails on `line.id`.
  const line = srv.db.prepare('SELECT c.id FROM cart_lines c JOIN users u ON u.id = c.user_id WHERE u.username = ? ORDER BY c.id LIMIT 1').get(username) as { id: number };
  const groups = (await srv.post('/activity/findMaterialShoppingCartById', { listId: String(line.id) }, cookie)).body as unknown as { materialInfo: OrderLine[] }[];
  const user = srv.db.prepare('SELECT real_name AS realName, username FROM users WHERE username = ?').get(username) as { realName: string; username: string };
  const address = { buyerID: whoIs(srv.db, username).buyerID, receiveName: '王强', receivePhone: '13900000000', province: '浙江省', city: '宁波市', district: '北仑区', address: '小港街道 1 号' };
  // The app's own domain functions build the record, so the fixture follows the shape the checkout
  // produces instead of a copy kept by hand.
  const orderInfoList = buildOrderRecords(orderTotals(groups[0].materialInfo, 1), { address, user, freightMode: 1, coupon: {}, isCart: true });
  const r = await srv.post('/activity/addActivityOrderInfoList', { orderInfoList }, cookie);
  // Stopping here names the real cause; otherwise a refused order would show up later as a missing
  // row of another user.
  if (r.body.errmsg) throw new Error(`fixture order: ${r.body.errmsg}`);
}
afterAll(() => srv.close());

/**
 * The last name of a path without its list mark: `list[].buyerID` gives `buyerID`, and `ids[]`
 * gives `ids`. SELF_FIELDS is looked up by that bare name.
 */
const leaf = (path: string) => path.split('.').at(-1)!.replace(/\[\]$/, '');

/**
 * The lowest record id owned by the user, or by somebody else when `mine` is false; undefined when
 * there is none. Table and column names are spliced in because a placeholder can bind values only;
 * they come from the endpoint's rule. A row whose owner is NULL matches neither form.
 */
function ownRecord(rule: { table: string; id: string; owner: string }, of: Who, mine: boolean): unknown {
  const row = srv.db.prepare(`SELECT ${rule.id} AS id FROM ${rule.table} WHERE ${rule.owner} ${mine ? '=' : '!='} ? ORDER BY ${rule.id} LIMIT 1`).get(of.userId) as { id: unknown } | undefined;
  return row?.id;
}

/** A's own request: user fields and owned records are A's. */
function baseBody(ep: Endpoint): Record<string, unknown> {
  const synth = synthBody(ep, a);
  const hand = HAND_BODIES[keyOf(ep)];
  // Fields written by hand win over synthesised ones, and a hand body also stands alone when the
  // synthesiser gives nothing. With neither, the check below throws and says where to add one.
  let body: Record<string, unknown> = hand ? { ...(synth ?? {}), ...hand } : synth!;
  if (!body) throw new Error(`${keyOf(ep)}: no body its schema takes; add one to HAND_BODIES`);
  for (const [path, rule] of checkedFields(ep)) {
    // SELF_FIELDS turns the field's bare name into the property of Who to read, so each such field
    // gets the matching identity of A.
    if (rule === 'self') body = withValueAt(body, path, a[SELF_FIELDS[leaf(path)] as keyof Who]) as Record<string, unknown>;
    else {
      const mine = ownRecord(rule as OwnedBy, a, true);
      // If A owns no row of that table, the earlier value stays. That does no harm when this same
      // field is attacked, since its value is replaced then.
      if (mine !== undefined) body = withValueAt(body, path, mine) as Record<string, unknown>;
    }
  }
  return body;
}

/**
 * Lists the replacements for one endpoint, reading foreign ids from the database at the time of
 * the call. An empty list means there is nothing to check, and both callers skip the endpoint on
 * it.
 */
function attacksOf(ep: Endpoint): Attack[] {
  const out: Attack[] = [];
  for (const [path, rule] of checkedFields(ep)) {
    if (rule === 'self') {
      // B's own value of the field, and B's other identities too (a handler may read the field loosely).
      const own = b[SELF_FIELDS[leaf(path)] as keyof Who];
      // This value must be answered with exactly `forbidden`. The loop below adds B's other
      // identities; the set removes duplicates, and the test against `own` prevents a second,
      // laxer copy of this attack. When `own` is one of four different values, the field gets 1 +
      // 3 = 4 attacks.
      out.push({ endpoint: keyOf(ep), field: path, value: own, expect: 'forbidden' });
      // A format check may answer these before the owner check does: any refusal will do.
      for (const v of new Set([b.buyerID, b.clientID, b.username, b.userId])) if (v !== own) out.push({ endpoint: keyOf(ep), field: path, value: v, expect: 'refusedAny' });
    } else {
      const theirs = ownRecord(rule as OwnedBy, a, false);
      // Skipping the field instead would drop its attack without anybody noticing.
      if (theirs === undefined) throw new Error(`${keyOf(ep)}.${path}: the demo data holds no ${(rule as OwnedBy).table} row of another user`);
      // A foreign record must answer `notFound`, unlike a foreign user id, which answers
      // `forbidden`.
      out.push({ endpoint: keyOf(ep), field: path, value: theirs, expect: 'notFound' });
    }
  }
  for (const [field, table] of Object.entries(SCOPED[keyOf(ep)] ?? {})) {
    // The inner query applies the limit before joining; outside, it would act on the single
    // aggregate row. Ids 4, 7 and 9 give '4,7,9', sent first as a whole and then as '4' alone.
    // With no rows group_concat gives NULL, which the next check turns into an error.
    const theirs = srv.db.prepare(`SELECT group_concat(id) AS ids FROM (SELECT id FROM ${table} WHERE user_id != ? ORDER BY id LIMIT 3)`).get(a.userId) as { ids: string | null };
    if (!theirs.ids) throw new Error(`${keyOf(ep)}.${field}: the demo data holds no ${table} row of another user`);
    out.push({ endpoint: keyOf(ep), field, value: theirs.ids, expect: 'refused' });
    out.push({ endpoint: keyOf(ep), field, value: theirs.ids.split(',')[0], expect: 'refused' });
  }
  return out;
}

describe('cross-user table from the endpoint registry', () => {
  it('every endpoint names its owner fields, or is one of the few that name nobody', () => {
    const undeclared = endpoints.filter((ep) => checkedFields(ep).length === 0 && !SCOPED[keyOf(ep)] && !OPEN[keyOf(ep)]).map(keyOf);
    expect(undeclared, 'declare `owners` (or add to OPEN with the reason)').toEqual([]);
    // The reverse direction: an entry whose endpoint was renamed or removed must go from the
    // tables too.
    const stale = Object.keys({ ...OPEN, ...SCOPED }).filter((k) => !endpoints.some((ep) => keyOf(ep) === k));
    expect(stale).toEqual([]);
    // An endpoint with checked owner fields may not stay in OPEN. SCOPED is not held to this,
    // because attacksOf handles checked fields and text lists side by side.
    const openButOwned = Object.keys(OPEN).filter((k) => endpoints.some((ep) => keyOf(ep) === k && checkedFields(ep).length > 0));
    expect(openButOwned).toEqual([]);
  });

  it("buyer A naming buyer B (ids, login, records) anywhere is refused and changes nothing", async () => {
    const attacks: Attack[] = [];
    let tried = 0;
    const failures: string[] = [];
    for (const ep of endpoints) {
      const list = attacksOf(ep);
      if (!list.length) continue;
      // Built only once there are attacks, as baseBody throws for an endpoint whose schema no
      // known body fits.
      const base = baseBody(ep);
      for (const at of list) {
        attacks.push(at);
        // Digests around each single request tie a change to the attack that caused it.
        const before = dbDigest(srv.db);
        const res = await srv.post(urlOf(ep), withValueAt(base, at.field, at.value), cookieA);
        tried++;
        const after = dbDigest(srv.db);
        const code = (res.body as { errcode?: unknown }).errcode;
        const want = at.expect === 'forbidden' ? Errcode.forbidden : at.expect === 'notFound' ? Errcode.notFound : undefined;
        const failed = typeof code === 'number' && code !== 0;
        // For 'refused' a `badRequest` does not count, since a schema failure says nothing about
        // ownership; for 'refusedAny' it does. The other two kinds need their exact code.
        const refused = at.expect === 'refusedAny' ? failed : want === undefined ? failed && code !== Errcode.badRequest : code === want;
        const changed = Object.keys(before).filter((t) => before[t] !== after[t]);
        // Both halves matter: a request can be refused and still have written something before
        // that.
        if (!refused || changed.length) failures.push(`${at.endpoint} ${at.field}=${JSON.stringify(at.value)}: ${JSON.stringify(res.body)}${changed.length ? ` changed ${changed.join(',')}` : ''}`);
      }
    }
    expect(failures).toEqual([]);
    // Keeps the test from passing on an almost empty list of attacks.
    expect(tried).toBeGreaterThan(30);
    // The figure for the record: endpoints × fields tried.
    process.stdout.write(`cross-user: ${new Set(attacks.map((x) => x.endpoint)).size} endpoints, ${new Set(attacks.map((x) => x.endpoint + x.field)).size} fields, ${tried} requests\n`);
  });

  it('the base bodies themselves pass the owner check (so each refusal above is the owner check, not the schema)', async () => {
    const wrong: string[] = [];
    for (const ep of endpoints) {
      // Endpoints with these prefixes are left out because their base body, if accepted, would be
      // carried out and could change rows that other bodies rely on.
      if (!attacksOf(ep).length || ep.name.startsWith('delete') || ep.name.startsWith('add') || ep.name.startsWith('update') || ep.name.startsWith('set') || ep.name.startsWith('payment') || ep.name.startsWith('recharge')) continue;
      const res = await srv.post(urlOf(ep), baseBody(ep), cookieA);
      const code = (res.body as { errcode?: unknown }).errcode;
      // Other errors are let through: a base body may still name a record that does not exist,
      // which is no owner or schema refusal.
      if (code === Errcode.forbidden || code === Errcode.badRequest) wrong.push(`${keyOf(ep)}: ${JSON.stringify(res.body)}`);
    }
    expect(wrong).toEqual([]);
  });
});

/*
 * Sends markup, script addresses and SQL through endpoints that store or search text, and checks
 * that it is handled as plain text. A Target pairs a write with the read that returns the same
 * fields, and the first test runs every target against every payload, comparing table digests
 * before and after. The search tests then use the payloads as keywords, and the last one plants a
 * name full of quotes and wildcards directly in the shared database. All requests carry the
 * session of one user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { Errcode } from '../lib/errors';
import { ADDRESS_MAX } from '../../src/domain/address';
import { INVOICE_FIELD_MAX } from '../../src/domain/invoice';
import { ACCOUNT_NAME_MAX } from '../../src/domain/withdrawalAccount';
import { dbDigest, whoIs, type Who } from './registry';

/** Markup, script addresses, quotes and SQL: each must be kept as text, never run by the database. */
export const PAYLOADS = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"\'><svg onload=alert(1)>',
  'javascript:alert(1)',
  "'; DROP TABLE users; --",
  "' OR '1'='1",
  '1); DELETE FROM goods; --',
  '%_\\%',
  '${7*7}{{7*7}}',
];

const A = '13800000002';

interface Target {
  what: string;
  /** The table the write lands in; every other table must stay as it was. */
  table: string;
  /**
   * The longest text the endpoint accepts, in characters; a longer payload must be refused with
   * `badRequest`.
   */
  limit: number;
  write(value: string): Promise<{ body: Record<string, unknown> }>;
  read(): Promise<unknown>;
}

let srv: TestServer;
let a: Who;
let cookie: string;

beforeAll(async () => {
  srv = await startTestServer();
  a = whoIs(srv.db, A);
  cookie = await srv.login(A);
});
afterAll(() => srv.close());

const post = (url: string, body: unknown) => srv.post(url, body, cookie);

/**
 * A function, not a constant, so that `a` is read while a test runs; it is not yet set when the
 * module loads.
 */
const targets = (): Target[] => [
  {
    what: 'an address',
    table: 'receiving_addresses',
    limit: ADDRESS_MAX,
    // Each payload adds another address, so the read also returns earlier ones and the test looks
    // for the payload anywhere in them.
    write: (v) => post('/common/addReceivingAddress', { receiveName: '王强', receivePhone: '13900000000', address: v, buyerID: a.buyerID }),
    read: async () => ((await post('/common/findReceivingAddress', { buyerID: a.buyerID })).body as unknown as { address: string }[]).map((r) => r.address),
  },
  {
    what: 'an invoice title',
    table: 'invoice_titles',
    limit: INVOICE_FIELD_MAX,
    write: async (v) => {
      // The payload fills five fields at once, while card number and phone keep plausible values
      // so that a refusal can only come from the text.
      const title = { type: 0, companyName: v, creditCode: v, openingBank: v, cardNumber: '6222021202004599999', address: v, phone: '0574-1234567', remark: v, clientID: a.clientID };
      // The first payload finds no title and adds one; later ones find its id and go through the
      // update, so both endpoints get hostile text.
      const had = (await post('/common/queryInvoiceInfo', { clientID: a.clientID })).body as { id?: number };
      return had.id ? post('/common/updateInvoiceInfo', { ...title, id: had.id }) : post('/common/addInvoiceInfo', title);
    },
    read: async () => {
      const t = (await post('/common/queryInvoiceInfo', { clientID: a.clientID })).body as Record<string, unknown>;
      return [t.companyName, t.creditCode, t.openingBank, t.address, t.remark];
    },
  },
  {
    what: 'a profile',
    table: 'users',
    limit: 50,
    // Both fields get the same payload, so the limit has to hold for name and address alike.
    write: (v) => post('/common/updateUserTable', { username: A, realName: v, address: v }),
    read: async () => {
      const u = (await post('/common/queryUserTable', { username: A })).body as Record<string, unknown>;
      return [u.realName, u.address];
    },
  },
  {
    what: 'a withdrawal account',
    table: 'withdrawal_accounts',
    limit: ACCOUNT_NAME_MAX,
    write: (v) =>
      post('/common/addCashWithdrawal', { accountName: v, openingBank: v, cardNumber: '6222021202004599999', receivePhone: '13800000002', isPublicAccount: 0, defaultAccount: 0, clientID: a.clientID }),
    read: async () => ((await post('/common/findCashWithdrawal', { clientID: a.clientID })).body as unknown as { accountName: string; openingBank: string }[]).flatMap((r) => [r.accountName, r.openingBank]),
  },
];

describe('hostile text through the endpoints that store or match it', () => {
  it('is stored and answered verbatim, and touches no other table', async () => {
    const faults: string[] = [];
    let tried = 0;
    for (const t of targets()) {
      for (const p of PAYLOADS) {
        const before = dbDigest(srv.db);
        // The digest comparison goes through the tables known before the write and would miss a
        // new one, so the schema is compared as well.
        const schema = srv.db.prepare('SELECT name, sql FROM sqlite_master ORDER BY name').all();
        const res = await t.write(p);
        tried++;
        const after = dbDigest(srv.db);
        // The target's own table is expected to change. `sessions` is left out too, as it is no
        // place where the sent text should land.
        const changed = Object.keys(before).filter((k) => before[k] !== after[k] && k !== t.table && k !== 'sessions');
        if (changed.length) faults.push(`${t.what} ${p}: changed ${changed.join(',')}`);
        expect(srv.db.prepare('SELECT name, sql FROM sqlite_master ORDER BY name').all()).toEqual(schema);
        const code = (res.body as { errcode?: number }).errcode;
        // Spreading counts code points, not UTF-16 units: an emoji outside the basic plane counts
        // as 1 here, where `length` says 2.
        if ([...p].length <= t.limit) {
          // An accepted write has an errcode of 0 or none. The text is then sought in the JSON of
          // the read, so the payload is JSON-escaped too and loses its outer quotes: a `"` inside
          // it is looked for as `\"`.
          if (code !== undefined && code !== 0) faults.push(`${t.what} ${p}: refused ${JSON.stringify(res.body)}`);
          else if (!JSON.stringify(await t.read()).includes(JSON.stringify(p).slice(1, -1))) faults.push(`${t.what} ${p}: not read back as sent`);
        } else if (code !== Errcode.badRequest) faults.push(`${t.what} ${p}: over the limit yet ${JSON.stringify(res.body)}`);
      }
    }
    // Faults are gathered over all writes, so one run shows every failing pair instead of only the
    // first.
    expect(faults).toEqual([]);
    process.stdout.write(`injection: ${targets().length} stored texts × ${PAYLOADS.length} payloads = ${tried} writes\n`);
  });

  it.each(PAYLOADS)('a search for %s matches it literally and changes nothing', async (p) => {
    const before = dbDigest(srv.db);
    const res = await post('/activity/findActivityGoods', { keyword: p, start: 0, size: 50 });
    expect(res.status).toBe(200);
    // No goods name holds these texts, so a hit would mean that a part was taken as SQL or as a
    // wildcard; '%_\%' is the payload for the latter.
    expect(res.body).toEqual([]);
    expect(dbDigest(srv.db)).toEqual(before);
  });

  it('a goods name holding SQL and wildcards is found by exactly that text', async () => {
    const id = (srv.db.prepare('SELECT goods_id AS id FROM goods WHERE on_sale = 1 AND customer_sort = ? ORDER BY goods_id LIMIT 1').get('') as { id: number }).id;
    // Written straight to the table, so the test depends on the search alone and not on an
    // endpoint that stores names.
    srv.db.prepare('UPDATE goods SET goods_name = ? WHERE goods_id = ?').run("墨粉' OR 1=1 -- 100%_装", id);
    const hits = async (keyword: string) => ((await post('/activity/findActivityGoods', { keyword, size: 50 })).body as unknown as { goodsID: number }[]).map((g) => g.goodsID);
    // Comparing with a list of exactly one id matters: a condition that came to life as SQL would
    // bring in other goods as well.
    expect(await hits("' OR 1=1 --")).toEqual([id]);
    expect(await hits('100%_')).toEqual([id]);
    // This keyword differs from the stored name in one character, x in place of _, and so must
    // find nothing.
    expect(await hits('100%x')).toEqual([]);
  });
});

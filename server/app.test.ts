/*
 * Drives the HTTP server in-process through injected requests and checks what a client and the log
 * get to see: the errcode/errmsg reply shape, ownership checks, static files with their headers,
 * and what is logged. Each group starts its own test server and closes it afterwards; some tests
 * start a further one where the settings differ. Small probe endpoints are added beside the real
 * ones to provoke crashes, odd results and ownership conflicts on demand. A seeded generator also
 * sends random bodies to the real endpoints, so a failure there can be repeated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from './testing';
import { probeEndpoint, type Endpoint } from './lib/endpoint';
import { ownedBy } from './lib/owners';
import { s } from './lib/schema';
import { Errcode, fail } from './lib/errors';
import { loadEndpoints } from './services';

/**
 * Narrows a parsed reply to a failure: a non-zero numeric errcode together with a non-empty
 * errmsg. An errcode of 0, or a failure without a message, does not pass.
 */
function isFailure(body: unknown): body is { errcode: number; errmsg: string } {
  const b = body as { errcode?: unknown; errmsg?: unknown };
  return typeof b === 'object' && b !== null && typeof b.errcode === 'number' && b.errcode !== 0 && typeof b.errmsg === 'string' && b.errmsg.length > 0;
}

/** Endpoints that exist only here, to drive the framework into the corners real endpoints should never reach. */
const probes: Endpoint[] = [
  probeEndpoint({
    service: 'activity',
    name: 'probeEcho',
    access: 'public',
    schema: { goodsID: s.int('商品编号', { min: 1 }), keyword: s.str('关键字', { max: 20 }).opt(), list: s.list('明细', s.obj('明细', { n: s.int('数量') })).opt() },
    // Returns the body as the schema left it, so a test can see conversions and dropped fields
    // directly in the reply.
    handler: (ctx) => ctx.body,
  }),
  probeEndpoint({
    service: 'activity',
    name: 'probeCrash',
    access: 'public',
    schema: {},
    // The message is made recognisable on purpose: tests look for it in the log and make sure it
    // is absent from the reply.
    handler() {
      throw new TypeError('secret internals at /srv/app.ts:12');
    },
  }),
  probeEndpoint({
    service: 'activity',
    name: 'probeSized',
    access: 'public',
    schema: { size: s.int('长度', { min: 1, max: 100_000 }) },
    // Varied text (not one letter repeated), so it compresses about as much as a real reply.
    handler: (ctx) => ({ rows: Array.from({ length: Math.ceil(ctx.body.size / 24) }, (_, i) => ({ id: i, name: `行${i * 7919}` })) }),
  }),
  probeEndpoint({ service: 'activity', name: 'probeNothing', access: 'public', schema: {}, handler: () => undefined }),
  probeEndpoint({
    service: 'activity',
    name: 'probeBusy',
    access: 'public',
    schema: {},
    // The database error sits one level down, as the cause, and the outer message carries a phone
    // number. The log test needs both: the cause must be kept while the number is masked.
    handler() {
      const busy = Object.assign(new Error('database is locked'), { name: 'SqliteError', code: 'SQLITE_BUSY' });
      throw new Error('order 13800000001 not saved', { cause: busy });
    },
  }),
  probeEndpoint({
    service: 'activity',
    name: 'probeInternal',
    access: 'public',
    schema: {},
    // A deliberate failure rather than a stray throw: the client gets the given text, and the
    // third argument is the cause that should turn up only in the log.
    handler() {
      fail(Errcode.internal, '服务暂时不可用，请稍后重试', new RangeError('ledger sums differ by 3 cents'));
    },
  }),
  probeEndpoint({
    service: 'activity',
    name: 'probeMine',
    access: 'user',
    schema: { buyerID: s.str('买家编号').opt(), clientId: s.str('客户编号').opt() },
    // Checked by hand below, the older way some handlers still use.
    owners: { buyerID: 'anyone', clientId: 'anyone' },
    // Both fields are optional, and each is asserted separately, so a request may name only one of
    // them.
    handler(ctx) {
      ctx.assertSelf('buyerID', ctx.body.buyerID);
      ctx.assertSelf('clientId', ctx.body.clientId);
      return { ok: true };
    },
  }),
  probeEndpoint({
    service: 'activity',
    name: 'probeOwned',
    access: 'public',
    schema: {
      buyerID: s.str('买家编号').opt(),
      placeOrderAccount: s.str('下单账号').opt(),
      cartID: s.int('购物车编号').opt(),
      lines: s.list('明细', s.obj('明细', { cartID: s.int('购物车编号') })).opt(),
    },
    owners: {
      buyerID: 'self',
      placeOrderAccount: 'self',
      cartID: ownedBy('cart_lines', { errmsg: '购物车中没有该商品' }),
      'lines[].cartID': ownedBy('cart_lines', { errmsg: '购物车中没有该商品' }),
    },
    // Succeeds without looking at anything, so any refusal a test sees must come from the declared
    // owners and not from the handler.
    handler: () => ({ ok: true }),
  }),
];

describe('the reply convention', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The probes join the real endpoints instead of replacing them, because tests here also log in
    // through the server.
    t = await startTestServer({ endpoints: [...(await loadEndpoints()), ...probes] });
  });
  afterAll(() => t.close());

  // Sends the payload exactly as written, which malformed JSON and foreign content types need;
  // t.post takes a value and so cannot express them.
  async function raw(payload: string | undefined, headers: Record<string, string>, url = '/activity/probeEcho', method: 'POST' | 'GET' | 'PUT' = 'POST') {
    const res = await t.app.inject({ method, url, headers, payload });
    return { status: res.statusCode, type: String(res.headers['content-type']), text: res.body };
  }

  // Each row gives a name, the payload, its headers, and the expected status and message. The
  // errcode is not in the table because it is the same for all of them, 405 and 415 included.
  it.each([
    ['text/plain body', '{"goodsID":1}', { 'content-type': 'text/plain' }, 415, '请求内容须为JSON（application/json）'],
    ['form body', 'goodsID=1', { 'content-type': 'application/x-www-form-urlencoded' }, 415, '请求内容须为JSON（application/json）'],
    ['multipart body', '--x\r\n\r\n', { 'content-type': 'multipart/form-data; boundary=x' }, 415, '请求内容须为JSON（application/json）'],
    ['malformed JSON', '{"goodsID":', { 'content-type': 'application/json' }, 400, '请求内容不是有效的JSON'],
    ['JSON with a trailing comma', '{"goodsID":1,}', { 'content-type': 'application/json' }, 400, '请求内容不是有效的JSON'],
    ['empty body where fields are required', '', { 'content-type': 'application/json' }, 400, '请求内容不能为空'],
    ['JSON null', 'null', { 'content-type': 'application/json' }, 400, '请求内容不能为空'],
    ['a list instead of a record', '[{"goodsID":1}]', { 'content-type': 'application/json' }, 400, '请求内容应为JSON对象'],
    ['a bare number', '7', { 'content-type': 'application/json' }, 400, '请求内容应为JSON对象'],
    ['missing field', '{}', { 'content-type': 'application/json' }, 400, '请填写商品编号'],
    ['wrong type', '{"goodsID":"abc"}', { 'content-type': 'application/json' }, 400, '商品编号应为整数'],
    ['a fraction for a whole number', '{"goodsID":1.5}', { 'content-type': 'application/json' }, 400, '商品编号应为整数'],
    ['out of range', '{"goodsID":0}', { 'content-type': 'application/json' }, 400, '商品编号不能小于1'],
    ['too long', `{"goodsID":1,"keyword":"${'模'.repeat(21)}"}`, { 'content-type': 'application/json' }, 400, '关键字不能超过20个字符'],
    ['a record for text', '{"goodsID":1,"keyword":{"a":1}}', { 'content-type': 'application/json' }, 400, '关键字应为文字'],
    ['bad nested item', '{"goodsID":1,"list":[{"n":1},{"n":"x"}]}', { 'content-type': 'application/json' }, 400, '明细第2项的数量应为整数'],
    ['a record for a list', '{"goodsID":1,"list":{"n":1}}', { 'content-type': 'application/json' }, 400, '明细应为列表'],
    ['GET on an endpoint', undefined, {}, 405, '请使用POST请求'],
  ] as const)('%s → errcode/errmsg', async (_name, payload, headers, status, errmsg) => {
    // The method is read from the row's name: one that starts with "GET" is sent as GET, so
    // renaming that row would change what it tests.
    const r = await raw(payload, { ...headers }, '/activity/probeEcho', _name.startsWith('GET') ? 'GET' : 'POST');
    expect(r.status).toBe(status);
    expect(r.type).toMatch(/^application\/json/);
    expect(JSON.parse(r.text)).toEqual({ errcode: Errcode.badRequest, errmsg });
  });

  it('takes a JSON body with a charset, a byte-order mark and numbers sent as text', async () => {
    // The escape at the front is the byte-order mark, which JSON.parse would reject if it were
    // left in. The text "12" has to come back as the number 12.
    const r = await raw('\uFEFF{"goodsID":"12","keyword":"P20"}', { 'content-type': 'application/json; charset=UTF-8' });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.text)).toEqual({ goodsID: 12, keyword: 'P20' });
  });

  it('treats empty fields as absent, as the client drops them anyway', async () => {
    // Both kinds of empty are covered, an empty text and a null, and the exact comparison shows
    // that the keys are gone rather than kept with empty values.
    const r = await t.post('/activity/probeEcho', { goodsID: 3, keyword: '', list: null });
    expect(r.body).toEqual({ goodsID: 3 });
  });

  it('refuses a body over 1 MiB with a message', async () => {
    // The keyword alone is 1,048,576 characters, so the JSON around it takes the body past the
    // limit. It also breaks the 20-character rule, yet the expected reply is 413: size is judged
    // before the fields.
    const r = await raw(JSON.stringify({ goodsID: 1, keyword: 'x'.repeat(1024 * 1024) }), { 'content-type': 'application/json' });
    expect(r.status).toBe(413);
    expect(JSON.parse(r.text)).toEqual({ errcode: Errcode.badRequest, errmsg: '请求内容过大' });
  });

  // An address under a service name, even with nothing after it, gets the unknown-endpoint code;
  // one outside the services gets the not-found code. Both are HTTP 404, so only the errcode tells
  // them apart.
  it.each([
    ['/common/noSuchEndpoint', 404, Errcode.unknownEndpoint, '接口不存在'],
    ['/pay/', 404, Errcode.unknownEndpoint, '接口不存在'],
    ['/nowhere', 404, Errcode.notFound, '页面不存在'],
  ])('unknown address %s → errcode/errmsg', async (url, status, errcode, errmsg) => {
    const r = await t.post(url, {});
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ errcode, errmsg });
  });

  it('answers a crashing handler with a plain errcode: no stack, no 5xx', async () => {
    const r = await raw('{}', { 'content-type': 'application/json' }, '/activity/probeCrash');
    // The HTTP status stays 200 for a crash, so a client has to read errcode to notice it.
    expect(r.status).toBe(200);
    expect(JSON.parse(r.text)).toEqual({ errcode: Errcode.internal, errmsg: '服务暂时不可用，请稍后重试' });
    expect(r.text).not.toMatch(/TypeError|secret|\.ts/);
  });

  it('gives an endpoint that returns nothing an empty record, never an empty body', async () => {
    // The exact text is compared because an empty body would not parse as JSON on the client.
    const r = await raw('', { 'content-type': 'application/json' }, '/activity/probeNothing');
    expect(r.text).toBe('{}');
  });

  it('marks service replies as not to be cached or sniffed', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/activity/probeEcho', headers: { 'content-type': 'application/json' }, payload: '{"goodsID":1}' });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // Small replies are compressed in one call, larger ones through a stream: both must arrive whole.
  it.each([
    ['below the compression threshold', 200, undefined],
    ['compressed in one call', 5_000, 'gzip'],
    ['compressed through a stream', 60_000, 'gzip'],
  ])('answers a reply %s in full to a client that takes gzip', async (_name, size, encoding) => {
    // The same size is asked for twice, without and with gzip, and the rows depend only on size,
    // so the plain reply serves as the reference. A size of 200 gives ceil(200 / 24) = 9 rows,
    // 5,000 gives 209 and 60,000 gives 2,500.
    const ask = (headers: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/activity/probeSized', headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify({ size }) });
    const plain = await ask({});
    const res = await ask({ 'accept-encoding': 'gzip' });
    // For the smallest reply the expected value is undefined, meaning the header must be absent
    // altogether.
    expect(res.headers['content-encoding']).toBe(encoding);
    // Unzipping starts from rawPayload, the bytes as sent; body is already decoded to text, which
    // would spoil compressed data.
    expect(encoding ? gunzipSync(res.rawPayload).toString('utf8') : res.body).toBe(plain.body);
  });

  describe('fields naming a user', () => {
    it('refuses another user\u2019s buyerID or clientId with "无权操作" and passes the own ones', async () => {
      const cookie = await t.login('13800000002');
      const own = await t.post('/activity/probeMine', { buyerID: 'B20260002', clientId: 'C20260002' }, cookie);
      expect(own.body).toEqual({ ok: true });
      // The last body pairs an own buyerID with another user's clientId, so a check that stopped
      // after the first good field would be caught.
      for (const body of [{ buyerID: 'B20260001' }, { clientId: 'C20260001' }, { buyerID: 'B20260002', clientId: 'C20260005' }]) {
        expect((await t.post('/activity/probeMine', body, cookie)).body).toEqual({ errcode: Errcode.forbidden, errmsg: '无权操作' });
      }
    });

    it('asks for a login before anything else', async () => {
      // Sent without a cookie and with somebody's buyerID: the answer has to be the login request,
      // not the refusal for a foreign identifier.
      expect((await t.post('/activity/probeMine', { buyerID: 'B20260001' })).body).toEqual({ errcode: Errcode.notLoggedIn, errmsg: '请先登录' });
    });
  });

  describe('declared owners, checked before the handler', () => {
    // These are filled in beforeAll, while the table of cases below is built earlier, when the
    // tests are collected. That is why its bodies are functions: plain objects would capture
    // undefined here.
    let mine: number;
    let theirs: number;
    let cookie: string;
    beforeAll(async () => {
      cookie = await t.login('13800000002');
      // The user is looked up by account name and the goods by the lowest number present, so the
      // row needs no fixed ids. The one statement then serves both users.
      const add = t.db.prepare(
        `INSERT INTO cart_lines (user_id, material_id, code, classify, numbers, subtotal_cents, line_json, created_at, updated_at)
         VALUES ((SELECT id FROM users WHERE username = ?), (SELECT MIN(goods_id) FROM goods), '0', 2, 1, 100, '{}', 0, 0)`,
      );
      mine = Number(add.run('13800000002').lastInsertRowid);
      theirs = Number(add.run('13800000001').lastInsertRowid);
    });

    const FORBIDDEN = { status: 403, body: { errcode: Errcode.forbidden, errmsg: '无权操作' } };
    // Used for a record of someone else and for one that does not exist. Identical replies keep a
    // caller from finding out which cart numbers are in use.
    const NOT_OURS = { status: 404, body: { errcode: Errcode.notFound, errmsg: '购物车中没有该商品' } };
    const OK = { status: 200, body: { ok: true } };
    it.each([
      ['the own identifiers and record', () => ({ buyerID: 'B20260002', placeOrderAccount: '13800000002', cartID: mine }), OK],
      ['nothing that names anyone', () => ({}), OK],
      ['another buyerID', () => ({ buyerID: 'B20260001' }), FORBIDDEN],
      ['another account', () => ({ placeOrderAccount: '13800000001' }), FORBIDDEN],
      ['another user’s record', () => ({ cartID: theirs }), NOT_OURS],
      ['a record that does not exist, answered alike', () => ({ cartID: 999999 }), NOT_OURS],
      ['another user’s record inside a list', () => ({ lines: [{ cartID: mine }, { cartID: theirs }] }), NOT_OURS],
      ['own records inside a list', () => ({ lines: [{ cartID: mine }, { cartID: mine }] }), OK],
    ])('%s', async (_name, body, expected) => {
      // The body is built only now, when the cart rows have been inserted and their numbers are
      // known.
      const r = await t.post('/activity/probeOwned', body(), cookie);
      expect({ status: r.status, body: r.body }).toEqual(expected);
    });

    it('asks a request naming someone to log in first, on a public endpoint too', async () => {
      // The record's number is real but no cookie goes along, so the server cannot tell whose
      // request it is and answers 401. The empty body after it shows that the endpoint is
      // otherwise open without a login.
      const r = await t.post('/activity/probeOwned', { cartID: mine });
      expect({ status: r.status, body: r.body }).toEqual({ status: 401, body: { errcode: Errcode.notLoggedIn, errmsg: '请先登录' } });
      expect((await t.post('/activity/probeOwned', {})).body).toEqual({ ok: true });
    });

    it('keeps a server with an undeclared field naming a user from starting', async () => {
      // The field names a user but no owners are declared. Leaving that out must stop the start
      // with a message that names the address and the field, before any request could reach the
      // endpoint.
      const careless = probeEndpoint({ service: 'activity', name: 'probeCareless', access: 'user', schema: { clientID: s.str('客户编号').opt() }, handler: () => ({}) });
      await expect(startTestServer({ endpoints: [careless] })).rejects.toThrow('/activity/probeCareless: declare owners for clientID');
      // The opposite mistake: clientID is now declared, but goodsID is marked 'self' although it
      // does not identify a user. Neither call leaves a server to close, since both are expected
      // to reject.
      const wrong = probeEndpoint({ ...careless, owners: { clientID: 'self', goodsID: 'self' } });
      await expect(startTestServer({ endpoints: [wrong] })).rejects.toThrow("owners.goodsID is 'self' but goodsID names no user");
    });
  });
});

/** A small deterministic generator, so a failing body can be found again. */
function prng(seed: number) {
  // The whole state is this one number, advanced on each call, so equal seeds give equal
  // sequences.
  let a = seed;
  return () => {
    // The bitwise or wraps the sum to 32 bits; without it the state would grow beyond what the
    // integer steps below work on.
    a = (a + 0x6d2b79f5) | 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // The unsigned shift makes the result non-negative and dividing by 2 to the 32nd puts it in
    // the range from 0 up to but not including 1, so it can be used to index a list.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Mixes texts that look like numbers, names special to JavaScript objects, markup, SQL, a null
 * character, a lone surrogate and an overlong text with account numbers of the demo users, so that
 * some bodies get past the first checks.
 */
const ODD_TEXTS = ['', ' ', '-', 'NaN', '0', '-1', '1e308', '13800000001', '13800000002', 'B20260001', '0.005', '__proto__', 'constructor', '<script>', "' OR 1=1 --", '模具钢', '\u0000', '\ud800', 'x'.repeat(3000)];
/**
 * Covers fractions finer than a cent, negatives, values beyond the 32-bit range, and 2 ** 53, the
 * first whole number past the safe integers.
 */
const ODD_NUMBERS = [0, -1, 1, 2, 3, 0.1, 1.005, -0.01, 99999, 1e21, -1e21, 2 ** 53, 13800000001, Number.MAX_VALUE];

/**
 * One draw chooses the kind by thresholds: below 0.1 null, then booleans to 0.2, numbers to 0.45
 * and texts to 0.7, with lists and records sharing the rest. A draw of 0.3, for instance, gives a
 * number.
 */
function randomValue(rnd: () => number, depth: number): unknown {
  const pick = <T,>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const k = rnd();
  if (k < 0.1) return null;
  if (k < 0.2) return rnd() < 0.5;
  if (k < 0.45) return pick(ODD_NUMBERS);
  if (k < 0.7) return pick(ODD_TEXTS);
  // Lists and records lower depth by one for their contents, and at zero a text takes their place,
  // so the nesting is bound to end.
  if (depth <= 0) return pick(ODD_TEXTS);
  if (k < 0.85) return Array.from({ length: Math.floor(rnd() * 4) }, () => randomValue(rnd, depth - 1));
  const o: Record<string, unknown> = {};
  // Up to three fields are drawn from a short list of names. A repeated name overwrites the
  // earlier value, so the record may end up smaller than the count.
  for (let i = Math.floor(rnd() * 4); i > 0; i--) o[pick(['a', 'id', 'list', '__proto__', 'goodsID', 'size'])] = randomValue(rnd, depth - 1);
  return o;
}

/** Bodies of every shape: any JSON value, records with the endpoint's own fields filled at random, and broken texts. */
function randomBody(rnd: () => number, fields: string[]): string {
  // About one body in ten is unusable text, two in ten are arbitrary JSON, and the remaining seven
  // are records built from the endpoint's own field names, which get furthest into the handlers.
  const k = rnd();
  if (k < 0.1) return ['', '{', '{"a":}', 'undefined', '{"a":1}}', '[', '"', '{\'a\':1}'][Math.floor(rnd() * 8)];
  if (k < 0.3) return JSON.stringify(randomValue(rnd, 3));
  const o: Record<string, unknown> = {};
  // Each field is left out one time in five, so missing required fields are tried as well as badly
  // filled ones.
  for (const f of fields) if (rnd() < 0.8) o[f] = randomValue(rnd, 2);
  return JSON.stringify(o);
}

describe('random bodies to every endpoint', () => {
  let t: TestServer;
  let cookie: string;
  let endpoints: Endpoint[];
  beforeAll(async () => {
    t = await startTestServer();
    endpoints = await loadEndpoints();
    cookie = await t.login('13800000001');
  });
  afterAll(() => t.close());

  it('never get a 5xx, a crash or a reply without errcode/errmsg or a JSON body', async () => {
    // One generator runs through all endpoints in turn. A new endpoint or field therefore shifts
    // the bodies of those after it, though any given set of endpoints repeats exactly.
    const rnd = prng(20261222);
    // Faults are gathered instead of failing at the first, so one run lists every address and body
    // that went wrong.
    const faults: string[] = [];
    for (const ep of endpoints) {
      const url = `/${ep.service}/${ep.name}`;
      // Odd rounds carry the session cookie and even ones do not, which gives each endpoint 20
      // bodies logged in and 20 anonymous.
      for (let i = 0; i < 40; i++) {
        const payload = randomBody(rnd, Object.keys(ep.schema));
        // The SMS limits would turn most sends into the same refusal; the clock moves past them.
        t.clock.advance(61_000);
        const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...(i % 2 ? { cookie } : {}) }, payload });
        let body: unknown;
        try {
          body = JSON.parse(res.body);
        } catch {
          // A reply that is not JSON, an empty one included, becomes undefined and so fails the
          // object check below.
          body = undefined;
        }
        // A record without errcode counts as success. Where errcode is present it must be a proper
        // failure and not the internal one: a crash is answered with HTTP 200, so the status alone
        // would miss it.
        const ok = res.statusCode < 500 && typeof body === 'object' && body !== null && (!('errcode' in body) || (isFailure(body) && body.errcode !== Errcode.internal));
        if (!ok) faults.push(`${url} ${payload.slice(0, 200)} → ${res.statusCode} ${res.body.slice(0, 200)}`);
      }
    }
    expect(faults).toEqual([]);
    // Guards against an empty pass: if hardly any endpoints were loaded, the list of faults would
    // be empty too.
    expect(endpoints.length).toBeGreaterThanOrEqual(5);
  });
});

describe('serving the built client', () => {
  let t: TestServer;
  let dir: string;
  beforeAll(async () => {
    // A miniature build in a temporary folder: a page, one asset with a hash in its name, and two
    // hidden files that must stay unreachable.
    dir = mkdtempSync(join(tmpdir(), 'qz-client-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>启砧</title>');
    // Padded to about 4,000 characters so that the file is large enough to be sent compressed.
    writeFileSync(join(dir, 'assets', 'index-3f2a1b.js'), `export const a = "${'x'.repeat(4000)}";`);
    mkdirSync(join(dir, '.vite'));
    writeFileSync(join(dir, '.vite', 'manifest.json'), '{"index.html":{"file":"assets/index-3f2a1b.js"}}');
    writeFileSync(join(dir, 'assets', '.hidden.js'), 'x');
    t = await startTestServer({ clientDir: dir });
  });
  afterAll(async () => {
    // The server is closed first, so it is no longer using the folder when that is deleted.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the page revalidated and hashed assets gzipped with a year-long cache', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('启砧');
    // With no-cache a browser may keep the page but must ask again before using it, so it picks up
    // the asset names of a new build. The asset can be kept for 31,536,000 seconds, 365 days, as
    // changed content gets another name.
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-3f2a1b.js', headers: { 'accept-encoding': 'gzip' } });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-encoding']).toBe('gzip');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // The last two addresses hide the folder behind escapes, %2e for a dot and %2f for a slash, so a
  // check on the undecoded address alone would let them through.
  it.each(['/.vite/manifest.json', '/.vite/', '/assets/.hidden.js', '/%2evite/manifest.json', '/assets/..%2f.vite/manifest.json'])(
    'serves nothing under a dot-folder or dot-file of the build: %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      // The manifest names this asset, so finding the name in the reply would mean that the
      // manifest had been served after all.
      expect(res.body).not.toContain('index-3f2a1b');
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    },
  );

  it('sends the page with a policy that runs only its own scripts and lets nobody frame it', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' });
    const csp = String(page.headers['content-security-policy']);
    for (const part of ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'", "img-src 'self'", 'frame-src https://m.kuaidi100.com']) {
      expect(csp).toContain(part);
    }
    // The pattern stops at the next semicolon, so it judges the script-src directive alone and
    // says nothing about the others.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(page.headers['x-frame-options']).toBe('DENY');
    // The reply of a service endpoint has to carry the identical policy, not just the page.
    expect((await t.app.inject({ method: 'POST', url: '/common/findMallRotationChart' })).headers['content-security-policy']).toBe(csp);
  });

  it('lets pictures come from the object storage named in the settings, and frames only from the tracking host', async () => {
    // The origins are given when a server starts, so this needs one of its own; it shares the
    // client folder, which the group removes at the end.
    const other = await startTestServer({ clientDir: dir, pageOrigins: { objectStorage: 'https://img.qizhen.example', trackingFrame: 'https://track.qizhen.example' } });
    try {
      const csp = String((await other.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      expect(csp).toMatch(/img-src 'self'[^;]* https:\/\/img\.qizhen\.example/);
      // The semicolon straight after 'self' pins the whole directive: an additional host beside
      // the configured one would fail here.
      expect(csp).toContain("frame-src https://track.qizhen.example 'self';");
    } finally {
      await other.close();
    }
  });

  // The escapes cannot be decoded: %E0%A4%A breaks off in the middle of a character, and ZZ is not
  // hexadecimal. They are tried on a service path, at the root and under the assets.
  it.each([
    ['POST', '/pay/%E0%A4%A'],
    ['GET', '/%ZZ'],
    ['GET', '/assets/%E0%A4%A.js'],
  ] as const)('answers the malformed address %s %s with errcode/errmsg and the usual headers, echoing nothing', async (method, url) => {
    const res = await t.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ errcode: Errcode.badRequest, errmsg: '请求地址格式不正确' });
    // Each address contains a percent sign and the fixed message has none, so this one character
    // is enough to show that the address was not repeated.
    expect(res.body).not.toContain('%');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('answers a missing file and an unknown service path with JSON, not an HTML page', async () => {
    const missing = await t.app.inject({ method: 'GET', url: '/assets/gone-000000.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ errcode: Errcode.notFound, errmsg: '页面不存在' });
    // Even by GET, a path under a service name gets the unknown-endpoint code, unlike the missing
    // asset above.
    const svc = await t.app.inject({ method: 'GET', url: '/wallet/nothing' });
    expect(svc.json()).toEqual({ errcode: Errcode.unknownEndpoint, errmsg: '接口不存在' });
  });
});

describe('the server log', () => {
  it('holds the method, path and status of requests and the stack of a crash, but no password, code or session token', async () => {
    const lines: string[] = [];
    const t = await startTestServer({ endpoints: [...(await loadEndpoints()), ...probes.filter((p) => p.name === 'probeCrash')], log: { level: 'info', stream: { write: (l) => void lines.push(l) } } });
    try {
      // The calls that follow put each kind of secret through the server once: a right password, a
      // wrong one, a texted code and a session token. Without them the search at the end would
      // have nothing to find.
      const login = await t.post('/common/loginUnite', { username: '13800000002', password: 'qz123456' });
      await t.post('/common/loginUnite', { username: '13800000001', password: 'wrong-pass-77' });
      await t.post('/pay/sendSecurityCode', { phoneCode: '13800000002', type: 1 });
      await t.post('/activity/probeCrash', {}, login.cookie);
      await t.app.inject({ method: 'GET', url: '/%ZZ' });
      const code = t.smsCode('13800000002');
      // Takes the part after the first equals sign, so that the search is for the token itself and
      // not for the cookie's name.
      const token = login.cookie!.split('=')[1];
      const log = lines.join('');
      // Makes sure a code was really sent; otherwise its absence from the log would prove nothing.
      expect(code).toMatch(/^\d{6}$/);
      expect(log).toContain('/common/loginUnite');
      expect(log).toContain('secret internals');
      expect(log).toContain('malformed request address');
      for (const secret of ['qz123456', 'wrong-pass-77', code!, token]) expect(log).not.toContain(secret);
    } finally {
      await t.close();
    }
  });

  it('holds the cause of every failure answered with HTTP 200, and no digits that could be a phone or a code', async () => {
    const lines: string[] = [];
    const internal = probes.filter((p) => p.name === 'probeBusy' || p.name === 'probeInternal');
    // At level warn ordinary request lines stay out, which leaves the failures as the only lines
    // expected.
    const t = await startTestServer({ endpoints: [...(await loadEndpoints()), ...internal], log: { level: 'warn', stream: { write: (l) => void lines.push(l) } } });
    try {
      for (const url of ['/activity/probeBusy', '/activity/probeInternal']) {
        const r = await t.post(url, {});
        expect([r.status, r.body]).toEqual([200, { errcode: Errcode.internal, errmsg: '服务暂时不可用，请稍后重试' }]);
      }
      const logged = lines.map((l) => JSON.parse(l) as { msg: string; url?: string; failure?: Record<string, unknown> });
      // Comparing the whole array also fixes the number and order of the lines: one per failing
      // request. The phone number in the first message has become "…", while the single digit in
      // the second cause survives.
      expect(logged).toEqual([
        expect.objectContaining({ url: '/activity/probeBusy', failure: expect.objectContaining({ message: 'order … not saved', cause: expect.objectContaining({ type: 'SqliteError', code: 'SQLITE_BUSY', message: 'database is locked' }) }) }),
        expect.objectContaining({ url: '/activity/probeInternal', failure: expect.objectContaining({ cause: expect.objectContaining({ type: 'RangeError', message: 'ledger sums differ by 3 cents', stack: expect.stringContaining('app.test.ts') }) }) }),
      ]);
      // Searches the complete output, because a stack trace repeats the error's message and could
      // carry the number even where the message field is masked.
      expect(lines.join('')).not.toContain('13800000001');
    } finally {
      await t.close();
    }
  });
});

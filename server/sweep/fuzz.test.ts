/*
 * Sends malformed bodies, hostile field values and odd addresses to a test server and asks for a
 * well-formed answer below 500 each time. For the endpoints, a valid base body is turned by
 * bodiesOf into a fixed set of bodies plus seeded random mutations, and the same set goes out
 * first without a session and then with one. One generator serves all endpoints in turn, so a body
 * repeats only while the endpoint order and the earlier draws stay the same. The second suite
 * covers the remaining routes with fixed requests on the same server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { loadEndpoints } from '../services';
import type { Endpoint } from '../lib/endpoint';
import { keyOf, synthBody, urlOf, whoIs, withValueAt } from './registry';

/** A small seeded generator (mulberry32), so a failing body can be found again. */
function rng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each addition, so it wraps
  // around instead of growing.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain `*` would lose them to rounding once
    // the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value divided by 2^32 lies from 0 up to but not including 1. An index such as
    // floor(next() * length) therefore stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Wraps 'x' n times, in a record on even steps and in a list on odd ones: deep(2) is [{ a: 'x' }].
 * The loop builds from the inside out, so a depth of 3000 needs no recursion here.
 */
const deep = (n: number): unknown => {
  let v: unknown = 'x';
  for (let i = 0; i < n; i++) v = i % 2 ? [v] : { a: v };
  return v;
};

/** Values that a field is given in place of its own. */
const HOSTILE: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER + 2,
  '',
  ' ',
  'x',
  '-0',
  '1e400',
  '9'.repeat(400),
  '0x1F',
  'NaN',
  'Infinity',
  '１２３',
  'x'.repeat(100_000),
  '\u0000\u202e<script>alert(1)</script>',
  "' OR 1=1 --",
  [],
  [null],
  ['1', 2, {}],
  {},
  { $gt: '' },
  // An own "__proto__" key, as JSON.parse makes it (a literal would set the prototype instead).
  JSON.parse('{"__proto__":{"polluted":1}}'),
  deep(60),
  deep(3000),
];

/**
 * Without `contentType` the request goes out as application/json; an empty string means no
 * content-type header at all. A Buffer carries bytes that no string could, such as broken UTF-8.
 */
interface Req {
  what: string;
  payload: string | Buffer;
  contentType?: string;
}

/** Raw bodies that are not a JSON record, or come under another type. */
const RAW: Req[] = [
  { what: 'empty', payload: '' },
  { what: 'not json', payload: 'not json' },
  { what: 'cut json', payload: '{"a":' },
  { what: 'array', payload: '[1,2]' },
  { what: 'null', payload: 'null' },
  { what: 'number', payload: '12' },
  { what: 'string', payload: '"x"' },
  { what: 'proto', payload: '{"__proto__":{"isAdmin":true},"constructor":{"prototype":{"x":1}}}' },
  { what: 'deep text', payload: '['.repeat(20_000) + ']'.repeat(20_000) },
  { what: 'huge', payload: JSON.stringify({ a: 'x'.repeat(3_000_000) }) },
  { what: 'text/plain', payload: '{}', contentType: 'text/plain' },
  { what: 'form', payload: 'a=1&b=2', contentType: 'application/x-www-form-urlencoded' },
  { what: 'no type', payload: '{}', contentType: '' },
  { what: 'json charset', payload: '{}', contentType: 'application/json; charset=latin1' },
  { what: 'bad utf-8', payload: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc0, 0x22, 0x7d]) },
  { what: 'bom', payload: '\uFEFF{}' },
  { what: 'nul', payload: '{"a":"\u0000"}\u0000' },
];

/**
 * Counts the random bodies only. With 5 fields an endpoint gets 17 raw bodies, 2 built on the
 * base, 5 with a field missing and 36 random ones, 60 in all, each sent twice.
 */
const PER_ENDPOINT = 36;
/**
 * Another seed, another PER_ENDPOINT or a new entry in HOSTILE changes the mutated bodies, so a
 * failure has to be reproduced with all three unchanged.
 */
const SEED = 20261223;

/**
 * Bases for schemas with lists of records, which the synthesiser leaves empty: the hostile values then
 * reach the items' fields too, not only the top level.
 */
const LIST_BASES: Record<string, Record<string, unknown>> = {
  'activity/deleteMaterialShoppingCart': { materialInfo: [{ materialID: 1, classify: 1 }] },
  'activity/addMaterialShoppingCart': { classify: 1, materialInfo: [{ materialID: 1, numbers: 1, price: '1' }] },
  'activity/addActivityOrderInfoList': {
    orderInfoList: [
      { receiveName: '张三', receivePhone: '13800000002', freightMode: 0, orderType: 3, goodsID: 1, totalPrice: '1', goodsPrice: '1', modelList: [{ numbers: 1, price: '1', subtotal: '1', id: 1 }] },
    ],
  },
};

/** Paths of every value in a body (`a`, `list[].b`), top-level ones first. */
function pathsOf(v: unknown, prefix = ''): string[] {
  if (!v || typeof v !== 'object') return [];
  // A list is judged by its first item alone, so items of mixed shape show only the fields of the
  // first. { c: 2, list: [{ b: 1 }] } gives `c`, `list` and `list[].b`.
  const rec = Array.isArray(v) ? (v[0] as Record<string, unknown> | undefined) : (v as Record<string, unknown>);
  // Ends the walk for an empty list and for one that starts with null or a plain value.
  if (!rec || typeof rec !== 'object') return [];
  const out: string[] = [];
  for (const [k, x] of Object.entries(rec)) {
    const here = prefix + k;
    out.push(here);
    const inner = Array.isArray(x) ? `${here}[].` : `${here}.`;
    // Lists of plain values are not entered, as their items have no names. A list starting with
    // null gets through, since typeof null is 'object', and ends at the check above.
    if (x && typeof x === 'object' && !(Array.isArray(x) && typeof x[0] !== 'object')) out.push(...pathsOf(x, inner));
  }
  return out;
}

/**
 * Builds the bodies for one endpoint: the raw ones, the base, the base with extra keys, the base
 * without each field in turn, then the random ones. Only the last group draws from `next`.
 */
function bodiesOf(ep: Endpoint, base: Record<string, unknown>, next: () => number): Req[] {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)];
  // The two sources overlap, hence the set: the schema adds fields that the base lacks, and the
  // base adds the paths inside lists and records.
  const fields = [...new Set([...Object.keys(ep.schema), ...pathsOf(base)])];
  const json = (what: string, v: unknown): Req => ({ what, payload: JSON.stringify(v) });
  const out: Req[] = [...RAW];
  out.push(json('base', base), json('extra fields', { ...base, extra: 'x', isAdmin: true, userId: 1 }));
  // JSON has no undefined, so the field is absent from the payload instead of being null.
  for (const f of fields) out.push(json(`missing ${f}`, withValueAt(base, f, undefined)));
  // Measured after the fixed bodies, so that their number does not eat into the random ones.
  const target = out.length + PER_ENDPOINT;
  while (out.length < target) {
    // Every round starts from the untouched base, so changes do not pile up from one body to the
    // next.
    let body: unknown = base;
    const changed: string[] = [];
    // One to three fields replaced; now and then a list of records for a field, each item hostile.
    const n = 1 + Math.floor(next() * 3);
    // A draw of 0.7 gives n = 1 + floor(2.1) = 3. The same field may come up twice, and then the
    // later value replaces the earlier. Without fields there is nothing to pick and the base goes
    // out as it is.
    for (let i = 0; i < n && fields.length; i++) {
      const f = pick(fields);
      changed.push(f);
      // The record in the list is keyed by the last part of each path, so `list[].b` becomes `b`,
      // and one draw fills each field.
      body = withValueAt(body, f, next() < 0.15 ? [Object.fromEntries(fields.map((k) => [k.split('.').at(-1), pick(HOSTILE)]))] : pick(HOSTILE));
    }
    out.push({ what: `fields ${JSON.stringify(changed)}`, payload: JSON.stringify(body) ?? '' });
  }
  return out;
}

const CJK = /[\u4e00-\u9fff]/;
/**
 * Traces of the server's inside: stack frames, source positions, module paths and error names. It
 * is tried on the raw text of successful replies too, so a reply may not even echo such words.
 */
const INSIDE = /\bat \S+ \(|\.ts:\d|node_modules|Error:|TypeError|SqliteError|SQLITE_/;

let srv: TestServer;
/**
 * Filled by the log stream given to the server in beforeAll, and read once all endpoint requests
 * are done.
 */
const logLines: string[] = [];

beforeAll(async () => {
  srv = await startTestServer({ log: { level: 'error', stream: { write: (l) => void logLines.push(l) } } });
});
afterAll(() => srv.close());

describe('every endpoint under hostile bodies', () => {
  it('answers each with a Chinese {errcode, errmsg} or a reply, never a 5xx, a crash or a stack', async () => {
    const endpoints = await loadEndpoints();
    // Deleting the account goes last, so the other endpoints keep a session to be tried with.
    endpoints.sort((x, y) => Number(x.name === 'deleteUserTable') - Number(y.name === 'deleteUserTable'));
    const next = rng(SEED);
    const who = whoIs(srv.db, '13800000006');
    const faults: string[] = [];
    let sent = 0;
    let reachedSignedIn = 0;
    for (const ep of endpoints) {
      // With neither a synthesised body nor a list base, the record is empty and the fields come
      // from the schema alone.
      const base = synthBody(ep, who) ?? LIST_BASES[keyOf(ep)] ?? {};
      const bodies = bodiesOf(ep, base, next);
      for (const withSession of [false, true]) {
        // A failed login leaves the cookie undefined instead of ending the run. The bodies then go
        // out without a session, and the count of signed-in answers at the end shows it if that
        // happens often.
        let cookie = withSession ? await srv.login(who.username).catch(() => undefined) : undefined;
        for (const b of bodies) {
          // A body that signed the session out (a password change) gets a new one for the next.
          if (withSession && !cookie) cookie = await srv.login(who.username).catch(() => undefined);
          const headers: Record<string, string> = {};
          if (b.contentType !== '') headers['content-type'] = b.contentType ?? 'application/json';
          if (cookie) headers.cookie = cookie;
          const res = await srv.app.inject({ method: 'POST', url: urlOf(ep), headers, payload: b.payload });
          sent++;
          const where = `${keyOf(ep)} ${withSession ? 'signed in' : 'no session'} ${b.what}`;
          let body: { errcode?: unknown; errmsg?: unknown } | undefined;
          try {
            body = res.json();
          } catch {
            faults.push(`${where}: not JSON (${res.statusCode}) ${res.body.slice(0, 80)}`);
            // The checks below need a parsed body, so a reply that is not JSON is recorded as a
            // fault and left at that.
            continue;
          }
          if (res.statusCode >= 500) faults.push(`${where}: ${res.statusCode} ${res.body.slice(0, 120)}`);
          if (INSIDE.test(res.body)) faults.push(`${where}: the inside shows ${res.body.slice(0, 120)}`);
          // An error may come with a 4xx status or as a non-zero errcode under a 200. The tests
          // before `in` are needed because that operator throws on null and on plain values.
          const failed = res.statusCode >= 400 || (body && typeof body === 'object' && 'errcode' in body && body.errcode !== 0);
          if (failed && !(typeof body?.errcode === 'number' && typeof body.errmsg === 'string' && CJK.test(body.errmsg))) faults.push(`${where}: ${res.statusCode} ${res.body.slice(0, 120)}`);
          // Only random bodies that were not answered with 10002 count. The limit below is 0.8 ×
          // 36 = 28.8 per endpoint on average, which leaves room for some lost sessions.
          if (withSession && body?.errcode !== 10002 && b.what.startsWith('fields')) reachedSignedIn++;
          // This errcode is taken to mean that the session is gone; dropping the cookie makes the
          // next round log in again.
          if (body?.errcode === 10002 && withSession) cookie = undefined;
        }
      }
    }
    const crashes = logLines.filter((l) => l.includes('unhandled error'));
    // Cutting the list keeps the output short and hides nothing from the verdict: a list with any
    // fault is still not empty after the cut.
    expect(faults.slice(0, 30)).toEqual([]);
    expect(crashes.slice(0, 5)).toEqual([]);
    // The server runs in this process, so a body that had written to Object.prototype would show
    // up on a fresh record here. Some of the hostile bodies carry exactly these two keys.
    expect(({} as Record<string, unknown>).polluted ?? ({} as Record<string, unknown>).isAdmin).toBeUndefined();
    // The signed-in half really ran signed in.
    expect(reachedSignedIn).toBeGreaterThan(endpoints.length * PER_ENDPOINT * 0.8);
    process.stdout.write(`fuzz: ${endpoints.length} endpoints, ${sent} bodies\n`);
  }, 120_000);
});

describe('the routes beside the services under hostile requests', () => {
  const BOUNDARY = 'qzfuzz';
  // Writes the multipart text by hand: each part ends in a line break, and the closing boundary
  // has two extra dashes. Values go in unescaped, so none may contain the boundary.
  const form = (parts: Record<string, string>) =>
    Object.entries(parts)
      .map(([k, v]) => `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${BOUNDARY}--\r\n`;
  const multipart = `multipart/form-data; boundary=${BOUNDARY}`;
  // Here a missing `contentType` sends no header, unlike in Req above, where it stands for JSON.
  const CASES: { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; payload?: string | Buffer; contentType?: string }[] = [
    { method: 'GET', url: '/oss/%E0%A4%A' },
    { method: 'GET', url: '/oss/avatar/%E0%A4%A' },
    { method: 'GET', url: '/oss/avatar/x.jpg?x-oss-process=image/resize,w_99999999' },
    { method: 'GET', url: '/oss/avatar/../../etc/passwd' },
    { method: 'GET', url: '/oss/goods/1.jpg?x-oss-process=image/resize,w_-1,h_abc' },
    { method: 'GET', url: '/oss/goods/1.jpg?x-oss-process=' + 'image/'.repeat(2000) },
    { method: 'GET', url: '/oss/goods/1.jpg?x-oss-process=a&x-oss-process=b' },
    { method: 'GET', url: '/oss/goods/1.jpg?x-oss-process[a]=1' },
    { method: 'GET', url: '/oss/' + 'a/'.repeat(3000) },
    { method: 'GET', url: '/dev/sms?phone=1&phone=2' },
    { method: 'GET', url: "/dev/sms?phone=' OR 1=1 --" },
    { method: 'GET', url: '/dev/sms?phone[$gt]=' },
    { method: 'GET', url: '/%ZZ' },
    { method: 'GET', url: '/common/%ZZ' },
    { method: 'GET', url: '/common/loginUnite' },
    { method: 'PUT', url: '/common/loginUnite', payload: '{}', contentType: 'application/json' },
    { method: 'DELETE', url: '/activity/findMaterialType' },
    { method: 'POST', url: '/common/noSuchEndpoint', payload: '{}', contentType: 'application/json' },
    { method: 'POST', url: '/common/loginUnite?username=13800000001&password=qz123456', payload: '', contentType: 'application/json' },
    { method: 'POST', url: '/session/end', payload: 'not json', contentType: 'application/json' },
    { method: 'POST', url: '/session/end', payload: 'x'.repeat(2_000_000), contentType: 'text/plain' },
    { method: 'POST', url: '/oss', payload: 'not a form', contentType: multipart },
    { method: 'POST', url: '/oss', payload: form({ key: 'avatar/x.jpg', policy: '!!!', OSSAccessKeyId: 'x', Signature: 'x' }), contentType: multipart },
    { method: 'POST', url: '/oss', payload: form({ key: '../../x', policy: Buffer.from('{"expiration":1,"conditions":{}}').toString('base64'), OSSAccessKeyId: 'x', Signature: 'x' }), contentType: multipart },
    { method: 'POST', url: '/oss', payload: form({ key: 'avatar/x.jpg' }), contentType: 'multipart/form-data' },
    { method: 'POST', url: '/oss', payload: '{}', contentType: 'application/json' },
    { method: 'POST', url: '/oss', payload: Buffer.alloc(21 * 1024 * 1024), contentType: multipart },
  ];

  it.each(CASES)('$method $url ($contentType) answers a Chinese {errcode, errmsg} below 500', async (c) => {
    const res = await srv.app.inject({ method: c.method, url: c.url, payload: c.payload, headers: c.contentType ? { 'content-type': c.contentType } : {} });
    expect(res.statusCode, res.body.slice(0, 200)).toBeLessThan(500);
    expect(INSIDE.test(res.body), res.body.slice(0, 200)).toBe(false);
    // The error shape is asked only of refusals, since a request that succeeds may return
    // something other than an error record.
    if (res.statusCode >= 400) {
      const body = res.json() as { errcode?: unknown; errmsg?: unknown };
      expect(typeof body.errcode).toBe('number');
      expect(String(body.errmsg)).toMatch(CJK);
    }
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contractMismatches, loadEndpoints } from '.';
import { defineEndpoint, probeEndpoint } from '../lib/endpoint';
import { defineService, replyOf } from '../../src/contract/service';
import { s } from '../../src/contract/fields';

/**
 * A contract of two entries, small enough that each fault below yields one message.
 */
const fixture = defineService('pay', {
  first: { access: 'public', request: { a: s.str('甲') }, reply: replyOf<{ ok: 1 }>() },
  second: { access: 'user', request: {}, reply: replyOf<{ ok: 1 }>() },
});
const first = defineEndpoint(fixture.first, { handler: () => ({ ok: 1 as const }) });
const second = defineEndpoint(fixture.second, { handler: () => ({ ok: 1 as const }) });

describe('the stand-in implements its contracts', () => {
  it('implements every entry of the four contracts once', async () => {
    // `loadEndpoints` itself throws on a mismatch, so a broken contract shows here as a rejection,
    // before the comparison with `[]`.
    expect(contractMismatches(await loadEndpoints())).toEqual([]);
  });

  // In the last case the spread keeps the service, name and access of `second`, so only the schema
  // differs. Schemas are compared by identity: even an equal copy of the entry's fields would be
  // reported.
  it.each([
    ['a handler missing', [first], ['pay.second: no handler']],
    ['a handler doubled', [first, second, second], ['pay.second: implemented 2 times']],
    ['an endpoint outside the contract', [first, second, probeEndpoint({ service: 'pay', name: 'third', access: 'public', schema: {}, handler: () => ({}) })], ['pay.third: no contract entry']],
    ['an endpoint under a contract name with fields of its own', [first, probeEndpoint({ ...second, schema: { b: s.str('乙') } })], ['pay.second: not defined from its contract entry']],
  ])('names %s', (_what, endpoints, expected) => {
    // The second argument replaces the real contracts; with them, every real entry would add its
    // own "no handler" line.
    expect(contractMismatches(endpoints, { pay: fixture })).toEqual(expected);
  });
});

// Checked by the type check, never run: a handler must answer its entry's reply.
export function wrongRepliesDoNotCompile(): void {
  // @ts-expect-error the reply is { ok: 1 }, not a text
  defineEndpoint(fixture.first, { handler: () => 'ok' });
  // @ts-expect-error the parsed body has `a`, not `b`
  defineEndpoint(fixture.first, { handler: (ctx) => ({ ok: ctx.body.b }) });
}

// @vitest-environment node
/**
 * The client and the stand-in agree: the endpoints the client may call are the ones the stand-in serves,
 * at the same addresses, and a request or reply that strays from the contract does not compile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from './api';
import { call, serviceRequest, type TypedReply } from './request';
import { createCall } from './pageRequest';
import { loadEndpoints } from '../../server/services';
import { startTestServer, type TestServer } from '../../server/testing';
import type { ReplyTo, RequestOf } from '@/contract';
import { contracts, wallet } from '@/contract';

describe('the client calls what the stand-in serves', () => {
  it('has the same endpoints, service by service, at the stand-in-s addresses', async () => {
    const served = (await loadEndpoints()).map((e) => `/${e.service}/${e.name}`).sort();
    // What the client may call is what its types admit: the names of the contracts, each at its service's address.
    const called = Object.entries(contracts).flatMap(([service, entries]) =>
      Object.keys(entries).map((name) => (api as unknown as Record<string, Record<string, { url: string }>>)[service][name].url),
    );
    expect(called.sort()).toEqual(served);
  });
});

describe('a money text travels unchanged', () => {
  let t: TestServer;
  let cookie: string;
  beforeAll(async () => {
    t = await startTestServer();
    cookie = await t.login('13800000001');
  });
  afterAll(() => t.close());

  it('"0.10" withdrawn comes back as "0.10"', async () => {
    const body: RequestOf<typeof wallet.addBalanceWithdrawalRecord> = {
      clientID: 'C20260001',
      accountName: '陈立峰',
      cardNumber: '6222021202004512345',
      openingBank: '中国工商银行宁波北仑支行',
      isPublicAccount: 0,
      withdrawalAmount: '0.10',
    };
    const sent = await t.post(api.wallet.addBalanceWithdrawalRecord.url, body, cookie);
    expect(sent.body.errcode).toBeUndefined();
    const list = await t.post(api.wallet.findBalanceWithdrawalRecord.url, { clientID: 'C20260001', start: 0, size: 1 }, cookie);
    const [latest] = list.body as unknown as ReplyTo<typeof wallet.findBalanceWithdrawalRecord>;
    const one = await t.post(api.wallet.queryBalanceWithdrawalRecord.url, { id: latest.id }, cookie);
    expect([latest.withdrawalAmount, (one.body as unknown as ReplyTo<typeof wallet.queryBalanceWithdrawalRecord>).withdrawalAmount]).toEqual(['0.10', '0.10']);
  });
});

// Checked by the type check, never run: each line below must fail to compile.
export function strayRequestsDoNotCompile(): void {
  // @ts-expect-error a misspelt field
  serviceRequest(api.wallet.queryBalanceWithdrawalRecord, { idd: 1 });
  // @ts-expect-error a decimal is due as text, so that money never passes through a float
  serviceRequest(api.activity.updateMaterialShoppingCartNumbers, { materialID: 1, classify: 1, numbers: 2, subtotal: 0.1 });
  // @ts-expect-error a field of another endpoint
  serviceRequest(api.wallet.queryBalance, { withdrawalAmount: '0.10' });
  // @ts-expect-error an endpoint the contract does not have
  serviceRequest(api.wallet.queryBalances, {});
  // @ts-expect-error a field the stand-in requires, left out
  serviceRequest(api.wallet.queryBalanceWithdrawalRecord, {});
  // @ts-expect-error a required field of a nested record: an order line without its price
  serviceRequest(api.activity.addMaterialShoppingCart, { classify: 1, materialInfo: [{ materialID: 1, numbers: 1 }] });
  const untyped: Record<string, unknown> = { receiveName: '吴工', receivePhone: '13800000001' };
  // @ts-expect-error a record of unknown fields cannot stand for the request
  serviceRequest(api.common.addReceivingAddress, untyped);
  // An optional field may be left out, a required one be absent where the client's own record lacks it.
  serviceRequest(api.wallet.queryBalance, {});
  serviceRequest(api.common.deleteUserTable, { username: undefined });
  serviceRequest(api.wallet.queryBalance, { clientID: 'C20260001' }, (reply: TypedReply<{ balance: string }>) => {
    // @ts-expect-error the reply is typed from the contract: a balance is text, not a number
    const n: number = reply.body.balance;
    void n;
  });
  // @ts-expect-error a misspelt field, unbound
  void call(api.wallet.queryBalanceWithdrawalRecord, { idd: 1 });
  const kind = createCall(() => true);
  // @ts-expect-error a misspelt field, page-bound
  void kind.run(api.wallet.queryBalanceWithdrawalRecord, { idd: 1 });
  void kind.run(api.wallet.queryBalance, { clientID: 'C20260001' }).then((r) => {
    // @ts-expect-error a result is read as a success only after asking r.ok
    void r.body;
    if (!r.ok) return;
    // @ts-expect-error the tagged result's body is typed from the contract too
    const n: number = r.body.balance;
    void n;
  });
}

/*
 * Declares what the `wallet` service accepts and answers, as data that `defineService` turns into
 * entries carrying their service and name. Field groups used by more than one endpoint are built
 * first and spread into the requests. They have to stand above `wallet`, because the table is
 * evaluated when the module loads and a `const` cannot be read before its own line has run. Money
 * crosses this contract as text, while states and dates cross as numbers.
 */
import { operatorFields, s } from './fields';
import { defineService, replyOf } from './service';

/** A reply with nothing to say beyond success. */
export type Done = Record<string, never>;

/** One withdrawal of the balance as the wallet shows it; the handling fields once staff handled it. */
export interface WithdrawalRecord {
  /**
   * The same number `queryBalanceWithdrawalRecord` takes as its `id`, where 1 is the lowest
   * accepted.
   */
  id: number;
  accountName: string;
  /**
   * Text, because up to 20 characters are accepted and a number is exact only to 9007199254740991,
   * which is 16 digits; leading zeros would be lost as well.
   */
  cardNumber: string;
  openingBank: string;
  /**
   * Typed as a plain number here, though `addBalanceWithdrawalRecord` accepts just 0 or 1.
   */
  isPublicAccount: number;
  /**
   * Present in the record even though the request may leave `applyName` out, so the handler has to
   * supply a value.
   */
  applyName: string;
  applyDate: number;
  /** Yuan as text with two decimals ("0.10"). */
  withdrawalAmount: string;
  /** 0 waiting, 1 paid out, 2 refused. */
  state: number;
  /**
   * The four handling fields are optional one by one and the type does not tie them to `state`, so
   * test each before showing it.
   */
  operatorName?: string;
  operatorDate?: number;
  remark?: string;
  proofScreenshot?: string;
}




/**
 * Builds a new field on each call, so that the label can name the input it belongs to. The value
 * stays text: "012345" passes with its leading zero, while "12345" and "1234567" do not match.
 */
export const sixDigits = (label: string) => s.str(label, { pattern: /^\d{6}$/, patternMsg: '应为6位数字' });
/**
 * Same six-digit rule as `sixDigits`, with a default label. `setReceivePhone` passes its own
 * labels because it asks for two codes at once, one per phone, and a message has to tell them
 * apart.
 */
export const smsCode = (label = '验证码') => s.str(label, { pattern: /^\d{6}$/, patternMsg: '应为6位数字' });
/**
 * Spread into the three statement queries. A size of 50 is the largest accepted and 0 is refused,
 * while `start` begins at 0. `findBalanceWithdrawalRecord` writes the same limits out itself, so a
 * change here does not reach it.
 */
export const paging = { start: s.int('起始位置', { min: 0 }), size: s.int('每页条数', { min: 1, max: 50 }), clientID: s.str('客户编号').opt() };
/**
 * Ten characters are just enough for a date written like 2024-01-31. Either end may be left out on
 * its own, and the order of the two is not expressed here.
 */
export const range = { startDate: s.str('开始日期', { max: 10 }).opt(), endDate: s.str('结束日期', { max: 10 }).opt() };

/**
 * What a recharge needs besides the package chosen. The six-digit patterns are written out here
 * rather than taken from `sixDigits` and `smsCode`, so a change of rule has to be made in both
 * places.
 */
export const paymentFields = {
  clientId: s.str('客户编号').opt(),
  paymentPassword: s.str('支付密码', { pattern: /^\d{6}$/, patternMsg: '应为6位数字' }),
  securityCode: s.str('验证码', { pattern: /^\d{6}$/, patternMsg: '应为6位数字' }),
  // Sent by the client, never trusted: the code is checked against the stored reserved phone.
  receivePhone: s.str('预留手机号', { max: 20 }).opt(),
  operatorName: s.str('操作人', { max: 50 }).opt(),
  operatorAccount: s.str('操作账号').opt(),
};
/**
 * One object serves both recharge endpoints, and the spread copies references to the fields, not
 * the fields themselves. Treat it as read-only: altering a field in place would show in both
 * endpoints.
 */
export const rechargeRequest = { ...paymentFields, rechargeCode: s.str('套餐编号', { max: 40 }) };

/**
 * Keys are the endpoint names, so their spelling is part of the contract. `findBalanceRecord`
 * answers one of two row shapes, and a caller has to narrow before reading `paymentType` or
 * `resume`; an empty list fits both. `updateQznAccount` differs from its neighbours in requiring a
 * `clientID` of 1 to 40 characters.
 */
export const wallet = defineService('wallet', {
  // handled in server/services/wallet/payments.ts
  rechargeGoldCoinlOrder: { access: 'user', request: rechargeRequest, reply: replyOf<Done>() },
  rechargeViplOrder: { access: 'user', request: rechargeRequest, reply: replyOf<Done>() },
  // handled in server/services/wallet/paymentAccount.ts
  queryQznAccount: {
    access: 'user',
    request: { clientID: s.str('客户编号').opt() },
    reply: replyOf<{ clientID: string; receivePhone: string; }>(),
  },
  // handled in server/services/wallet/paymentAccount.ts
  addQznAccount: {
    access: 'user',
    request: {
      clientID: s.str('客户编号').opt(),
      paymentPassword: sixDigits('支付密码'),
      securityCode: smsCode(),
      receivePhone: s.phone('预留手机号'),
      updateName: s.str('操作人', { max: 50 }).opt(),
      updateAccount: s.str('操作账号').opt(),
    },
    reply: replyOf<Done>(),
  },
  // handled in server/services/wallet/paymentAccount.ts
  setPaymentPassword: {
    access: 'user',
    request: {
      ...operatorFields,
      oldPassword: s.str('旧密码', { max: 18 }),
      newPassword: sixDigits('新密码'),
    },
    reply: replyOf<Done>(),
  },
  // handled in server/services/wallet/paymentAccount.ts
  setReceivePhone: {
    access: 'user',
    request: {
      ...operatorFields,
      oldReceivePhone: s.phone('原手机号'),
      newReceivePhone: s.phone('新手机号'),
      oldSecurityCode: smsCode('原手机号验证码'),
      newSecurityCode: smsCode('新手机号验证码'),
    },
    reply: replyOf<Done>(),
  },
  // handled in server/services/wallet/paymentReset.ts
  updateQznAccount: {
    access: 'user',
    request: {
      clientID: s.str('客户编号', { min: 1, max: 40 }),
      paymentPassword: s.str('支付密码', { pattern: /^\d{6}$/, patternMsg: '应为6位数字' }),
      updateName: s.str('操作人', { max: 50 }).opt(),
      updateAccount: s.phone('操作账号'),
    },
    reply: replyOf<Done>(),
  },
  // handled in server/services/wallet/statements.ts
  findBalanceRecord: {
    access: 'user',
    request: { ...paging, ...range, type: s.oneOf('记录类型', [0, 1] as const), state: s.oneOf('支付状态', [0, 1] as const).opt() },
    reply: replyOf<{ id: number; paymentType: number | null; money: string; state: number; operatorDate: number; }[] | { id: number; resume: string; money: string; operatorDate: number; }[]>(),
  },
  // handled in server/services/wallet/statements.ts
  findGoldCoinConsumeRecord: {
    access: 'user',
    request: { ...paging, ...range },
    reply: replyOf<{ id: number; resume: string; money: string; operatorDate: number; }[]>(),
  },
  // handled in server/services/wallet/statements.ts
  findGoldCoinRechargeRecord: {
    access: 'user',
    request: { ...paging, state: s.oneOf('支付状态', [0, 1] as const).opt() },
    reply: replyOf<{ id: number; paymentType: number | null; money: string; state: number; operatorDate: number; }[]>(),
  },
  // handled in server/services/wallet/wallet.ts
  findWallet: {
    access: 'user',
    request: { clientID: s.str('客户编号').opt() },
    reply: replyOf<{ balance?: { clientID: string; balance: string } }>(),
  },
  // handled in server/services/wallet/wallet.ts
  queryBalance: {
    access: 'user',
    request: { clientID: s.str('客户编号').opt() },
    reply: replyOf<{ balance: string }>(),
  },
  // handled in server/services/wallet/wallet.ts
  queryGoldCoin: {
    access: 'user',
    request: { clientID: s.str('客户编号').opt() },
    reply: replyOf<{ state: number; paymentRate: string; balance: string }>(),
  },
  // handled in server/services/wallet/wallet.ts
  addOpenApply: {
    access: 'user',
    request: {
      clientID: s.str('客户编号').opt(),
      accountType: s.int('账户类型').opt(),
      businessType: s.oneOf('业务类型', [0] as const),
      applyName: s.str('申请人', { max: 50 }).opt(),
      applyAccount: s.str('申请账号').opt(),
    },
    reply: replyOf<{ clientID: string; businessType: number; state: number; applyDate: number; }>(),
  },
  // handled in server/services/wallet/wallet.ts
  queryOpenApplyByClientID: {
    access: 'user',
    request: { clientID: s.str('客户编号').opt(), businessType: s.oneOf('业务类型', [0] as const).opt() },
    reply: replyOf<{ clientID: string; businessType: number; state: number; applyDate: number; }>(),
  },
  // handled in server/services/wallet/wallet.ts
  findRechargeSet: {
    access: 'user',
    request: { type: s.oneOf('套餐类型', [0, 1] as const), clientID: s.str('客户编号').opt() },
    reply: replyOf<{ rechargeCode: string; rechargeName: string; amountMoney: string; addInfo: string; type: number; }[]>(),
  },
  // handled in server/services/wallet/withdrawals.ts
  addBalanceWithdrawalRecord: {
    access: 'user',
    request: {
      clientID: s.str('客户编号').opt(),
      applyAccount: s.str('申请账号').opt(),
      applyName: s.str('申请人', { max: 50 }).opt(),
      accountName: s.str('账户名称', { min: 1, max: 32 }),
      cardNumber: s.cardNumber('账号', { min: 1, max: 20 }),
      openingBank: s.str('开户行', { min: 1, max: 60 }),
      isPublicAccount: s.oneOf('是否公户', [0, 1] as const),
      withdrawalAmount: s.str('提现金额', { max: 20 }),
    },
    reply: replyOf<{ id: number; }>(),
  },
  // handled in server/services/wallet/withdrawals.ts
  findBalanceWithdrawalRecord: {
    access: 'user',
    request: { clientID: s.str('客户编号').opt(), start: s.int('起始位置', { min: 0 }), size: s.int('每页条数', { min: 1, max: 50 }) },
    reply: replyOf<WithdrawalRecord[]>(),
  },
  // handled in server/services/wallet/withdrawals.ts
  queryBalanceWithdrawalRecord: {
    access: 'user',
    request: { id: s.int('提现记录编号', { min: 1 }) },
    reply: replyOf<WithdrawalRecord>(),
  },
});

/*
 * Describes the requests a shared service accepts and the replies it gives, so that caller and
 * handler work from one definition. Field builders and field groups come first and are then spread
 * or picked into the request shapes passed to `defineService`. When a body is parsed against a
 * shape, fields are checked in declaration order and the first failure ends the parse. One field
 * object may serve several operations, so tightening a limit in a group changes each operation
 * that uses it.
 */
import { ADDRESS_MAX, RECEIVE_NAME_MAX, RECEIVE_NAME_MIN } from '../domain/address';
import { INVOICE_FIELD_MAX } from '../domain/invoice';
import { ACCOUNT_NAME_MAX, CARD_NUMBER_MAX, CARD_NUMBER_MIN, OPENING_BANK_MAX } from '../domain/withdrawalAccount';
import { operatorFields, s } from './fields';
import { defineService, replyOf } from './service';
import type { AddressRecord } from '../domain/address';
import type { Done } from './wallet';
import type { WithdrawalAccount } from '../domain/withdrawalAccount';

/**
 * A text of blanks alone fails on `min: 1` with "请填写…", because `str` makes that test before it
 * tries the pattern. Blanks around real text are neither trimmed nor refused; they stay in the
 * result and count towards the maximum.
 */
export const required = (label: string) => s.str(label, { min: 1, max: INVOICE_FIELD_MAX, pattern: /\S/, patternMsg: '不能为空' });
/**
 * Shared by several fields, which works because the expression has no `g` flag. With one, `test`
 * would resume from the previous match, and the same text could pass once and fail the next time.
 */
export const nonBlank = /\S/;

/**
 * Kept as text so that leading zeros survive: "012345" passes unchanged, while the number 12345
 * becomes "12345" and fails for want of a sixth digit. Blanks are not trimmed, so " 123456" fails
 * too.
 */
export const smsCode = () => s.str('验证码', { pattern: /^\d{6}$/, patternMsg: '应为6位数字' });
/**
 * Length is counted in characters after control characters are dropped, and inner or outer blanks
 * count. `loginUnite` writes the same 6 to 18 range inline, so the two must change together:
 * raising the maximum only here would let a password be set that the login request refuses.
 */
export const password = (label: string) => s.str(label, { min: 6, max: 18 });
/**
 * Checks the layout and not the calendar: "2001-02-03" passes and "2001-2-3" does not, but
 * "2001-02-31" has the right layout as well. The field is required as it stands; `opt()` returns a
 * new field and leaves this one unchanged.
 */
export const dateText = s.str('生日', { pattern: /^\d{4}-\d{2}-\d{2}$/, patternMsg: '应为年-月-日' });
/**
 * Only the receiver's name and phone are required. An optional field that is left out, null or ""
 * reaches the handler as undefined, so an update cannot tell "not sent" from "emptied" by looking
 * at the value. Optional does not mean unchecked: a `username` that is sent must still be a valid
 * mobile number. The lookup, delete and set-default requests pick `buyerID` and `username` from
 * here to keep the same limits.
 */
export const addressFields = {
  receiveName: s.str('收货人姓名', { min: RECEIVE_NAME_MIN, max: RECEIVE_NAME_MAX }),
  receivePhone: s.phone('收货人手机号'),
  address: s.str('详细地址', { max: ADDRESS_MAX }).opt(),
  isDefault: s.oneOf('是否默认', [0, 1] as const).opt(),
  province: s.str('省份', { max: 20 }).opt(),
  city: s.str('城市', { max: 20 }).opt(),
  district: s.str('区县', { max: 20 }).opt(),
  provinceCode: s.str('省份编码', { max: 6 }).opt(),
  cityCode: s.str('城市编码', { max: 6 }).opt(),
  districtCode: s.str('区县编码', { max: 6 }).opt(),
  buyerID: s.str('买家编号', { max: 64 }).opt(),
  username: s.phone().opt(),
};
/**
 * Takes 7 or "7" and yields the number 7; 0, negatives and fractions are refused. Spread ahead of
 * the address fields in an update, it is also the first to be reported when several fields are
 * wrong.
 */
export const addressIdField = s.int('地址编号', { min: 1 });
/**
 * `cardNumber` is measured once its blanks are removed, so 40 is the limit on digits and hyphens,
 * not on what was typed. `phone` is a plain text with its own pattern because landlines must pass:
 * "0574-87654321" is accepted here, where `s.phone` would refuse it. `remark` is a one-line text,
 * so its line breaks become spaces.
 */
export const invoiceFields = {
  type: s.oneOf('税票类型', [0, 1] as const),
  companyName: required('公司名称'),
  creditCode: required('税号'),
  openingBank: required('开户银行'),
  cardNumber: s.cardNumber('银行账号', { min: 1, max: 40 }),
  address: required('地址'),
  phone: s.str('电话', { min: 1, max: 30, pattern: /^\s*\d[\d-]*\s*$/, patternMsg: '只能是数字' }),
  remark: s.str('备注', { max: 200 }).opt(),
  ...operatorFields,
};
/**
 * Both 0/1 choices are required, and 0 counts as an answer: `parseShape` treats only undefined,
 * null and "" as unfilled. `receivePhone` must be a mobile number, unlike the invoice phone.
 * `clientID` comes from `operatorFields` and is optional, so a request that picks it can arrive
 * without one.
 */
export const withdrawalAccountFields = {
  accountName: s.str('账户名称', { min: 1, max: ACCOUNT_NAME_MAX, pattern: nonBlank, patternMsg: '不能为空' }),
  cardNumber: s.cardNumber('账号', { min: CARD_NUMBER_MIN, max: CARD_NUMBER_MAX }),
  openingBank: s.str('开户行', { min: 1, max: OPENING_BANK_MAX, pattern: nonBlank, patternMsg: '不能为空' }),
  receivePhone: s.phone('预留电话'),
  isPublicAccount: s.oneOf('是否公户', [0, 1] as const),
  defaultAccount: s.oneOf('是否默认', [0, 1] as const),
  ...operatorFields,
};
/**
 * Yields 0, 1 or undefined, so a handler must test for undefined and not for falsiness, or an
 * explicit 0 would read as not given. "1" becomes the number 1, while a boolean true is refused.
 */
export const flag = (label: string) => s.oneOf(label, [0, 1] as const).opt();
/**
 * The result is text, so convert it before comparing: as text, "9" sorts after "10". Both bounds
 * are inclusive, and places are counted as written, so "12.50" passes and "12.500" is refused
 * although the value is the same. Each amount is checked alone; a minimum above the maximum is not
 * caught here.
 */
export const amount = (label: string) => s.decimal(label, { min: 0, max: 1_000_000, places: 2 }).opt();
/** A filter date: ms since the epoch, or a y-m-d text (read as a Beijing day). */
export const day = (label: string) => s.str(label, { max: 30, pattern: /^(\d{4}[-/]\d{1,2}[-/]\d{1,2}|\d{10,13})$/, patternMsg: '应为日期' }).opt();
/**
 * The two parts travel together in the requests that give, receive and look up a single coupon,
 * and neither may be blank. A number is accepted and turned into text, so a value with leading
 * zeros has to be sent as text to keep them.
 */
export const couponKey = {
  batchId: s.str('优惠券批次', { min: 1, max: 64 }),
  couponNumber: s.str('优惠券编号', { min: 1, max: 64 }),
};
/** The token of the shared link (`giveSingleCoupon` issues it); absent from links of before. */
export const giftToken = s.str('领取凭证', { max: 128 }).opt();

/**
 * Each key is an operation name, with who may call it, what it takes and what it returns. A new
 * input must be declared here before a handler can read it, since parsing copies only declared
 * fields. `replyOf` is given a type and no value, so an entry holds no field rules for its reply.
 * Shapes check one field at a time; a rule that spans fields, such as when `oldPassword` is
 * needed, cannot be expressed in them. Similar names can differ in range: `isuse` takes 0 or 2 in
 * `findCoupon` but 0 or 1 in `findCouponIsuse`.
 */
export const common = defineService('common', {
  // handled in server/services/common/account.ts
  messageLogin: {
    access: 'public',
    request: { username: s.phone(), securityCode: smsCode() },
    reply: replyOf<{ [x: string]: unknown; }>(),
  },
  // handled in server/services/common/account.ts
  addUserTable: {
    access: 'public',
    request: {
      username: s.phone(),
      password: password('密码'),
      realName: s.str('真实姓名', { min: 1, max: 50 }),
      securityCode: smsCode(),
      accountType: s.oneOf('账户类型', [1] as const),
    },
    reply: replyOf<{ [x: string]: unknown; }>(),
  },
  // handled in server/services/common/account.ts
  updateUserTablePassword: {
    access: 'public',
    request: { username: s.phone(), newPassword: password('新密码'), oldPassword: password('旧密码').opt() },
    reply: replyOf<Done>(),
  },
  // handled in server/services/common/account.ts
  updateUserTable: {
    access: 'user',
    request: {
      username: s.phone(),
      imageUrl: s.str('头像地址', { max: 300 }).opt(),
      realName: s.str('真实姓名', { min: 1, max: 50 }).opt(),
      birthday: dateText.opt(),
      sex: s.oneOf('性别', [0, 1] as const).opt(),
      province: s.str('省份', { max: 20 }).opt(),
      city: s.str('城市', { max: 20 }).opt(),
      district: s.str('区县', { max: 30 }).opt(),
      provinceCode: s.str('省份代码', { max: 12 }).opt(),
      cityCode: s.str('城市代码', { max: 12 }).opt(),
      districtCode: s.str('区县代码', { max: 12 }).opt(),
      address: s.str('详细地址', { max: 100 }).opt(),
    },
    reply: replyOf<{ [x: string]: unknown; }>(),
  },
  // handled in server/services/common/account.ts
  deleteUserTable: {
    access: 'user',
    request: { username: s.phone() },
    reply: replyOf<Done>(),
  },
  // handled in server/services/common/addresses.ts
  findReceivingAddress: {
    access: 'user',
    request: { buyerID: addressFields.buyerID, username: addressFields.username },
    reply: replyOf<AddressRecord[]>(),
  },
  // handled in server/services/common/addresses.ts
  addReceivingAddress: {
    access: 'user',
    request: addressFields,
    reply: replyOf<AddressRecord>(),
  },
  // handled in server/services/common/addresses.ts
  updateReceivingAddress: {
    access: 'user',
    request: { id: addressIdField, ...addressFields },
    reply: replyOf<AddressRecord>(),
  },
  // handled in server/services/common/addresses.ts
  deleteReceivingAddress: {
    access: 'user',
    request: { id: addressIdField, buyerID: addressFields.buyerID, username: addressFields.username },
    reply: replyOf<Done>(),
  },
  // handled in server/services/common/addresses.ts
  setIsDefaultAddress: {
    access: 'user',
    request: { id: addressIdField, buyerID: addressFields.buyerID, username: addressFields.username },
    reply: replyOf<Done>(),
  },
  // handled in server/services/common/appUpdate.ts
  judgeIsUpdateApp: {
    access: 'public',
    request: {
      phtype: s.oneOf('平台类型', [0] as const),
      type: s.oneOf('应用类型', [3] as const),
      vsorder: s.int('版本号', { min: 0, max: 1_000_000_000 }),
    },
    reply: replyOf<{ sha256?: string; isForce: boolean; route: string; versionName: string; vsorder: number; }>(),
  },
  // handled in server/services/common/catalogue.ts
  findMallRotationChart: {
    access: 'public',
    request: { type: s.int('轮播图类型', { min: 0, max: 99 }).opt() },
    reply: replyOf<{ id: number; type: number; title: string; rotationChart: string; }[]>(),
  },
  // handled in server/services/common/catalogue.ts
  findCustomerLabel: {
    access: 'user',
    request: { parentCode: s.str('客户分类编码', { min: 1, max: 32 }) },
    reply: replyOf<{ parentCode: string; sortCode: string; sortName: string; iconUrl: string; }[]>(),
  },
  // handled in server/services/common/coupons.ts
  findCoupon: {
    access: 'user',
    request: {
      start: s.int('起始位置', { min: 0, max: 1_000_000 }).opt(),
      size: s.int('每页条数', { min: 1, max: 100 }).opt(),
      isOverdue: flag('是否过期'),
      isuse: s.oneOf('使用状态', [0, 2] as const).opt(),
      isTurn: flag('是否转赠中'),
      clientId: s.str('客户编号', { max: 64 }).opt(),
      minDenomination: amount('最低面额'),
      maxDenomination: amount('最高面额'),
      startDate: day('开始日期'),
      dueDate: day('结束日期'),
    },
    reply: replyOf<Record<string, unknown>[]>(),
  },
  // handled in server/services/common/coupons.ts
  findCouponIsuse: {
    access: 'user',
    request: {
      start: s.int('起始位置', { min: 0, max: 1_000_000 }).opt(),
      size: s.int('每页条数', { min: 1, max: 100 }).opt(),
      isuse: s.oneOf('使用状态', [0, 1] as const).opt(),
      ownerAccount: s.phone('账号').opt(),
      minDenomination: amount('最低面额'),
      maxDenomination: amount('最高面额'),
      startDate: day('开始日期'),
      dueDate: day('结束日期'),
    },
    reply: replyOf<Record<string, unknown>[]>(),
  },
  // handled in server/services/common/coupons.ts
  giveSingleCoupon: {
    access: 'user',
    request: { ...couponKey, relayTimes: s.int('转赠次数', { min: 1, max: 1_000_000 }).opt() },
    reply: replyOf<{ giftToken: string; }>(),
  },
  // handled in server/services/common/coupons.ts
  receiveGiveCoupon: {
    access: 'user',
    request: {
      ...couponKey,
      giftToken,
      clientId: s.str('客户编号', { max: 64 }).opt(),
      ownerName: s.str('姓名', { max: 50 }).opt(),
      ownerAccount: s.phone('账号').opt(),
    },
    reply: replyOf<{ [x: string]: unknown; }>(),
  },
  // handled in server/services/common/coupons.ts
  queryCoupon: {
    access: 'user',
    request: { ...couponKey, giftToken },
    reply: replyOf<{ [x: string]: unknown; }>(),
  },
  // handled in server/services/common/invoices.ts
  queryInvoiceInfo: {
    access: 'user',
    request: { clientID: invoiceFields.clientID },
    reply: replyOf<{ [x: string]: unknown; }>(),
  },
  // handled in server/services/common/invoices.ts
  addInvoiceInfo: {
    access: 'user',
    request: invoiceFields,
    reply: replyOf<{ id: number; }>(),
  },
  // handled in server/services/common/invoices.ts
  updateInvoiceInfo: {
    access: 'user',
    request: { id: s.int('发票抬头编号', { min: 1 }), ...invoiceFields },
    reply: replyOf<Done>(),
  },
  // handled in server/services/common/users.ts
  loginUnite: {
    access: 'public',
    request: { username: s.phone(), password: s.str('密码', { min: 6, max: 18 }) },
    reply: replyOf<{ [x: string]: unknown; }>(),
  },
  // handled in server/services/common/users.ts
  queryUserTable: {
    access: 'user',
    request: { username: s.phone() },
    reply: replyOf<{ [x: string]: unknown; }>(),
  },
  // handled in server/services/common/withdrawalAccounts.ts
  findCashWithdrawal: {
    access: 'user',
    request: { clientID: withdrawalAccountFields.clientID },
    reply: replyOf<WithdrawalAccount[]>(),
  },
  // handled in server/services/common/withdrawalAccounts.ts
  addCashWithdrawal: {
    access: 'user',
    request: withdrawalAccountFields,
    reply: replyOf<{ id: number; }>(),
  },
  // handled in server/services/common/withdrawalAccounts.ts
  updateCashWithdrawal: {
    access: 'user',
    request: { id: s.int('账户编号', { min: 1 }), ...withdrawalAccountFields },
    reply: replyOf<Done>(),
  },
  // handled in server/services/common/withdrawalAccounts.ts
  deleteCashWithdrawal: {
    access: 'user',
    request: { id: s.int('账户编号', { min: 1 }), clientID: withdrawalAccountFields.clientID },
    reply: replyOf<Done>(),
  },
  // handled in server/services/common/withdrawalAccounts.ts
  setdefaultAccount: {
    access: 'user',
    request: { id: s.int('账户编号', { min: 1 }), clientID: withdrawalAccountFields.clientID },
    reply: replyOf<Done>(),
  },
});

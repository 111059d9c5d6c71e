/** A bank account to which wallet balance may be withdrawn, as "findCashWithdrawal" lists it. */
export interface WithdrawalAccount {
  id?: string | number;
  clientID?: string | number;
  accountName: string;
  cardNumber: string;
  openingBank: string;
  receivePhone: string;
  /** 1 a company account, 0 a personal account. */
  isPublicAccount: number | string;
  /** 1 the default account, 0 not. */
  defaultAccount: number | string;
  /** Display forms added by the list. */
  cardNumbers?: string;
  openingBanks?: string;
}

export const ACCOUNT_NAME_MAX = 32;
export const CARD_NUMBER_MIN = 15;
export const CARD_NUMBER_MAX = 20;
export const OPENING_BANK_MAX = 60;

/** A card or account number as it is stored and sent: the blanks people type between its groups removed. */
export function compactCardNumber(text: string): string {
  return text.replace(/\s+/g, '');
}

/** The form's rules, in the order they are checked (on the compacted card number). */
export const withdrawalAccountRules = [
  { name: 'accountName', checkType: 'string', checkRule: `1,${ACCOUNT_NAME_MAX}`, errorMsg: '请输入户名' },
  { name: 'cardNumber', checkType: 'string', checkRule: `${CARD_NUMBER_MIN},${CARD_NUMBER_MAX}`, errorMsg: '请输入正确卡号' },
  { name: 'openingBank', checkType: 'string', checkRule: `1,${OPENING_BANK_MAX}`, errorMsg: '请输入开户行' },
  { name: 'receivePhone', checkType: 'phoneno', checkRule: '11', errorMsg: '请输入正确的手机号' },
] as const;

/** First six characters, nine asterisks, last five: "622202*********12345". */
export function maskedCardNumber(cardNumber: unknown): string {
  const c = Array.from(typeof cardNumber === 'string' ? cardNumber : String(cardNumber ?? ''));
  if (c.length === 0) return '';
  return c.slice(0, 6).join('') + '*********' + c.slice(-5).join('');
}

/** The bank shortened to six characters and "..." when longer; undefined when it fits. */
export function shortOpeningBank(openingBank: unknown): string | undefined {
  const c = Array.from(typeof openingBank === 'string' ? openingBank : '');
  return c.length > 6 ? c.slice(0, 6).join('') + '...' : undefined;
}

/** "公户" for 1, "私户" for 0, nothing for anything else. */
export function accountKindBadge(isPublicAccount: unknown): string {
  const n = Number(isPublicAccount);
  return n === 1 ? '公户' : n === 0 && isPublicAccount !== '' && isPublicAccount !== null ? '私户' : '';
}

/** The list's records with their display texts; items that are no records are dropped. */
export function withDisplayTexts(list: unknown): WithdrawalAccount[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((a): a is WithdrawalAccount => typeof a === 'object' && a !== null && !Array.isArray(a))
    .map((a) => {
      const shown: WithdrawalAccount = { ...a, cardNumbers: maskedCardNumber(a.cardNumber) };
      const short = shortOpeningBank(a.openingBank);
      if (short !== undefined) shown.openingBanks = short;
      return shown;
    });
}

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

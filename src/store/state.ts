export interface ModalObj {
  isShow: boolean;
  title: string;
  content: string;
  showCancel: boolean;
  /** The field name is spelt this way by every caller. */
  cancelTetxt: string;
  confirmText: string;
  cancelFn: (() => void) | '';
  confirmFn: (() => void) | '';
  completeFn: (() => void) | '';
}

export interface VipState {
  state?: number | string;
  balance?: number | string;
  closingDate?: string;
}

export interface UserInfo {
  buyerID?: string | number;
  clientID?: string | number;
  username?: string;
  realName?: string;
  imageUrl?: string;
  goldcoin?: VipState | null;
  vipInfo?: VipState | null;
  isuse?: number | string;
  sortCode?: string;
  isCashDelivery?: boolean | number;
  accountType?: number;
  [field: string]: unknown;
}

export interface FrightObj {
  freightMode: number;
  freightText: string;
  [field: string]: unknown;
}

export function initialModalObj(): ModalObj {
  return {
    isShow: false,
    title: '提示',
    content: '',
    showCancel: true,
    cancelTetxt: '取消',
    confirmText: '确定',
    cancelFn: '',
    confirmFn: '',
    completeFn: '',
  };
}

export function initialState() {
  return {
    userInfo: {} as UserInfo,
    securityTime: 90,
    securityTimeDec: true,
    onShowLoad: false,
    updateInfo: {} as Record<string, unknown>,
    loadingText: '',
    goodsData: '' as Record<string, unknown> | '',
    couponList: [] as Record<string, unknown>[],
    curCoupon: {} as Record<string, unknown>,
    frightObj: { freightMode: 1, freightText: '包邮' } as FrightObj,
    materialPlaceData: [] as Record<string, unknown>[],
    choosedAddress: {} as Record<string, unknown>,
    vipKeyword: '',
    vipSortCode: '',
    openid: '',
    modalObj: initialModalObj(),
    oftenClose: false,
    newMsg: [] as string[],
    storeData: {} as Record<string, unknown>,
    storeTabCur: 0,
    sortIndex: 0,
    customizedData: {} as Record<string, unknown>,
    invoiceObj: { invoiceMode: 0, invoiceText: '不含税', invoiceId: '' },
    nowBuytext: '立即购买',
    isShowNowBuy: true,
    chatRecordAll: [] as unknown[],
    imLogin: false,
    chatterInfo: { username: '', avatar: '' },
    newMsgCnt: '',
    indexToGroupBuy: false,
  };
}

export type StoreState = ReturnType<typeof initialState>;
export type SlotName = keyof StoreState;

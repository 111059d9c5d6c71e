import type { UserInfo } from '@/domain/user';
import type { GoodsRecord, OrderLine } from '@/domain/orderLine';
import type { AddressRecord } from '@/domain/address';
import type { CouponRecord } from '@/domain/coupon';
import type { FrightObj } from '@/domain/freight';
import type { WithdrawalAccount } from '@/domain/withdrawalAccount';
import type { EmptyRecord } from '@/domain/records';

export type { UserInfo } from '@/domain/user';
export type { FrightObj } from '@/domain/freight';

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

/** The record a list page hands to its edit page; the edit page narrows it by its own fields. */
export type UpdateInfo = AddressRecord | WithdrawalAccount | EmptyRecord;

export interface InvoiceObj {
  invoiceMode: number;
  invoiceText: string;
  invoiceId: string | number;
}

export interface StoreState {
  userInfo: UserInfo;
  securityTime: number;
  securityTimeDec: boolean;
  onShowLoad: boolean;
  updateInfo: UpdateInfo;
  loadingText: string;
  /** The open goods details' record, "" while none is loaded. */
  goodsData: GoodsRecord | '';
  couponList: CouponRecord[];
  /** The chosen coupon; an empty record or "" for none. */
  curCoupon: CouponRecord | EmptyRecord | '';
  frightObj: FrightObj;
  /** The order lines handed to order confirmation. */
  materialPlaceData: OrderLine[];
  /** The receiving address of the order being confirmed; one without `buyerID` counts as none. */
  choosedAddress: AddressRecord;
  vipKeyword: string;
  vipSortCode: string;
  openid: string;
  modalObj: ModalObj;
  oftenClose: boolean;
  newMsg: string[];
  // Declared slots that nothing reads; they take part in the snapshot like every slot.
  storeData: Record<string, unknown>;
  storeTabCur: number;
  sortIndex: number;
  customizedData: Record<string, unknown>;
  invoiceObj: InvoiceObj;
  nowBuytext: string;
  isShowNowBuy: boolean;
  chatRecordAll: unknown[];
  imLogin: boolean;
  chatterInfo: { username: string; avatar: string };
  newMsgCnt: string;
  indexToGroupBuy: boolean;
}

export type SlotName = keyof StoreState;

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

export function initialState(): StoreState {
  return {
    userInfo: {},
    securityTime: 90,
    securityTimeDec: true,
    onShowLoad: false,
    updateInfo: {},
    loadingText: '',
    goodsData: '',
    couponList: [],
    curCoupon: {},
    frightObj: { freightMode: 1, freightText: '包邮' },
    materialPlaceData: [],
    choosedAddress: {},
    vipKeyword: '',
    vipSortCode: '',
    openid: '',
    modalObj: initialModalObj(),
    oftenClose: false,
    newMsg: [],
    storeData: {},
    storeTabCur: 0,
    sortIndex: 0,
    customizedData: {},
    invoiceObj: { invoiceMode: 0, invoiceText: '不含税', invoiceId: '' },
    nowBuytext: '立即购买',
    isShowNowBuy: true,
    chatRecordAll: [],
    imLogin: false,
    chatterInfo: { username: '', avatar: '' },
    newMsgCnt: '',
    indexToGroupBuy: false,
  };
}

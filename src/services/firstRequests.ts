/**
 * The requests a page sends as it opens, written exactly as the page writes them, so that the start script
 * can send them while the app is still on its way (`src/start/start.ts`). The page sends its own requests as
 * always; the transport answers one of them with the early reply only when URL and body are the same to the
 * byte and the signed-in user has not changed (`src/platform/earlyReplies.ts`). A request whose body drifts
 * from its page's is simply not taken: the page waits for its own reply, as it did before.
 *
 * Only reads belong here: an early request is sent whether or not the page ends up asking it.
 */
import { api, type Call } from './api';
import { deleteObjNull } from '@/domain/emptyFields';
import { CAROUSEL_PICTURE } from '@/domain/goodsDetails';
import { cashierLinkFault, cashierType } from '@/domain/payment';
import { isActiveState, OfferType, PAY_GOODS, PAY_VIP, SALE, saleKind } from '@/domain/codes';
import { q as field } from '@/app/pageRecord';
import { ORDER_PICTURE_QUERY, ORDER_TABS, tabOfType } from '@/domain/orders';
import { isRecord } from '@/domain/records';
import { isStoredUser, type UserInfo } from '@/domain/user';

export interface FirstRequest {
  url: string;
  /** The body as the transport sends it. */
  body: string;
  /** The pictures of the first screen that the reply names, at the addresses the page asks them by. */
  pictures?: (reply: unknown) => string[];
}

type Query = Record<string, string>;
/**
 * The goods page's `orderType` as its record reads it (a whole number, or absent). The pages' other values
 * that a first request carries are text, which their records take as it came. The records themselves stay
 * out of the start script: they would be a tenth of it.
 */
const orderTypeOf = (raw: string | undefined): string => {
  const n = raw === undefined ? undefined : field.int().decode(raw);
  return n === undefined ? '' : String(n);
};

/** The request as the page's operation sends it: the endpoint's address, the body without its empty fields. */
const request = <Q>(call: Call<Q>, record: Q & Record<string, unknown>): FirstRequest => ({ url: call.url, body: JSON.stringify(deleteObjNull({ ...record })) });
/** Cards of an order list a phone shows before scrolling: their pictures are asked for first, the rest lazily. */
export const FIRST_SCREEN_ORDERS = 3;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The carousel's first picture, read as the page reads the record (a list, or one address as text). */
function carouselPicture(reply: unknown): string[] {
  if (!isRecord(reply)) return [];
  const big = reply.pictureBig;
  const first = text(Array.isArray(big) ? big[0] : big);
  return first ? [first + CAROUSEL_PICTURE] : [];
}

function orderPictures(reply: unknown): string[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .slice(0, FIRST_SCREEN_ORDERS)
    .filter(isRecord)
    .map((o) => `${text(o.pictureSmall)}${ORDER_PICTURE_QUERY}`)
    .filter((src) => !src.startsWith('?'));
}

const constants = () => request(api.activity.findConstantValue, {});
const userRefresh = (u: UserInfo) => request(api.common.queryUserTable, { username: u.username });

/** What each page asks first: its record or list, and the replies it waits for before it can show them. */
const PAGES: Record<string, (query: Query, user: UserInfo | undefined) => FirstRequest[]> = {
  'pages/material/goodsDetails': (q) => {
    const isGroupBuy = saleKind(orderTypeOf(q.orderType)) === SALE.groupBuy;
    return [
      constants(),
      { ...request(api.activity.queryActivityGoodsByGoodsID, { goodsID: q.goodsID ?? '' }), pictures: carouselPicture },
      ...(isGroupBuy ? [request(api.activity.queryGroupBuyingByActivityID, { activityID: q.activityID ?? '' })] : []),
    ];
  },
  'pages/material/shoppingCart': (_q, u) =>
    u ? [request(api.activity.findMaterialShoppingCart, { buyerID: u.buyerID, username: u.username }), userRefresh(u), constants()] : [],
  'pages/material/placeOrder': (q, u) => {
    if (!u) return [];
    return [
      request(api.common.findReceivingAddress, { buyerID: u.buyerID }),
      // Lines chosen in the cart come by their ids, and the coupons are asked for once they are in; lines of
      // "立即下单" were handed over in the app and a link alone brings none.
      ...(q.goodsIds
        ? [
            request(api.activity.findMaterialShoppingCartById, { listId: q.goodsIds }),
            request(api.common.findCoupon, { start: 0, size: 100, isOverdue: 0, isuse: 0, isTurn: 0, clientId: u.clientID }),
          ]
        : []),
    ];
  },
  'pages/components/orderPay': (q, u) => {
    if (!u) return [];
    const type = cashierType(q.type);
    // A link the cashier refuses asks nothing.
    if (cashierLinkFault(type, q.orderID)) return [];
    const byClient = (call: Call<{ clientID?: string | number | null }>) => request(call, { clientID: u.clientID });
    const payment =
      type === PAY_GOODS
        ? request(api.activity.queryPaymentOrders, { listId: q.orderID ?? '' })
        : request(api.wallet.findRechargeSet, { type: type === PAY_VIP ? OfferType.membership : OfferType.package, clientID: u.clientID });
    const hasPackage = type === PAY_GOODS && isActiveState(u.goldcoin?.state);
    return [payment, userRefresh(u), ...(hasPackage ? [byClient(api.wallet.queryGoldCoin)] : []), byClient(api.wallet.findWallet), byClient(api.wallet.queryQznAccount)];
  },
  'pages/material/orderList': (q, u) => {
    if (!u?.username) return [];
    const tab = ORDER_TABS[tabOfType(q.type)];
    return [
      {
        ...request(api.activity.findActivityOrderInfo, {
          placeOrderAccount: u.username,
          orderStatus: tab.orderStatus,
          isSendExpress: tab.isSendExpress,
          start: 0,
          size: 10,
        }),
        pictures: orderPictures,
      },
    ];
  },
};

/** The stored user as the store restores it; anything else counts as signed out. */
export function storedUser(raw: string | null): UserInfo | undefined {
  if (!raw) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return isStoredUser(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

export function firstRequests(route: string, query: Query, user: UserInfo | undefined): FirstRequest[] {
  return PAGES[route]?.(query, user) ?? [];
}

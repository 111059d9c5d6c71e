/*
 * Declares the contract of the `activity` service: who may call each endpoint, which request
 * fields it takes within which limits, and the type of its reply. The covered calls run from the
 * cart and the catalogue to orders and their payment. Smaller shapes nest into larger ones:
 * `modelShape` sits in `orderShape`, which `addActivityOrderInfoList` wraps in a list, and
 * `lineShape` serves adding to the cart. All of this is evaluated while the module loads, so a
 * constant or shape must stay above its first use, or the import throws.
 */
import { MAX_QUANTITY } from '../domain/quantity';
import { s } from './fields';
import { paymentFields } from './wallet';
import { defineService, replyOf } from './service';
import type { Num } from '../domain/money';
import type { CartLine, GoodsRecord } from '../domain/orderLine';
import type { ConstantRecord } from '../domain/weight';
import type { Done } from './wallet';

/**
 * `lineShape` uses this name when goods are added, while `updateMaterialShoppingCartNumbers` uses
 * `MAX_QUANTITY` directly. Give it another value and adding and updating would accept different
 * quantities for the same cart line.
 */
export const MAX_CART_NUMBERS = MAX_QUANTITY;
/**
 * Builds a field from 0 to 100,000,000 with two decimal places, for the prices, freight and
 * discounts of an order. The field is required as built, so callers append `.opt()` where the
 * value may be absent.
 */
export const money = (label: string) => s.decimal(label, { min: 0, max: 100_000_000, places: 2 });
/**
 * One specification within an order; `orderShape` takes a list of them. Only `numbers`, `price`
 * and `subtotal` are required. The `id` is optional because a model need not come from the cart.
 */
export const modelShape = {
  numbers: s.int('数量', { min: 1, max: 99999 }),
  price: money('单价'),
  code: s.str('规格编码', { max: 500 }).opt(),
  weight: s.decimal('重量', { min: 0 }).opt(),
  subtotal: money('小计'),
  specifications: s.any('规格').opt(),
  freightPrice: money('运费').opt(),
  singleFreight: money('运费').opt(),
  /** The cart line the model comes from (cart checkout). */
  id: s.int('购物车商品编号', { min: 1 }).opt(),
};

/**
 * Unlike `money`, this is already optional, reaches 1e10 and sets no decimal places. The cart
 * update uses it for weight as well as for fees, so a limit that suits only money does not belong
 * here.
 */
export const amount = (label: string) => s.decimal(label, { min: 0, max: 1e10 }).opt();
/**
 * One line to be added to the cart. `classify` is not part of it: the add request carries a single
 * value beside the list, so goods of both classes need two requests, whereas the delete request
 * carries it per line. The 500-character limit on the specification code is repeated in the update
 * and delete requests and should change together with them, or a line could be added whose code
 * those requests refuse.
 */
export const lineShape = {
  materialID: s.int('商品编号', { min: 1 }),
  code: s.str('规格编码', { max: 500 }).opt(),
  numbers: s.int('数量', { min: 1, max: MAX_CART_NUMBERS }),
  price: s.decimal('单价', { min: 0 }),
  specifications: s.any('规格').opt(),
};
/**
 * For the three catalogue filters of `findActivityGoods`. The `code` keys in the shapes above and
 * in the cart requests are property names with their own 500-character rule and do not use this
 * helper.
 */
export const code = (label: string) => s.str(label, { max: 32 }).opt();
/** A page never holds more than this many orders, however large the `size` asked. */
export const MAX_PAGE_SIZE = 50;
/** Offsets past this are no list a phone pages through; they are refused rather than scanned. */
export const MAX_START = 100_000;
/** Orders one request may place. */
export const MAX_LINES = 50;
/**
 * One order covers one `goodsID`, with its specifications in `modelList`, which must hold at least
 * one entry. `MAX_LINES` limits both that list and the list of orders in a request, so a request
 * can carry up to 50 × 50 = 2,500 models; raising the constant raises both limits at once. The
 * address parts are optional, but the receiver's name and phone are not.
 */
export const orderShape = {
  province: s.str('省份', { max: 50 }).opt(),
  city: s.str('城市', { max: 50 }).opt(),
  district: s.str('区县', { max: 50 }).opt(),
  address: s.str('详细地址', { max: 200 }).opt(),
  receiveName: s.str('收货人', { min: 1, max: 20 }),
  receivePhone: s.phone('收货人手机号'),
  placeOrderName: s.str('下单人', { max: 50 }).opt(),
  placeOrderAccount: s.phone('下单账号').opt(),
  freightMode: s.oneOf('是否包邮', [0, 1] as const),
  orderType: s.oneOf('订单类型', [1, 3] as const),
  goodsID: s.int('商品编号', { min: 1 }),
  goodsName: s.str('商品名称', { max: 200 }).opt(),
  totalPrice: money('订单金额'),
  goodsPrice: money('商品金额'),
  freightMoney: money('运费').opt(),
  modelList: s.list('商品规格', s.obj('商品规格', modelShape), { min: 1, max: MAX_LINES }),
  isDiscount: s.oneOf('是否优惠', [0, 1] as const).opt(),
  batchId: s.str('优惠券批次', { max: 64 }).opt(),
  couponNumber: s.str('优惠券编号', { max: 64 }).opt(),
  discountAmount: money('优惠金额').opt(),
};

/**
 * Paging differs by endpoint: the catalogue lets `start` and `size` be left out, while the order
 * list requires both, and its furthest page starts at 100,000 and ends before 100,050. In
 * `paymentActivityOrder` the shared `paymentFields` are spread first, so the `paymentType` and
 * `listId` written after them win over fields of the same name; moving the spread to the end would
 * reverse that. The `as const` lists keep their literal types, so 1 and 2 do not widen to
 * `number`.
 */
export const activity = defineService('activity', {
  // handled in server/services/activity/cart.ts
  findMaterialShoppingCart: {
    access: 'user',
    request: { buyerID: s.str('买家编号', { max: 64 }).opt(), username: s.phone().opt() },
    reply: replyOf<{ storeID: number; storeName: string; materialInfo: Record<string, unknown>[] }[]>(),
  },
  // handled in server/services/activity/cart.ts
  updateMaterialShoppingCartNumbers: {
    access: 'user',
    request: {
      buyerID: s.str('买家编号', { max: 64 }).opt(),
      username: s.phone().opt(),
      materialID: s.int('商品编号', { min: 1 }),
      code: s.str('规格编码', { max: 500 }).opt(),
      classify: s.oneOf('商品类别', [1, 2] as const),
      numbers: s.int('数量', { min: 1, max: MAX_QUANTITY }),
      subtotal: s.decimal('小计', { min: 0, max: 1e10 }),
      weight: amount('重量'),
      taxRateSubtotal: amount('含税小计'),
      freightMoney: amount('运费'),
      freightToCompany: amount('到厂运费'),
      processCost: amount('加工费'),
      cornerFee: amount('包角费'),
    },
    reply: replyOf<{ id: number; classify: 1 | 2; numbers: number; isEffective: boolean; code: string | number; taxRate: Num; taxRateSubtotal: string; }>(),
  },
  // handled in server/services/activity/cart.ts
  deleteMaterialShoppingCart: {
    access: 'user',
    request: {
      buyerID: s.str('买家编号', { max: 64 }).opt(),
      username: s.phone().opt(),
      materialInfo: s.list(
        '商品',
        s.obj('商品', {
          materialID: s.int('商品编号', { min: 1 }),
          code: s.str('规格编码', { max: 500 }).opt(),
          classify: s.oneOf('商品类别', [1, 2] as const),
        }),
        { min: 1, max: 500 },
      ),
    },
    reply: replyOf<{ deleted: number; }>(),
  },
  // handled in server/services/activity/cartAdd.ts
  addMaterialShoppingCart: {
    access: 'user',
    request: {
      buyerID: s.str('买家编号', { max: 64 }).opt(),
      username: s.phone().opt(),
      classify: s.oneOf('商品类别', [1, 2] as const),
      materialInfo: s.list('商品', s.obj('商品', lineShape), { min: 1, max: 50 }),
    },
    reply: replyOf<{ materialInfo: (CartLine & { id: number; })[]; }>(),
  },
  // handled in server/services/activity/catalogue.ts
  findMaterialType: {
    access: 'public',
    request: {},
    reply: replyOf<{ sortCode: string; sortName: string; moveIconUrl: string; }[]>(),
  },
  // handled in server/services/activity/catalogue.ts
  findActivityGoods: {
    access: 'public',
    request: {
      start: s.int('起始位置', { min: 0, max: 1_000_000 }).opt(),
      size: s.int('每页条数', { min: 1, max: 50 }).opt(),
      sortCodeOne: code('商品分类'),
      customerSort: code('客户分类'),
      customerLabel: code('客户标签'),
      keyword: s.str('搜索关键字', { max: 50 }).opt(),
    },
    reply: replyOf<Record<string, unknown>[]>(),
  },
  // handled in server/services/activity/catalogue.ts
  findGroupBuyingList: {
    access: 'public',
    request: { state: s.oneOf('活动状态', [0, 1, 2] as const) },
    reply: replyOf<{ activityID: number; activityName: string; startTime: number; endTime: number; goodsList: { stockNumber: number; soldNumber: number; }[]; }[]>(),
  },
  // handled in server/services/activity/catalogue.ts
  findRegularPurchase: {
    access: 'user',
    request: { operatorAccount: s.str('操作账号', { min: 1, max: 32 }) },
    reply: replyOf<{ goodsInfo: string; regularPurchase: { goodsId: number; numbers: number; }[]; }>(),
  },
  // handled in server/services/activity/goodsDetails.ts
  queryActivityGoodsByGoodsID: {
    access: 'public',
    request: { goodsID: s.int('商品编号', { min: 1 }) },
    reply: replyOf<GoodsRecord>(),
  },
  // handled in server/services/activity/goodsDetails.ts
  queryGroupBuyingByActivityID: {
    access: 'public',
    request: { activityID: s.int('活动编号', { min: 1 }) },
    reply: replyOf<{ endTime: number; goodsList: { buyNumbers?: number; buyRatio?: string; goodsID: number; stockNumber: number; soldNumber: number; numbers: number; }[]; }>(),
  },
  // handled in server/services/activity/goodsDetails.ts
  findConstantValue: {
    access: 'public',
    request: {},
    reply: replyOf<ConstantRecord[]>(),
  },
  // handled in server/services/activity/orderInfo.ts
  findActivityOrderInfo: {
    access: 'user',
    request: {
      start: s.int('起始位置', { min: 0, max: MAX_START }),
      size: s.int('每页条数', { min: 1, max: MAX_PAGE_SIZE }),
      placeOrderAccount: s.phone('下单账号').opt(),
      orderStatus: s.oneOf('订单状态', [0, 1, 2, 3, 4] as const).opt(),
      isSendExpress: s.int('发货状态', { min: 0, max: 9 }).opt(),
    },
    reply: replyOf<readonly Record<string, unknown>[]>(),
  },
  // handled in server/services/activity/orderInfo.ts
  queryActivityOrderInfo: {
    access: 'user',
    request: { id: s.int('订单编号', { min: 1 }) },
    reply: replyOf<{ [x: string]: unknown; }>(),
  },
  // handled in server/services/activity/placeOrder.ts
  findMaterialShoppingCartById: {
    access: 'user',
    request: {
      listId: s.str('购物车商品编号', { min: 1, max: 1000 }),
    },
    reply: replyOf<{ storeID: number; storeName: string; materialInfo: Record<string, unknown>[]; }[]>(),
  },
  // handled in server/services/activity/placeOrder.ts
  addActivityOrderInfoList: {
    access: 'user',
    request: {
      orderInfoList: s.list('订单', s.obj('订单', orderShape), { min: 1, max: MAX_LINES }),
    },
    reply: replyOf<{ id: number; totalPrice: string; }[]>(),
  },
  // handled in server/services/activity/reorder.ts
  addActivityOrderToCart: {
    access: 'user',
    request: { id: s.int('订单编号', { min: 1 }) },
    reply: replyOf<{ added: number; skipped: string[]; lineIds: number[]; }>(),
  },
  // handled in server/services/wallet/payments.ts
  paymentActivityOrder: {
    access: 'user',
    request: { ...paymentFields, paymentType: s.oneOf('支付方式', [0, 3] as const).opt(), listId: s.str('订单编号', { max: 2000 }) },
    reply: replyOf<Done>(),
  },
  // handled in server/services/wallet/payments.ts
  queryPaymentOrders: {
    access: 'user',
    request: { listId: s.str('订单编号', { max: 2000 }) },
    reply: replyOf<{ id: number; goodsName: string; orderStatus: number; totalPrice: string; }[]>(),
  },
  // handled in server/services/wallet/payments.ts
  updateActivityOrderOrderStatus: {
    access: 'user',
    // The client switches orders to cash on delivery only; every other state is the platform's to set.
    request: { ids: s.str('订单编号', { max: 2000 }), orderStatus: s.oneOf('订单状态', [1] as const) },
    reply: replyOf<Done>(),
  },
});

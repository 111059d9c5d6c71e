/**
 * Order confirmation on the stand-in: the chosen cart lines, and the submit that creates the orders. Both
 * are the model's (server/model/orders.ts).
 */
import { defineEndpoint } from '../../lib/endpoint';
import { s } from '../../lib/schema';
import { ownedBy } from '../../lib/owners';
import { confirmationStores, createOrders, MAX_LINES } from '../../model/orders';

const findMaterialShoppingCartById = defineEndpoint({
  service: 'activity',
  name: 'findMaterialShoppingCartById',
  access: 'user',
  schema: {
    listId: s.str('购物车商品编号', { min: 1, max: 1000 }),
  },
  handler(ctx) {
    return confirmationStores(ctx.db, ctx.requireUser(), ctx.body.listId);
  },
});

// ---- creating orders ----

const money = (label: string) => s.decimal(label, { min: 0, max: 100_000_000, places: 2 });

const modelShape = {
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

const orderShape = {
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

const addActivityOrderInfoList = defineEndpoint({
  service: 'activity',
  name: 'addActivityOrderInfoList',
  access: 'user',
  schema: {
    orderInfoList: s.list('订单', s.obj('订单', orderShape), { min: 1, max: MAX_LINES }),
  },
  owners: {
    'orderInfoList[].placeOrderAccount': 'self',
    'orderInfoList[].modelList[].id': ownedBy('cart_lines', { errmsg: '购物车中的商品已下单或已删除，请返回购物车刷新' }),
  },
  handler(ctx) {
    return createOrders(ctx.db, ctx.requireUser(), ctx.body.orderInfoList, ctx.clock.now());
  },
});

export const endpoints = [findMaterialShoppingCartById, addActivityOrderInfoList];

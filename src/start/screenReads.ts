/**
 * What the start script knows of the first screens without their drawings: which pages have one, and the
 * first reads each is drawn from. The drawings (`firstScreen.ts`) are a script of their own that only these
 * pages load, so the home tab and every other page parse none of them.
 */
import { api } from '@/services/api';

/** Route → the addresses of the first reads its first screen is drawn from, in the order its drawing takes them. */
export const SCREEN_READS: Readonly<Record<string, readonly string[]>> = {
  'pages/material/goodsDetails': [api.activity.queryActivityGoodsByGoodsID.url],
  'pages/material/shoppingCart': [api.activity.findMaterialShoppingCart.url, api.common.queryUserTable.url],
  'pages/material/orderList': [api.activity.findActivityOrderInfo.url],
  'pages/components/orderPay': [],
  'pages/material/placeOrder': [api.common.findReceivingAddress.url, api.activity.findMaterialShoppingCartById.url],
};

/** An address the page may show a picture from: this origin or http(s), as the server's own preload takes. */
export const isPictureAddress = (src: string): boolean => /^(https?:\/\/[^\s/]|\/(?!\/)|[\w.-]+\/)/i.test(src);

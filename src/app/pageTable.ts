import type { Component } from 'vue';
import type { PageDef, TitleStyle } from '@/platform/config';

export type { PageDef } from '@/platform/config';

type Row = [route: string, title: string | null, pull: boolean, style: TitleStyle, isTab?: boolean];

// `null` title: the page declares none and draws its own bar.
const rows = [
  ['pages/tabPage/material', null, true, 'own', true],
  ['pages/tabPage/oftenBuy', null, true, 'own', true],
  ['pages/components/customizedSuccess', '下单成功', false, 'system'],
  ['pages/components/orderPay', '收银台', true, 'system'],
  ['pages/components/searchFor', '搜索', false, 'system'],
  ['pages/components/webView', '快递信息', false, 'system'],
  ['pages/components/couponChoose', '选择优惠券', false, 'system'],
  ['pages/components/freightChoose', '是否包邮', false, 'system'],
  ['pages/material/shoppingCart', '购物车', true, 'system'],
  ['pages/loginReg/login', '', false, 'login'],
  ['pages/loginReg/forgetPassword', '', false, 'login'],
  ['pages/loginReg/messageLogin', '', false, 'login'],
  ['pages/loginReg/register', '', false, 'login'],
  ['pages/material/goodsDetails', '商品详情', true, 'system'],
  ['pages/material/placeOrder', '确认下单', true, 'system'],
  ['pages/material/orderList', '我的订单', true, 'system'],
  ['pages/material/orderDetail', '耗材订单详情', true, 'system'],
  ['pages/tabPage/personIndex', null, true, 'own', true],
  ['pages/personCenter/setUp', '设置', false, 'system'],
  ['pages/personCenter/aboutUs', '关于', false, 'system'],
  ['pages/personCenter/privacyPolicy', '隐私政策', false, 'system'],
  ['pages/personCenter/invoiceRise', '发票抬头', false, 'system'],
  ['pages/personCenter/personInfo', null, false, 'own'],
  ['pages/personCenter/receivingAddress', '收货地址', false, 'system'],
  ['pages/personCenter/addReceivingAddress', '新增收货地址', false, 'system'],
  ['pages/personCenter/updateReceivingAddress', '修改收货地址', false, 'system'],
  ['pages/personCenter/cashWithdrawal', '提现账户', false, 'system'],
  ['pages/personCenter/addCashWithdrawal', '新增提现账户', false, 'system'],
  ['pages/personCenter/updatePassword', '修改密码', false, 'system'],
  ['pages/personCenter/paymentSet', '支付设置', false, 'system'],
  ['pages/personCenter/updatePaySet', '修改支付设置', false, 'system'],
  ['pages/personCenter/coupon', null, true, 'own'],
  ['pages/personCenter/couponReceive', '领取优惠券', false, 'system'],
  ['pages/personCenter/myWallets/myBalance', '我的余额', true, 'system'],
  ['pages/personCenter/myWallets/openBalance', '我的余额', false, 'system'],
  ['pages/personCenter/myWallets/vipSqb', null, true, 'own'],
  ['pages/personCenter/myWallets/consumeDetail', '消费明细', true, 'system'],
  ['pages/personCenter/myWallets/rechargeRecord', '充值记录', false, 'system'],
  ['pages/personCenter/myWallets/applyToCash', '我要提现', false, 'system'],
  ['pages/personCenter/myWallets/withdrawalsRecord', '提现记录', true, 'system'],
  ['pages/personCenter/myWallets/withdrawalsRecordDetails', '提现详情', false, 'system'],
  ['pages/personCenter/myWallets/shengQianBaoConsumeDetail', '消费明细', true, 'system'],
  ['pages/personCenter/myWallets/shengQianBaoRechargeRecord', '充值记录', true, 'system'],
] as const satisfies readonly Row[];

/** Every route of the app: a route that is not in the table does not compile. */
export type Route = (typeof rows)[number][0];

// Vite turns this glob into one lazily loaded chunk per page file.
const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
const shipped = new Map<string, { default: Component }>();

/** A page the entry script already holds (see main.ts): opening it needs no request. */
export function pageShippedWithEntry(route: Route, mod: { default: Component }): void {
  shipped.set(route, mod);
}

export const pageTable: ReadonlyMap<string, PageDef> = new Map(
  rows.map(([route, title, pull, style, isTab]) => {
    const loader = pageModules[`../${route}.vue`];
    if (!loader) throw new Error(`page file missing for ${route}`);
    const def: PageDef = {
      route,
      title: title ?? '',
      pull,
      style,
      isTab: !!isTab,
      load: () => {
        const mod = shipped.get(route);
        return mod ? Promise.resolve(mod) : loader();
      },
      ...(route === 'pages/material/goodsDetails' ? { isTransparentBar: true } : {}),
      ...(route === 'pages/material/orderDetail' ? { titleButton: 'share' as const } : {}),
    };
    return [route, def];
  }),
);

export const ENTRY_ROUTE = 'pages/tabPage/material';
export const HOME_TAB = 'pages/tabPage/material';
export const OFTEN_BUY_TAB = 'pages/tabPage/oftenBuy';
export const PERSON_TAB = 'pages/tabPage/personIndex';
export const LOGIN_ROUTE = 'pages/loginReg/login';

export const tabBar = {
  color: '#7A7E83',
  selectedColor: '#007AFF',
  backgroundColor: '#ffffff',
  height: 46,
  items: [
    { route: HOME_TAB, text: '精品耗材', icon: 'static/img/tab-material.png', selectedIcon: 'static/img/tab-material-current.png' },
    { route: OFTEN_BUY_TAB, text: '常购专区', icon: 'static/img/tab-order.png', selectedIcon: 'static/img/tab-order-current.png' },
    { route: PERSON_TAB, text: '个人中心', icon: 'static/img/tab-my.png', selectedIcon: 'static/img/tab-my-current.png' },
  ],
} as const;

export type TabRoute = (typeof tabBar.items)[number]['route'];

export const appIdentity = {
  name: '启砧',
  versionName: '1.0.6',
  versionCode: 106,
  barColor: '#4691f7',
} as const;

/** Personal-centre pages are fetched in advance once their tab opens, so they open without delay later. */
export function prefetchFor(route: string): PageDef[] {
  if (route !== PERSON_TAB) return [];
  return [...pageTable.values()].filter((d) => d.route.startsWith('pages/personCenter/'));
}

/**
 * A return path after login may only lead back into the app: a page of the table that is not a tab,
 * not a login-family page and not the web view. Anything else counts as no path at all.
 */
export function isSafeReturnPath(path: string): boolean {
  if (!path.startsWith('/') || path.startsWith('//')) return false;
  const route = path.slice(1).split('?')[0];
  const def = pageTable.get(route);
  if (!def) return false;
  return !def.isTab && def.style !== 'login' && route !== 'pages/components/webView';
}

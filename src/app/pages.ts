/**
 * Every page of the app, one named record each (the shape: src/app/pageRecord.ts). Adding a page means a
 * record here and its file at src/<route>.vue (docs/adding-a-page.md); the order is the order of the tab bar.
 */
import { definePages, q } from './pageRecord';

/**
 * Each key is the route itself, and `definePages` keeps the literal types that `Route`, `routeTo`
 * and `usePageQuery` check against. Renaming a query key makes links with the old key arrive
 * without that value. The kind matters as well: `orderType=3` reaches `goodsDetails` as the number
 * 3 but `placeOrder` as the text "3". Leaving out `opt()` binds only callers of `routeTo`; a typed
 * link can still arrive without the `id` of `withdrawalsRecordDetails`. A path under
 * `pages/personCenter/` also puts the page among those fetched in advance, and `bar: 'login'` bars
 * it as a return path after login.
 */
export const pages = definePages({
  'pages/tabPage/material': {
    title: '',
    pull: true,
    bar: 'own',
    login: 'restore',
    tab: { text: '精品耗材', icon: 'static/img/tab-material.png', selectedIcon: 'static/img/tab-material-current.png' },
  },
  'pages/tabPage/oftenBuy': {
    title: '',
    pull: true,
    bar: 'own',
    login: 'relaunch',
    tab: { text: '常购专区', icon: 'static/img/tab-order.png', selectedIcon: 'static/img/tab-order-current.png' },
  },
  'pages/components/customizedSuccess': {
    title: '下单成功',
    query: { type: q.int().opt() },
    login: 'none',
  },
  'pages/components/orderPay': {
    title: '收银台',
    pull: true,
    query: { type: q.int().opt(), price: q.str().opt(), orderID: q.str().opt(), ordername: q.str().opt(), goodsId: q.str().opt(), orderStatus: q.str().opt() },
    login: 'redirect',
  },
  'pages/components/searchFor': {
    title: '搜索',
    login: 'none',
  },
  'pages/components/webView': {
    title: '快递信息',
    query: { website: q.str() },
    login: 'none',
  },
  'pages/components/couponChoose': {
    title: '选择优惠券',
    login: 'redirect',
  },
  'pages/components/freightChoose': {
    title: '是否包邮',
    login: 'none',
  },
  'pages/material/shoppingCart': {
    title: '购物车',
    pull: true,
    query: { type: q.int().opt(), added: q.str().opt() },
    login: 'redirect',
  },
  'pages/loginReg/login': {
    title: '',
    bar: 'login',
    query: { pagePath: q.str().opt() },
    login: 'none',
  },
  'pages/loginReg/forgetPassword': {
    title: '',
    bar: 'login',
    query: { type: q.str().opt() },
    // The payment password belongs to the signed-in user: the code goes to their number only.
    login: (query) => (query.type ? 'redirect' : 'none'),
  },
  'pages/loginReg/messageLogin': {
    title: '',
    bar: 'login',
    query: { pagePath: q.str().opt() },
    login: 'none',
  },
  'pages/loginReg/register': {
    title: '',
    bar: 'login',
    login: 'none',
  },
  'pages/material/goodsDetails': {
    title: '商品详情',
    pull: true,
    bar: 'transparent',
    query: { goodsID: q.str().opt(), orderType: q.int().opt(), activityID: q.str().opt() },
    login: 'none',
  },
  'pages/material/placeOrder': {
    title: '确认下单',
    pull: true,
    query: { orderType: q.str().opt(), goodsIds: q.str().opt() },
    login: 'redirect',
  },
  'pages/material/orderList': {
    title: '我的订单',
    pull: true,
    query: { type: q.str().opt() },
    login: 'redirect',
  },
  'pages/material/orderDetail': {
    title: '耗材订单详情',
    pull: true,
    query: { id: q.str().opt(), scene: q.str().opt() },
    login: 'redirect',
    button: 'share',
  },
  'pages/tabPage/personIndex': {
    title: '',
    pull: true,
    bar: 'own',
    login: 'relaunch',
    tab: { text: '个人中心', icon: 'static/img/tab-my.png', selectedIcon: 'static/img/tab-my-current.png' },
  },
  'pages/personCenter/setUp': {
    title: '设置',
    login: 'redirect',
  },
  'pages/personCenter/aboutUs': {
    title: '关于',
    login: 'none',
  },
  'pages/personCenter/privacyPolicy': {
    title: '隐私政策',
    login: 'none',
  },
  'pages/personCenter/invoiceRise': {
    title: '发票抬头',
    login: 'redirect',
  },
  'pages/personCenter/personInfo': {
    title: '',
    bar: 'own',
    login: 'redirect',
  },
  'pages/personCenter/receivingAddress': {
    title: '收货地址',
    query: { type: q.int().opt() },
    login: 'redirect',
  },
  'pages/personCenter/addReceivingAddress': {
    title: '新增收货地址',
    login: 'redirect',
  },
  'pages/personCenter/updateReceivingAddress': {
    title: '修改收货地址',
    login: 'redirect',
  },
  'pages/personCenter/cashWithdrawal': {
    title: '提现账户',
    login: 'redirect',
  },
  'pages/personCenter/addCashWithdrawal': {
    title: '新增提现账户',
    query: { type: q.int().opt() },
    login: 'redirect',
  },
  'pages/personCenter/updatePassword': {
    title: '修改密码',
    login: 'redirect',
  },
  'pages/personCenter/paymentSet': {
    title: '支付设置',
    login: 'redirect',
  },
  'pages/personCenter/updatePaySet': {
    title: '修改支付设置',
    login: 'redirect',
  },
  'pages/personCenter/coupon': {
    title: '',
    pull: true,
    bar: 'own',
    login: 'redirect',
  },
  'pages/personCenter/couponReceive': {
    title: '领取优惠券',
    query: { batchId: q.str().opt(), couponNumber: q.str().opt(), relayTimes: q.str().opt(), giftToken: q.str().opt() },
    login: 'redirect',
  },
  'pages/personCenter/myWallets/myBalance': {
    title: '我的余额',
    pull: true,
    login: 'redirect',
  },
  'pages/personCenter/myWallets/openBalance': {
    title: '我的余额',
    login: 'redirect',
  },
  'pages/personCenter/myWallets/vipSqb': {
    title: '',
    pull: true,
    bar: 'own',
    query: { type: q.int().opt() },
    login: 'redirect',
  },
  'pages/personCenter/myWallets/consumeDetail': {
    title: '消费明细',
    pull: true,
    login: 'redirect',
  },
  'pages/personCenter/myWallets/rechargeRecord': {
    title: '充值记录',
    login: 'redirect',
  },
  'pages/personCenter/myWallets/applyToCash': {
    title: '我要提现',
    login: 'redirect',
  },
  'pages/personCenter/myWallets/withdrawalsRecord': {
    title: '提现记录',
    pull: true,
    login: 'redirect',
  },
  'pages/personCenter/myWallets/withdrawalsRecordDetails': {
    title: '提现详情',
    query: { id: q.str() },
    login: 'redirect',
  },
  'pages/personCenter/myWallets/shengQianBaoConsumeDetail': {
    title: '消费明细',
    pull: true,
    login: 'redirect',
  },
  'pages/personCenter/myWallets/shengQianBaoRechargeRecord': {
    title: '充值记录',
    pull: true,
    login: 'redirect',
  },
});

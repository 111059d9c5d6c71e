/**
 * A linked page's first screen, drawn by the start script from the early reply of the page's first read,
 * in the page's own sizes and places, so that the buyer sees the goods while the app is still on its way.
 * It is built from text and attributes only (never markup of a reply), shows only pictures at addresses the
 * page itself would ask for, and goes once the page's own drawing of it is in (`main.ts`).
 */
import { CAROUSEL_PICTURE, isGoodsRecord } from '@/domain/goodsDetails';
import { THUMB_PROCESS } from '@/domain/catalogue';
import { isBuyable, type CartItem } from '@/domain/cart';
import { isMemberUser } from '@/domain/codes';
import { isRecord } from '@/domain/records';
import { fmtDate } from '@/domain/dates';
import { canPayFromList, orderStatusOf, ORDER_PICTURE_QUERY, ORDER_TABS, showsStatusText, specText, tabOfType } from '@/domain/orders';
import { FIRST_SCREEN_ORDERS } from '@/services/firstRequests';
import { cashierLinkFault, cashierType } from '@/domain/payment';
import { PAY_GOODS } from '@/domain/codes';
import { settings } from '@/app/settings';
import { defaultAddress } from '@/domain/placeOrder';
import { addressLine } from '@/domain/address';
import { isNumeric } from '@/domain/numberText';
import { isMemberClassify } from '@/domain/codes';
import { isPictureAddress } from './screenReads';

export interface FirstScreen {
  /** The page's own drawing of it: the first screen goes once that is in the document. */
  counterpart: string;
  /** Its style: classes of its own (`qzf-`), which nothing of the app uses. */
  css: string;
  /** Draws into `into` from the replies of its `SCREEN_READS`; the picture the screen waits for, or null. False when the reply draws nothing. */
  draw(replies: unknown[], into: HTMLElement, query: Record<string, string>): HTMLImageElement | null | false;
}


const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function add<K extends keyof HTMLElementTagNameMap>(parent: HTMLElement, tag: K, className: string, content?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (content !== undefined) el.textContent = content;
  parent.appendChild(el);
  return el;
}

/** The picture at `src` + `query`, high priority; none when the page would show none or `src` is no picture address. */
function picture(parent: HTMLElement, src: string, query: string, size: number): HTMLImageElement | null {
  if (!src || !isPictureAddress(src)) return null;
  const img = add(parent, 'img', '');
  img.alt = '';
  img.width = size;
  img.height = size;
  img.fetchPriority = 'high';
  img.src = src + query;
  return img;
}

const RPX = '--rpx:calc(min(100vw,750px)/750)';
const rpx = (n: number) => `calc(${n}*var(--rpx))`;

/** Goods details: the carousel's first picture, the price line's place, the name and the short description. */
const goodsDetails: FirstScreen = {
  counterpart: '[data-testid="goods-details"]',
  css:
    `.qzf-gd{${RPX}}.qzf-gd-pic{width:100%;aspect-ratio:1/1;background:#eee;overflow:hidden}` +
    `.qzf-gd-pic img{display:block;width:100%;height:100%;object-fit:cover}` +
    `.qzf-gd-head{background:#fff;padding:${rpx(24)} ${rpx(30)}}` +
    `.qzf-gd-price{font-size:${rpx(44)};font-weight:bold}` +
    `.qzf-gd-name{margin:${rpx(16)} 0 0;font-size:${rpx(32)};color:#333;line-height:1.4}` +
    `.qzf-gd-short{margin:${rpx(10)} 0 0;font-size:${rpx(26)};color:var(--qz-text-2)}`,
  draw([reply], into) {
    if (!isGoodsRecord(reply)) return false;
    const big: unknown = reply.pictureBig;
    const first = text(Array.isArray(big) ? big[0] : big);
    const page = add(into, 'div', 'qzf-gd');
    const pic = add(page, 'div', 'qzf-gd-pic');
    const img = picture(pic, first, CAROUSEL_PICTURE, 750);
    const head = add(page, 'section', 'qzf-gd-head');
    // The price is the page's own figure: its line keeps its place, empty.
    add(head, 'div', 'qzf-gd-price', '\u00a0');
    add(head, 'h2', 'qzf-gd-name', text(reply.goodsName));
    add(head, 'p', 'qzf-gd-short', text(reply.describeShort));
    return img;
  },
};

/** Lines of the cart's first group a phone shows before scrolling. */
const CART_LINES = 4;

/**
 * The cart: its first group's first lines (an unticked tick, picture, name, specifications, price; the
 * stepper's place kept, as high as `components/stepper.css` draws its box). The page shows the cart only once the account is known to be in use, and so does this.
 */
const shoppingCart: FirstScreen = {
  counterpart: '[data-testid^="cart-line-"], [data-testid="cart-empty"]',
  css:
    '.qzf-ct{margin:10px 10px 0;background:#fff;border-radius:8px;overflow:hidden}' +
    '.qzf-ct-line{display:flex;align-items:flex-start;gap:8px;padding:12px 10px}.qzf-ct-cell+.qzf-ct-cell{border-top:1px solid #f2f2f2}' +
    '.qzf-ct-line.is-off{opacity:.45;filter:grayscale(1)}' +
    '.qzf-ct-tick{flex:none;align-self:center;width:20px;height:20px;box-sizing:border-box;border:1px solid #c8c9cc;border-radius:50%}' +
    '.qzf-ct-pic{flex:none;width:80px;height:80px;background:#f5f5f5;border-radius:4px;overflow:hidden}' +
    '.qzf-ct-pic img{display:block;width:80px;height:80px;object-fit:cover}.qzf-ct-info{flex:1;min-width:0}' +
    '.qzf-ct-name{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;padding:0;border:0;background:none;' +
    'text-align:left;font-size:14px;line-height:1.4;color:#333}' +
    '.qzf-ct-spec{margin-top:2px;font-size:12px;color:var(--qz-text-3);line-height:1.4;word-break:break-all}' +
    '.qzf-ct-bottom{display:flex;align-items:flex-end;height:calc(max(44px,calc(56*var(--rpx))) + 2px);margin-top:6px;white-space:nowrap}' +
    '.qzf-ct-bottom b{color:#d31510;font-size:15px}.qzf-ct-bottom span{font-size:11px;color:var(--qz-text-3)}',
  draw([cart, user], into) {
    // The account refreshed and in use, as the page asks before it shows the cart.
    if (!isRecord(user) || Number(user.isuse ?? 0) === 0 || user.isuse === '' || user.isuse === null) return false;
    const group = (Array.isArray(cart) ? cart : []).find((g) => isRecord(g) && Array.isArray(g.materialInfo) && g.materialInfo.some(isLine));
    if (!isRecord(group) || !Array.isArray(group.materialInfo)) return false;
    const box = add(into, 'div', 'qzf-ct');
    let first: HTMLImageElement | null = null;
    for (const line of group.materialInfo.filter(isLine).slice(0, CART_LINES)) {
      const row = add(add(box, 'div', 'qzf-ct-cell'), 'div', `qzf-ct-line${isBuyable(line as Pick<CartItem, 'isEffective' | 'classify'>, isMemberUser(user)) ? '' : ' is-off'}`);
      add(row, 'div', 'qzf-ct-tick');
      const img = picture(add(row, 'div', 'qzf-ct-pic'), text(line.pictureSmall), THUMB_PROCESS, 80);
      first ??= img;
      const info = add(row, 'div', 'qzf-ct-info');
      button(info, 'qzf-ct-name', text(line.materialName));
      for (const sp of Array.isArray(line.specifications) ? line.specifications.filter(isRecord) : []) add(info, 'div', 'qzf-ct-spec', `${text(sp.name)}：${text(sp.value)}`);
      const price = add(add(info, 'div', 'qzf-ct-bottom'), 'div', '');
      add(price, 'b', '', `￥${text(line.price)}`);
      add(price, 'span', '', text(line.priceUnit));
    }
    return first;
  },
};

/** A button as the page's (for its font), out of reach like the rest of the frame. */
function button(parent: HTMLElement, className: string, content: string): HTMLButtonElement {
  const b = add(parent, 'button', className, content);
  b.type = 'button';
  b.disabled = true;
  b.tabIndex = -1;
  return b;
}

/**
 * The order list: its tabs, the export button's row, and the first orders' cards (number, state where the
 * tab shows it, picture, name, models, date, total, the pay button where the list offers it).
 */
const orderList: FirstScreen = {
  counterpart: '[data-testid="order-card-0"]',
  css:
    `.qzf-ol{${RPX}}.qzf-ol-tabs{display:flex;overflow:hidden;white-space:nowrap;background:#fff}` +
    `.qzf-ol-tab{flex:1 0 auto;padding:0 ${rpx(24)};height:${rpx(88)};border:0;border-bottom:2px solid transparent;background:none;font-size:${rpx(28)};color:#333}` +
    '.qzf-ol-tab.is-on{color:#2b6fd6;border-bottom-color:#2b6fd6}' +
    '.qzf-ol-export{display:flex;justify-content:flex-end;padding:6px 15px 0}' +
    '.qzf-ol-export button{min-width:72px;height:44px;padding:0 16px;border:1px solid #2b6fd6;border-radius:22px;background:#fff;color:#2b6fd6;font-size:14px}' +
    `.qzf-ol-cards{padding:${rpx(20)} ${rpx(20)} 0}.qzf-ol-card{background:#fff;border-radius:${rpx(12)};padding:${rpx(24)};margin-bottom:${rpx(20)}}` +
    `.qzf-ol-top{display:flex;justify-content:space-between;font-size:${rpx(26)};color:#333}.qzf-ol-top span+span{color:var(--qz-link)}` +
    `.qzf-ol-goods{display:flex;margin-top:${rpx(20)}}.qzf-ol-pic{flex:none;width:${rpx(160)};height:${rpx(160)};background:#f3f3f3}` +
    `.qzf-ol-pic img{display:block;width:100%;height:100%;object-fit:cover}.qzf-ol-texts{flex:1;min-width:0;margin-left:${rpx(20)}}` +
    `.qzf-ol-name{font-weight:bold;font-size:${rpx(28)};overflow:hidden;text-overflow:ellipsis;white-space:nowrap}` +
    `.qzf-ol-model{display:flex;justify-content:space-between;margin-top:${rpx(8)};font-size:${rpx(24)};color:#666}.qzf-ol-model span+span{margin-left:${rpx(20)};flex:none}` +
    `.qzf-ol-sum{display:flex;justify-content:space-between;align-items:baseline;margin-top:${rpx(20)}}` +
    `.qzf-ol-date{font-size:${rpx(24)};color:var(--qz-text-3)}.qzf-ol-price{color:#d31510;font-weight:bold;font-size:${rpx(36)}}.qzf-ol-price small{font-size:${rpx(24)}}` +
    `.qzf-ol-bottom{display:flex;justify-content:flex-end;margin-top:${rpx(16)};padding-top:${rpx(16)};border-top:1px solid #f0f0f0}` +
    `.qzf-ol-bottom button{border:1px solid #d31510;color:#d31510;background:#fff;border-radius:${rpx(30)};padding:${rpx(8)} ${rpx(36)};font-size:${rpx(26)}}`,
  draw([reply], into, query) {
    const orders = (Array.isArray(reply) ? reply : []).filter(isRecord);
    if (orders.length === 0) return false;
    const cur = tabOfType(query.type);
    const page = add(into, 'div', 'qzf-ol');
    const tabs = add(page, 'div', 'qzf-ol-tabs');
    ORDER_TABS.forEach((tab, i) => button(tabs, `qzf-ol-tab${i === cur ? ' is-on' : ''}`, tab.label));
    button(add(page, 'div', 'qzf-ol-export'), '', '导出');
    const cards = add(page, 'div', 'qzf-ol-cards');
    let first: HTMLImageElement | null = null;
    for (const o of orders.slice(0, FIRST_SCREEN_ORDERS)) {
      const card = add(cards, 'div', 'qzf-ol-card');
      const top = add(card, 'div', 'qzf-ol-top');
      add(top, 'span', '', text(o.goodsOrderId));
      if (showsStatusText(cur)) add(top, 'span', '', orderStatusOf(o.orderStatus).text);
      const goods = add(card, 'div', 'qzf-ol-goods');
      const img = picture(add(goods, 'div', 'qzf-ol-pic'), text(o.pictureSmall), ORDER_PICTURE_QUERY, 80);
      first ??= img;
      const texts = add(goods, 'div', 'qzf-ol-texts');
      add(texts, 'div', 'qzf-ol-name', text(o.goodsName));
      for (const m of Array.isArray(o.modelList) ? o.modelList.filter(isRecord) : []) {
        const model = add(texts, 'div', 'qzf-ol-model');
        add(model, 'span', '', specText(m.specifications));
        add(model, 'span', '', `x${text(m.numbers)}`);
      }
      const sum = add(card, 'div', 'qzf-ol-sum');
      add(sum, 'span', 'qzf-ol-date', fmtDate(o.placeOrderDate as number | string));
      const price = add(sum, 'span', 'qzf-ol-price');
      add(price, 'small', '', '￥');
      price.append(text(o.totalPrice));
      if (canPayFromList(o.orderStatus)) button(add(card, 'div', 'qzf-ol-bottom'), '', '付款');
    }
    return first;
  },
};

/** A place of a font icon, its size: the icon font comes with the app. */
const iconPlace = (parent: HTMLElement, size: number) => {
  const i = add(parent, 'i', 'qzf-icon');
  i.style.width = i.style.height = `${size}px`;
};

/**
 * The cashier of an order: as the page first shows it, before any reply (the amount "--", the transfer way
 * chosen, the platform's bank account), so it needs none.
 */
const orderPay: FirstScreen = {
  counterpart: '[data-testid="bank-account"]',
  css:
    `.qzf-icon{display:inline-block;flex:none}.qzf-cs{${RPX}}.qzf-cs-amount{padding:${rpx(50)} 0 ${rpx(40)};text-align:center;background:#fff}` +
    `.qzf-cs-price{font-size:${rpx(72)};font-weight:bold;color:#222}.qzf-cs-price span{font-size:${rpx(40)}}.qzf-cs-name{margin-top:${rpx(12)}}` +
    `.qzf-cs-heading{padding:${rpx(28)} ${rpx(30)} ${rpx(16)};font-size:${rpx(28)};color:#666}.qzf-cs-ways{background:#fff}` +
    `.qzf-cs-way{display:flex;align-items:center;gap:${rpx(20)};min-height:${rpx(100)};padding:0 ${rpx(30)};border-bottom:1px solid #f0f0f0;font-size:${rpx(30)};background:#fff7f7}` +
    '.qzf-cs-way img{width:24px;height:24px}.qzf-cs-way span{flex:1;color:#333}' +
    `.qzf-cs-card{margin:${rpx(20)} ${rpx(30)};padding:${rpx(30)};border-radius:${rpx(16)};background:linear-gradient(135deg,#fff5f5,#ffecec);border:1px solid #f6d2d2}` +
    `.qzf-cs-payee{display:flex;align-items:center;gap:${rpx(12)};font-size:${rpx(28)};color:#333}` +
    `.qzf-cs-number{margin:${rpx(24)} 0 ${rpx(16)};font-size:${rpx(44)};font-weight:bold;letter-spacing:1px;color:#222;word-break:break-all}` +
    `.qzf-cs-bank{font-size:${rpx(26)};color:#666}`,
  draw(_replies, into, query) {
    const type = cashierType(query.type);
    if (type !== PAY_GOODS || cashierLinkFault(type, query.orderID)) return false;
    const { accountName, bankName, accountNo } = settings.bankAccount;
    const page = add(into, 'div', 'qzf-cs');
    const amount = add(page, 'div', 'qzf-cs-amount');
    const price = add(amount, 'div', 'qzf-cs-price');
    add(price, 'span', '', '￥');
    price.append('--');
    add(amount, 'div', 'qzf-cs-name');
    add(page, 'div', 'qzf-cs-heading', '支付方式');
    const ways = add(page, 'div', 'qzf-cs-ways');
    const way = add(ways, 'div', 'qzf-cs-way');
    const logo = picture(way, settings.pictures.bankLogo, '', 24);
    if (logo) logo.fetchPriority = 'auto';
    add(way, 'span', '', '公户转账');
    iconPlace(way, 20);
    const card = add(ways, 'div', 'qzf-cs-card');
    const payee = add(card, 'div', 'qzf-cs-payee');
    iconPlace(payee, 20);
    add(payee, 'span', '', accountName);
    add(card, 'div', 'qzf-cs-number', accountNo);
    add(card, 'div', 'qzf-cs-bank', bankName);
    return null;
  },
};

/** A figure after "￥" as the page shows it, when the reply wrote it so already; else its place, empty. */
const money = (v: unknown): string => (typeof v === 'string' && /^-?\d+\.\d{2}$/.test(v) ? v : '\u00a0');

/**
 * The order confirmation of cart lines: the chosen address (the default one, as the page takes it) and the
 * order's card with each store's lines. Lines handed over in the app (no ids in the link) are not drawn.
 */
const placeOrder: FirstScreen = {
  counterpart: '[data-testid="place-line"]',
  css:
    '.qzf-po{display:flex;flex-direction:column;gap:10px;padding:10px}' +
    '.qzf-po-addr{display:flex;align-items:center;gap:10px;min-height:72px;padding:14px 12px;background:#fff;border-radius:8px;' +
    'background-image:repeating-linear-gradient(-45deg,var(--qz-red) 0 10px,#fff 10px 16px,var(--qz-brand) 16px 26px,#fff 26px 32px);' +
    'background-size:100% 3px;background-repeat:no-repeat;background-position:bottom}' +
    '.qzf-po-texts{flex:1;min-width:0}.qzf-po-who{font-size:15px;font-weight:600;color:#222}' +
    '.qzf-po-where{margin-top:4px;font-size:13px;color:#666;line-height:1.5;word-break:break-all}.qzf-po-empty{font-size:15px;color:#333}' +
    '.qzf-po-card{background:#fff;border-radius:8px;padding:4px 12px}.qzf-po-heading{padding:10px 0 6px;font-size:15px;font-weight:600;color:#222}' +
    '.qzf-po-store{display:flex;align-items:center;gap:4px;padding:6px 0 2px;font-size:13px;color:#333}.qzf-po-group+.qzf-po-group{border-top:1px solid #eee}' +
    '.qzf-po-line{display:flex;gap:10px;padding:10px 0}.qzf-po-line+.qzf-po-line{border-top:1px solid #f2f2f2}' +
    '.qzf-po-pic{position:relative;flex:none;width:80px;height:80px;border-radius:6px;overflow:hidden;background:#f3f3f3}' +
    '.qzf-po-pic img{display:block;width:80px;height:80px;object-fit:cover}.qzf-po-pic img+img{position:absolute;left:0;top:0;width:32px;height:14px}' +
    '.qzf-po-mid{flex:1;min-width:0}.qzf-po-name{font-size:14px;font-weight:600;color:#222;line-height:1.4;display:-webkit-box;-webkit-line-clamp:2;' +
    '-webkit-box-orient:vertical;overflow:hidden;word-break:break-all}' +
    '.qzf-po-spec{margin-top:3px;font-size:12px;color:var(--qz-text-3);line-height:1.4;word-break:break-all}' +
    '.qzf-po-right{flex:none;max-width:40%;text-align:right;font-size:12px;color:#666;line-height:1.6}' +
    '.qzf-po-price{font-size:14px;font-weight:600;color:#222}.qzf-po-price span{margin-left:2px;font-size:11px;font-weight:400;color:var(--qz-text-3)}' +
    '.qzf-po-sub span{margin-left:4px;color:#d31510;font-weight:600}',
  draw([addresses, groups], into) {
    const lines = (Array.isArray(groups) ? groups : []).filter(isRecord);
    if (!lines.some((g) => Array.isArray(g.materialInfo) && g.materialInfo.some(isRecord))) return false;
    const page = add(into, 'div', 'qzf-po');
    const a = defaultAddress(addresses);
    const card = add(page, 'div', 'qzf-po-addr');
    iconPlace(card, 22);
    if (a && typeof a.receiveName === 'string' && a.receiveName !== '') {
      const texts = add(card, 'div', 'qzf-po-texts');
      add(texts, 'div', 'qzf-po-who', `${a.receiveName} ${text(a.receivePhone)}`);
      add(texts, 'div', 'qzf-po-where', addressLine(a));
    } else add(card, 'div', 'qzf-po-texts qzf-po-empty', '选择收货地址');
    // The arrow at the type size the card inherits.
    iconPlace(card, 16);
    const order = add(page, 'div', 'qzf-po-card');
    add(order, 'div', 'qzf-po-heading', '订单信息');
    let first: HTMLImageElement | null = null;
    for (const g of lines) {
      const group = add(order, 'div', 'qzf-po-group');
      if (typeof g.storeName === 'string' && g.storeName) {
        const storeRow = add(group, 'div', 'qzf-po-store');
        iconPlace(storeRow, 16);
        add(storeRow, 'span', '', g.storeName);
      }
      for (const l of Array.isArray(g.materialInfo) ? g.materialInfo.filter(isRecord) : []) {
        const row = add(group, 'div', 'qzf-po-line');
        const pic = add(row, 'div', 'qzf-po-pic');
        const img = picture(pic, typeof l.pictureSmall === 'string' ? l.pictureSmall.trim() && l.pictureSmall : '', THUMB_PROCESS, 80);
        first ??= img;
        if (isMemberClassify(l.classify)) picture(pic, settings.pictures.memberMark, '', 32);
        const mid = add(row, 'div', 'qzf-po-mid');
        add(mid, 'div', 'qzf-po-name', text(l.materialName));
        for (const sp of Array.isArray(l.specifications) ? l.specifications.filter(isRecord) : []) add(mid, 'div', 'qzf-po-spec', `${text(sp.name)}：${text(sp.value)}`);
        const right = add(row, 'div', 'qzf-po-right');
        const price = add(right, 'div', 'qzf-po-price', `￥${money(l.price)}`);
        add(price, 'span', '', text(l.priceUnit));
        if (isNumeric(l.weight)) add(right, 'div', '', `${text(l.weight)} kg`);
        add(right, 'div', '', `x ${text(l.numbers)} ${text(l.numberUnit)}`);
        add(add(right, 'div', 'qzf-po-sub', '小计'), 'span', '', `￥${money(l.subtotal)}`);
      }
    }
    return first;
  },
};

const isLine = (l: unknown): l is Record<string, unknown> => isRecord(l) && l.id !== undefined && l.id !== null;

export const FIRST_SCREENS: Record<string, FirstScreen> = {
  'pages/material/goodsDetails': goodsDetails,
  'pages/material/shoppingCart': shoppingCart,
  'pages/material/orderList': orderList,
  'pages/components/orderPay': orderPay,
  'pages/material/placeOrder': placeOrder,
};

/**
 * A linked page's first screen, drawn by the start script from the early reply of the page's first read,
 * in the page's own sizes and places, so that the buyer sees the goods while the app is still on its way.
 * It is built from text and attributes only (never markup of a reply), shows only pictures at addresses the
 * page itself would ask for, and goes once the page's own drawing of it is in (`main.ts`).
 */
import { CAROUSEL_PICTURE, isGoodsRecord } from '@/domain/goodsDetails';
import { api } from '@/services/api';

export interface FirstScreen {
  /** The address of the first read whose reply it is drawn from. */
  url: string;
  /** The page's own drawing of it: the first screen goes once that is in the document. */
  counterpart: string;
  /** Its style: classes of its own (`qzf-`), which nothing of the app uses. */
  css: string;
  /** Draws into `into`; the picture the screen waits for, or null. False when the reply draws nothing. */
  draw(reply: unknown, into: HTMLElement): HTMLImageElement | null | false;
}

/** An address the page may show a picture from: this origin or http(s), as the server's own preload takes. */
export const isPictureAddress = (src: string): boolean => /^(https?:\/\/[^\s/]|\/(?!\/)|[\w.-]+\/)/i.test(src);

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function add<K extends keyof HTMLElementTagNameMap>(parent: HTMLElement, tag: K, className: string, content?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (content !== undefined) el.textContent = content;
  parent.appendChild(el);
  return el;
}

const RPX = '--rpx:calc(min(100vw,750px)/750)';
const rpx = (n: number) => `calc(${n}*var(--rpx))`;

/** Goods details: the carousel's first picture, the price line's place, the name and the short description. */
const goodsDetails: FirstScreen = {
  url: api.activity.queryActivityGoodsByGoodsID.url,
  counterpart: '[data-testid="goods-details"]',
  css:
    `.qzf-gd{${RPX}}.qzf-gd-pic{width:100%;aspect-ratio:1/1;background:#eee;overflow:hidden}` +
    `.qzf-gd-pic img{display:block;width:100%;height:100%;object-fit:cover}` +
    `.qzf-gd-head{background:#fff;padding:${rpx(24)} ${rpx(30)}}` +
    `.qzf-gd-price{font-size:${rpx(44)};font-weight:bold}` +
    `.qzf-gd-name{margin:${rpx(16)} 0 0;font-size:${rpx(32)};color:#333;line-height:1.4}` +
    `.qzf-gd-short{margin:${rpx(10)} 0 0;font-size:${rpx(26)};color:var(--qz-text-2)}`,
  draw(reply, into) {
    if (!isGoodsRecord(reply)) return false;
    const big: unknown = reply.pictureBig;
    const first = text(Array.isArray(big) ? big[0] : big);
    const page = add(into, 'div', 'qzf-gd');
    const pic = add(page, 'div', 'qzf-gd-pic');
    let img: HTMLImageElement | null = null;
    if (first && isPictureAddress(first)) {
      img = add(pic, 'img', '');
      img.alt = '';
      img.width = 750;
      img.height = 750;
      img.fetchPriority = 'high';
      img.src = first + CAROUSEL_PICTURE;
    }
    const head = add(page, 'section', 'qzf-gd-head');
    // The price is the page's own figure: its line keeps its place, empty.
    add(head, 'div', 'qzf-gd-price', '\u00a0');
    add(head, 'h2', 'qzf-gd-name', text(reply.goodsName));
    add(head, 'p', 'qzf-gd-short', text(reply.describeShort));
    return img;
  },
};

export const FIRST_SCREENS: Record<string, FirstScreen> = {
  'pages/material/goodsDetails': goodsDetails,
};

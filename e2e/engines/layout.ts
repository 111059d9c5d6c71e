// What a buyer's thumb and eye meet at 375 px, measured in the engine itself: the touch targets of the steppers,
// the bottom bars and the tab bar (at least 44 × 44 px of area that takes the tap), and prices, units, weights
// and totals on one line in the cart and the order list. Each fault comes back as one line saying where.
import { testId, type EnginePage } from './driver';

export const MIN_TARGET_PX = 44;

interface Measured {
  name: string;
  width: number;
  height: number;
}

/**
 * The area around an element's centre that a tap lands on: its box, or more where a pseudo-element or padding
 * widens what takes the tap. Probed with hit tests outward from the centre, so a covered edge does not count.
 */
async function targets(page: EnginePage, css: string, label: string): Promise<Measured[]> {
  return page.run(
    async (sel: string, name: string, min: number) => {
      const out: { name: string; width: number; height: number }[] = [];
      const all = [...document.querySelectorAll<HTMLElement>(sel)].filter((el) => el.getBoundingClientRect().height > 0 && (!el.checkVisibility || el.checkVisibility()));
      for (const [i, el] of all.entries()) {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const hits = (x: number, y: number) => {
          const h = document.elementFromPoint(x, y);
          return h !== null && (h === el || el.contains(h));
        };
        // Measured once it takes a tap at its centre: a loading mask or a closing toast may still lie over it.
        const end = Date.now() + 5000;
        let r = el.getBoundingClientRect();
        for (;;) {
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          const now = el.getBoundingClientRect();
          const still = now.x === r.x && now.y === r.y && now.width === r.width && now.height === r.height;
          r = now;
          if ((still && hits(r.left + r.width / 2, r.top + r.height / 2)) || Date.now() > end) break;
        }
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // How far from the centre, to each side, the tap still lands on the element (up to what the rule asks).
        const reach = (dx: number, dy: number) => {
          let d = 0;
          while (d < min && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
          return d;
        };
        const probedW = reach(-1, 0) + reach(1, 0) + 1;
        const probedH = reach(0, -1) + reach(0, 1) + 1;
        // Where the tap lands on the whole box (or beyond it), the box or the wider area probed is the measure;
        // where part of the box is covered, only what was probed counts.
        const full = 2 * min + 1;
        const measure = (box: number, probed: number) => (probed >= Math.min(box, full) - 2 ? Math.max(box, probed) : probed);
        const id = el.dataset.testid;
        out.push({ name: `${name} ${id ?? (all.length > 1 ? `#${i + 1}` : '')}`.trim(), width: Math.round(measure(r.width, probedW)), height: Math.round(measure(r.height, probedH)) });
      }
      return out;
    },
    css,
    label,
    MIN_TARGET_PX,
  );
}

/** Elements whose text runs over more than one line. */
async function wrapped(page: EnginePage, css: string, label: string): Promise<string[]> {
  return page.run(
    (sel: string, name: string) => {
      const faults: string[] = [];
      const all = [...document.querySelectorAll<HTMLElement>(sel)].filter((el) => el.getBoundingClientRect().height > 0 && (!el.checkVisibility || el.checkVisibility()));
      for (const el of all) {
        const range = document.createRange();
        range.selectNodeContents(el);
        const boxes = [...range.getClientRects()].filter((b) => b.width > 0 && b.height > 0).sort((a, b) => a.top - b.top);
        // A new line starts where a box lies wholly below the line so far (a smaller unit beside a larger
        // figure shares the line, its top lower but within it).
        let lines = 0;
        let bottom = -Infinity;
        for (const b of boxes) {
          if (b.top >= bottom - 1) {
            lines++;
            bottom = b.bottom;
          } else bottom = Math.max(bottom, b.bottom);
        }
        if (lines > 1) faults.push(`${name} "${(el.textContent ?? '').replace(/\s+/g, ' ').trim()}" wraps over ${lines} lines`);
      }
      return faults;
    },
    css,
    label,
  );
}

// The probe steps by whole pixels from a centre that may fall between two: it can come one pixel short.
const PROBE_SLACK_PX = 1;
const small = (m: Measured[], rule: 'both' | 'height') =>
  m.filter((t) => t.height < MIN_TARGET_PX - PROBE_SLACK_PX || (rule === 'both' && t.width < MIN_TARGET_PX - PROBE_SLACK_PX)).map((t) => `${t.name} takes taps on ${t.width}×${t.height} px (at least ${rule === 'both' ? `${MIN_TARGET_PX}×${MIN_TARGET_PX}` : `${MIN_TARGET_PX} px high`})`);

async function must(page: EnginePage, m: Promise<Measured[]>, what: string): Promise<Measured[]> {
  const got = await m;
  if (!got.length) throw new Error(`${page.engine}: no ${what} to measure`);
  return got;
}

/** The pages measured, each on its own (the buyer is signed in, with cart lines and orders). */
export const LAYOUT_CHECKS: { name: string; check: (page: EnginePage) => Promise<string[]> }[] = [
  {
    name: 'the tab bar items take taps on 44 × 44 px',
    async check(page) {
      const faults: string[] = [];
      await page.open('/');
      await page.visible(testId('tab-bar'));
      const width = await page.run(() => innerWidth);
      if (width !== 375) faults.push(`the viewport is ${width} px wide, not 375`);
      faults.push(...small(await must(page, targets(page, '[data-testid="tab-bar"] [data-testid^="tab-"]', 'tab bar item'), 'tab bar items'), 'both'));
      return faults;
    },
  },
  {
    name: 'goods details: the stepper takes taps on 44 × 44 px, the bottom bar buttons are 44 px high',
    async check(page) {
      await page.openRoute('pages/material/goodsDetails?goodsID=2010&orderType=3');
      await page.visible(testId('goods-details'));
      await page.tap(testId('spec-tile-0-1'));
      return [
        ...small(await must(page, targets(page, '[data-testid="spec-minus"], [data-testid="spec-plus"]', 'goods details stepper button'), 'goods details steppers'), 'both'),
        ...small(await must(page, targets(page, '[data-testid="add-cart"], [data-testid="buy-btn"]', 'goods details bottom bar button'), 'goods details bottom bar'), 'height'),
      ];
    },
  },
  {
    name: 'cart: the steppers take taps on 44 × 44 px, the bar controls are 44 px high, no price, unit or weight wraps',
    async check(page) {
      await page.openRoute('pages/material/shoppingCart?type=1');
      await page.visible(testId('cart-bar'));
      return [
        ...small(await must(page, targets(page, '[data-testid^="cart-minus-"], [data-testid^="cart-plus-"]', 'cart stepper button'), 'cart steppers'), 'both'),
        ...small(await must(page, targets(page, '[data-testid="cart-checkout"], [data-testid="cart-all"]', 'cart bar control'), 'cart bar'), 'height'),
        ...(await wrapped(page, '[data-testid="shopping-cart"] .price, [data-testid^="cart-weight-"], [data-testid="cart-bar"] .total', 'cart figure')),
      ];
    },
  },
  {
    name: 'order confirmation: the submit button of the bottom bar is 44 px high',
    async check(page) {
      const groups = await page.api<{ materialInfo: { id: number; isEffective: boolean }[] }[]>('/activity/findMaterialShoppingCart', {});
      const buyable = groups.flatMap((g) => g.materialInfo).find((l) => l.isEffective);
      if (!buyable) throw new Error(`${page.engine}: no cart line to open order confirmation with`);
      await page.openRoute(`pages/material/placeOrder?goodsIds=${buyable.id}`);
      await page.visible(testId('place-submit'));
      return small(await must(page, targets(page, '[data-testid="place-submit"]', 'order confirmation submit button'), 'order confirmation bar'), 'height');
    },
  },
  {
    name: 'order list: no total or quantity wraps',
    async check(page) {
      await page.openRoute('pages/material/orderList');
      await page.visible({ css: '[data-testid="order-card-0"]' });
      return wrapped(page, '[data-route="pages/material/orderList"] [data-testid="order-total"], [data-route="pages/material/orderList"] .model .qty', 'order list figure');
    },
  },
];

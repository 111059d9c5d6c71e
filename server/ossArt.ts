/**
 * Drawings of the demo pictures. Each returns SVG text that server/oss.ts rasterises at once: the object
 * storage only ever sends raster images. Every text that goes in comes from the database and is escaped.
 */

export type Shape = 'plate' | 'alu' | 'bar' | 'pin' | 'pillar' | 'spring' | 'screw' | 'bottle' | 'cutter' | 'stone' | 'box';

/**
 * The colours here must be written as # plus six hex digits, because tint and shade drop the first
 * character and read the rest as one 24-bit number. A three-digit colour would come out as a
 * different colour.
 */
const CATEGORY_ART: Record<string, { colour: string; shape: Shape }> = {
  HC01: { colour: '#3b6fb6', shape: 'plate' },
  HC02: { colour: '#6f819a', shape: 'alu' },
  HC03: { colour: '#8a6d3b', shape: 'bar' },
  HC04: { colour: '#c0504d', shape: 'pin' },
  HC05: { colour: '#4f8a5b', shape: 'pillar' },
  HC06: { colour: '#d98a1f', shape: 'spring' },
  HC07: { colour: '#5c5f66', shape: 'screw' },
  HC08: { colour: '#2a9d8f', shape: 'bottle' },
  HC09: { colour: '#6a4c93', shape: 'cutter' },
  HC10: { colour: '#b5838d', shape: 'stone' },
};

/** The colour and drawing of a category; an unknown code gets a steady colour of its own. */
export function categoryArt(sortCode: string): { colour: string; shape: Shape } {
  // The rest of the function is only for codes outside the table. Because it computes the colour
  // from the code alone, the same code gets the same colour on each call without anything being
  // stored.
  const known = CATEGORY_ART[sortCode];
  if (known) return known;
  let h = 0;
  // The remainder keeps h within 0 to 359, a valid hue, and the multiplication makes the order of
  // characters count. For 'A1', 'A' (65) gives 65, then 65 * 31 + 49 = 2064, which leaves 264. An
  // empty code skips the loop and keeps hue 0.
  for (const ch of sortCode) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return { colour: hsl(h, 45, 45), shape: 'box' };
}

/**
 * Takes the hue in degrees and the other two in percent, and returns the #rrggbb form that tint
 * and shade can parse. The helper f works out one channel, and its argument 0, 8 or 4 selects red,
 * green or blue. For h = 0 with 45 and 45, a is 0.2025, so red is 0.6525 and the other two are
 * 0.2475, giving #a63f3f.
 */
function hsl(h: number, s: number, l: number): string {
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const c = l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    // A channel below 16 has a single hex digit. Without the padding the colour would be shorter
    // than six digits, and the channels would shift when it is parsed again.
    return Math.round(c * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${f(0)}${f(8)}${f(4)}`;
}

/** Mixes a colour towards white (amount 0..1). */
function tint(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  // Moves a channel the given share of its distance to 255, so 0 leaves it alone and 1 gives
  // white. With amount 0.55, #3b6fb6 becomes #a7bede: 59 + 196 * 0.55 rounds to 167, which is a7.
  const ch = (v: number) => Math.round(v + (255 - v) * amount);
  const r = ch((n >> 16) & 255);
  const g = ch((n >> 8) & 255);
  const b = ch(n & 255);
  // The extra bit at position 24 forces seven hex digits, and slice(1) then removes that leading
  // 1. This keeps the leading zeros of a colour whose red channel is small.
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

/**
 * The counterpart of tint, scaling each channel towards black: amount 0 leaves the colour as it is
 * and 1 gives black. With 0.35, #2f6fd6 becomes #1f488b.
 */
function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const ch = (v: number) => Math.round(v * (1 - amount));
  return `#${((1 << 24) | (ch((n >> 16) & 255) << 16) | (ch((n >> 8) & 255) << 8) | ch(n & 255)).toString(16).slice(1)}`;
}

/**
 * Replaces in one pass, so the ampersands it inserts are not escaped a second time. Both kinds of
 * quote are covered, which makes the result fit for attributes as well as element text. The
 * non-null assertion holds because the pattern matches exactly the five keys of the map.
 */
export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Splits a name into at most `lines` lines of about `perLine` full-width characters (Latin letters count half). */
export function wrapText(text: string, perLine: number, lines: number): string[] {
  const out: string[] = [];
  let cur = '';
  let width = 0;
  // Walks by code point, so a character made of two UTF-16 units is not cut in half.
  for (const ch of [...text]) {
    // Printable ASCII counts as 0.55, a little over half. A line of 12 therefore takes 12 Chinese
    // characters or 21 ASCII ones (11.55), since a 22nd would reach 12.1.
    const w = /[\x20-\x7e]/.test(ch) ? 0.55 : 1;
    // The test on cur lets the first character of a line in even if it is wider than perLine, so
    // an empty line is not pushed.
    if (width + w > perLine && cur) {
      out.push(cur);
      cur = '';
      width = 0;
      // Stops with ch not yet placed, so leaving here means that some text did not fit. The code
      // after the loop relies on this to add the ellipsis.
      if (out.length === lines) break;
    }
    cur += ch;
    width += w;
  }
  // Text that ended before the limit still has its last line in cur. Eight Chinese characters with
  // perLine 8 and one line arrive here whole and get no ellipsis.
  if (out.length < lines && cur) out.push(cur);
  else if (out.length === lines && (cur || out.join('').length < [...text].length)) {
    const last = [...out[lines - 1]];
    // The last character gives way to the ellipsis so that the line does not grow. Ten Chinese
    // characters with perLine 8 and one line become seven and the ellipsis. A line of one
    // character keeps it.
    out[lines - 1] = last.slice(0, Math.max(1, last.length - 1)).join('') + '…';
  }
  // Empty text gives an empty array, not an array with an empty line, so callers that take element
  // 0 need a fallback.
  return out;
}

/**
 * A complete attribute, pasted unescaped into text elements. The family names use single quotes
 * because the attribute value itself is in double quotes.
 */
const FONT = "font-family=\"'Noto Sans CJK SC','Noto Sans SC','WenQuanYi Zen Hei','PingFang SC',sans-serif\"";

/** A drawing centred on (0,0), about 200 units across, in the given colour. */
function shapeSvg(shape: Shape, c: string, light: string): string {
  // The dark tone is derived here while the light one comes from the caller. A drawing in white
  // therefore still gets grey faces that set its parts apart.
  const dark = shade(c, 0.3);
  switch (shape) {
    case 'plate':
      return `<path d="M-95,-10 L20,-55 L100,-20 L-15,25 Z" fill="${light}"/><path d="M-95,-10 L-15,25 L-15,55 L-95,20 Z" fill="${c}"/><path d="M-15,25 L100,-20 L100,10 L-15,55 Z" fill="${dark}"/>`;
    case 'alu':
      return `<g><path d="M-90,-30 L30,-70 L95,-40 L-25,0 Z" fill="${light}"/><path d="M-90,-30 L-25,0 L-25,18 L-90,-12 Z" fill="${c}"/><path d="M-25,0 L95,-40 L95,-22 L-25,18 Z" fill="${dark}"/></g><g transform="translate(0,50)"><path d="M-90,-30 L30,-70 L95,-40 L-25,0 Z" fill="${light}"/><path d="M-90,-30 L-25,0 L-25,18 L-90,-12 Z" fill="${c}"/><path d="M-25,0 L95,-40 L95,-22 L-25,18 Z" fill="${dark}"/></g>`;
    case 'bar':
      // The bars are centred at y = -40, 0 and 40 and are 28 high, which leaves gaps of 12. The
      // ellipses come after each rectangle so that they cover its flat ends.
      return [0, 1, 2]
        .map((i) => {
          const y = -40 + i * 40;
          return `<rect x="-85" y="${y - 14}" width="160" height="28" fill="${i === 1 ? dark : c}"/><ellipse cx="75" cy="${y}" rx="10" ry="14" fill="${light}"/><ellipse cx="-85" cy="${y}" rx="10" ry="14" fill="${shade(c, 0.15)}"/>`;
        })
        .join('');
    case 'pin':
      // Each pin starts 6 lower and is 12 shorter than the one before, so the lower ends rise from
      // 60 to 42. A head overlaps its pin by 2, leaving no gap between them.
      return [-45, -15, 15, 45]
        .map((x, i) => `<rect x="${x - 5}" y="${-70 + i * 6}" width="10" height="${130 - i * 12}" rx="3" fill="${i % 2 ? dark : c}"/><rect x="${x - 11}" y="${-78 + i * 6}" width="22" height="10" rx="3" fill="${dark}"/>`)
        .join('');
    case 'pillar':
      return `<rect x="-60" y="-75" width="34" height="150" rx="6" fill="${c}"/><rect x="-66" y="-80" width="46" height="14" rx="4" fill="${dark}"/><rect x="15" y="-20" width="60" height="80" rx="8" fill="${light}" stroke="${dark}" stroke-width="6"/><circle cx="45" cy="20" r="16" fill="${dark}"/>`;
    case 'spring': {
      let d = 'M-70,-70';
      // Each turn goes right and back while descending 20. Seven turns lead from -70 to 70, where
      // the stroke runs into the end bars; another number of turns would need the lower bar moved.
      for (let i = 0; i < 7; i++) d += ` L70,${-70 + i * 20 + 10} L-70,${-70 + i * 20 + 20}`;
      return `<path d="${d}" fill="none" stroke="${c}" stroke-width="12" stroke-linejoin="round" stroke-linecap="round"/><rect x="-80" y="-82" width="160" height="10" rx="4" fill="${dark}"/><rect x="-80" y="72" width="160" height="10" rx="4" fill="${dark}"/>`;
    }
    case 'screw':
      // The thread lines start 16 apart and fall 8 from left to right. The last one ends at y =
      // 68, inside the shank that reaches down to 80.
      return `<rect x="-40" y="-80" width="80" height="34" rx="8" fill="${dark}"/><polygon points="-12,-72 12,-72 18,-63 12,-54 -12,-54 -18,-63" fill="${light}"/><rect x="-18" y="-46" width="36" height="126" fill="${c}"/>${[0, 1, 2, 3, 4, 5, 6]
        .map((i) => `<line x1="-18" y1="${-36 + i * 16}" x2="18" y2="${-28 + i * 16}" stroke="${dark}" stroke-width="5"/>`)
        .join('')}`;
    case 'bottle':
      return `<rect x="-18" y="-85" width="36" height="22" rx="4" fill="${dark}"/><path d="M-22,-63 L22,-63 L40,-38 L40,80 L-40,80 L-40,-38 Z" fill="${c}"/><rect x="-30" y="-10" width="60" height="52" rx="6" fill="${light}"/><rect x="-18" y="4" width="36" height="6" fill="${c}"/><rect x="-18" y="18" width="24" height="6" fill="${c}"/>`;
    case 'cutter':
      return `<rect x="-16" y="-85" width="32" height="80" rx="4" fill="${shade(c, 0.1)}"/><path d="M-16,-5 L16,-5 L16,60 L0,85 L-16,60 Z" fill="${light}"/>${[0, 1, 2, 3]
        .map((i) => `<line x1="-16" y1="${5 + i * 18}" x2="16" y2="${-7 + i * 18}" stroke="${dark}" stroke-width="5"/>`)
        .join('')}`;
    case 'stone':
      return `<rect x="-85" y="-30" width="120" height="34" rx="6" fill="${c}" transform="rotate(-18)"/><rect x="-40" y="10" width="120" height="34" rx="6" fill="${dark}" transform="rotate(-18)"/><circle cx="60" cy="-50" r="22" fill="${light}"/><circle cx="60" cy="-50" r="8" fill="${dark}"/>`;
    // Draws 'box', the shape categoryArt gives to unknown codes and bannerSvg falls back to.
    default:
      return `<rect x="-70" y="-60" width="140" height="120" rx="10" fill="${c}"/><rect x="-70" y="-60" width="140" height="30" rx="10" fill="${dark}"/><rect x="-15" y="-60" width="30" height="60" fill="${light}"/>`;
  }
}

/**
 * Several positions in goodsSvg are plain numbers chosen for 480, such as the band from 352 with
 * height 128. They have to change together with this size.
 */
export const GOODS_SIZE = 480;

/**
 * A goods picture: the category's drawing over a tint of its colour, the name on a band below. The category
 * tag sits low, clear of the transparent title bar that goods details draws over the top of the picture.
 */
export function goodsSvg(o: { goodsName: string; categoryName: string; sortCode: string; variant: number }): string {
  const { colour, shape } = categoryArt(o.sortCode);
  const s = GOODS_SIZE;
  // Expects a whole number from 0 up. The angle repeats after four variants, whereas the smaller
  // scale and lower position below apply to variant 3 alone.
  const angle = [0, -8, 10, 4][o.variant % 4];
  const scale = o.variant === 3 ? 1.05 : 1.25;
  const lines = wrapText(o.goodsName, 12, 2);
  // Wrapping comes before escaping, because the cut could otherwise fall inside an entity such as
  // &amp; and leave malformed XML. An empty result leaves the tag out of the picture.
  const tag = o.categoryName ? escapeXml(wrapText(o.categoryName, 8, 1)[0] ?? '') : '';
  // Allows 24 units for each of at most eight characters plus 24 of padding: four characters give
  // 120, eight or more give 216.
  const tagWidth = 24 + [...(o.categoryName || '')].slice(0, 8).length * 24;
  // A single line sits at 420 and two lines at 398 and 438, so either case stays within the white
  // band.
  const text = lines
    .map((l, i) => `<text x="${s / 2}" y="${lines.length === 1 ? 420 : 398 + i * 40}" font-size="32" font-weight="700" fill="#263238" text-anchor="middle" ${FONT}>${escapeXml(l)}</text>`)
    .join('');
  // SVG paints in document order, so the band covers whatever reaches below 352 and the name has
  // to follow the band. The drawing is centred on its own origin, which is why scaling and
  // rotating it leave it in place.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${tint(colour, 0.93)}"/><stop offset="1" stop-color="${tint(colour, 0.78)}"/></linearGradient></defs>
<rect width="${s}" height="${s}" fill="url(#bg)"/>
<circle cx="${s - 60}" cy="70" r="120" fill="${tint(colour, 0.7)}" opacity="0.5"/>
<g transform="translate(${s / 2},${o.variant === 3 ? 190 : 185}) rotate(${angle}) scale(${scale})">${shapeSvg(shape, colour, tint(colour, 0.55))}</g>
${tag ? `<rect x="20" y="300" width="${tagWidth}" height="40" rx="20" fill="${colour}"/><text x="${20 + tagWidth / 2}" y="328" font-size="22" fill="#fff" text-anchor="middle" ${FONT}>${tag}</text>` : ''}
<rect x="0" y="352" width="${s}" height="128" fill="#ffffff" opacity="0.92"/>
${text}
</svg>`;
}

/**
 * At 1200 by 480 the banner has the same proportions as the 900 by 360 picture the home page
 * requests, so filling that size crops nothing. The coordinates in bannerSvg are written for these
 * dimensions.
 */
export const BANNER_W = 1200;
export const BANNER_H = 480;

/**
 * Paired with BANNER_SHAPES by position: ids 1 and 6 both get the first colour and the plate. If
 * the lists differed in length, the pairs would no longer repeat together.
 */
const BANNER_COLOURS = ['#2f6fd6', '#d9534f', '#2a9d8f', '#e67e22', '#6a4c93'];
const BANNER_SHAPES: Shape[] = ['plate', 'cutter', 'spring', 'pin', 'bottle'];

/** A banner: the title in two parts ("模具钢材 源头直供") over a gradient, a drawing at the right. */
export function bannerSvg(o: { id: number; title: string }): string {
  // Ids count from 1, hence the subtraction. Id 0 gives index -1, which finds nothing, so the
  // first colour and the box drawing are used.
  const c = BANNER_COLOURS[(o.id - 1) % BANNER_COLOURS.length] ?? BANNER_COLOURS[0];
  const shape = BANNER_SHAPES[(o.id - 1) % BANNER_SHAPES.length] ?? 'box';
  // The first word becomes the large line and the remaining words, joined by single spaces, the
  // smaller one. A title without a space has no second line, and a blank title gives an empty
  // head.
  const [head, ...rest] = o.title.trim().split(/\s+/);
  const sub = rest.join(' ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${BANNER_W}" height="${BANNER_H}" viewBox="0 0 ${BANNER_W} ${BANNER_H}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${shade(c, 0.35)}"/></linearGradient></defs>
<rect width="${BANNER_W}" height="${BANNER_H}" fill="url(#bg)"/>
<circle cx="980" cy="120" r="260" fill="#ffffff" opacity="0.08"/><circle cx="1120" cy="430" r="180" fill="#ffffff" opacity="0.06"/>
<g transform="translate(930,250) scale(1.6)">${shapeSvg(shape, '#ffffff', tint(c, 0.6))}</g>
<text x="90" y="210" font-size="92" font-weight="700" fill="#ffffff" ${FONT}>${escapeXml(wrapText(head ?? '', 8, 1)[0] ?? '')}</text>
${sub ? `<text x="92" y="300" font-size="54" fill="#ffffff" opacity="0.92" ${FONT}>${escapeXml(wrapText(sub, 12, 1)[0] ?? '')}</text>` : ''}
<rect x="92" y="346" width="200" height="56" rx="28" fill="#ffffff"/><text x="192" y="384" font-size="28" font-weight="700" fill="${c}" text-anchor="middle" ${FONT}>立即选购</text>
</svg>`;
}

/**
 * The 0.36 scale in iconSvg is chosen for this size: a drawing about 200 across shrinks to about
 * 72 inside the circle of 120.
 */
export const ICON_SIZE = 120;

/** A round category icon: the category's drawing in white on its colour. */
export function iconSvg(o: { sortCode: string; artCode?: string }): string {
  // A non-empty artCode lets a category use the colour and drawing of another code. The || also
  // sends an empty string to sortCode.
  const { colour, shape } = categoryArt(o.artCode || o.sortCode);
  const s = ICON_SIZE;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}" fill="${colour}"/>
<g transform="translate(${s / 2},${s / 2}) scale(0.36)">${shapeSvg(shape, '#ffffff', tint(colour, 0.45))}</g>
</svg>`;
}

/** Pictures of the application itself, by name. */
export const STATIC_PICTURES: Record<string, () => string> = {
  'login-banner': () => `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4691f7"/><stop offset="1" stop-color="#2f62c9"/></linearGradient></defs>
<rect width="750" height="400" fill="url(#bg)"/><circle cx="640" cy="80" r="200" fill="#ffffff" opacity="0.08"/>
<g transform="translate(580,230) scale(1.1)">${shapeSvg('plate', '#ffffff', '#a9c8fb')}</g>
<text x="70" y="190" font-size="80" font-weight="700" fill="#ffffff" ${FONT}>启砧</text>
<text x="72" y="250" font-size="32" fill="#ffffff" opacity="0.9" ${FONT}>模具耗材一站式采购</text>
</svg>`,
  // Bank transfer receipts shown as the proof of a paid-out withdrawal.
  'transfer-receipt': () => `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
<rect width="600" height="800" fill="#ffffff"/><rect width="600" height="120" fill="#c0392b"/>
<text x="300" y="78" font-size="40" font-weight="700" fill="#ffffff" text-anchor="middle" ${FONT}>转账回单</text>
<text x="60" y="220" font-size="28" fill="#333333" ${FONT}>交易状态：成功</text>
<text x="60" y="290" font-size="28" fill="#333333" ${FONT}>付款方：启砧平台结算账户</text>
<text x="60" y="360" font-size="28" fill="#333333" ${FONT}>用途：余额提现</text>
<circle cx="450" cy="600" r="100" fill="none" stroke="#c0392b" stroke-width="8"/>
<text x="450" y="612" font-size="32" fill="#c0392b" text-anchor="middle" ${FONT}>业务专用章</text>
</svg>`,
};

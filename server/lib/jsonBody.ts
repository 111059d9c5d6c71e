/**
 * Request bodies of the services, checked before JSON.parse sees them. Parsing a deeply nested body costs
 * the event loop time for every level (and a stack frame per level in whatever walks the result), so a
 * body nested past what any real request needs is refused by a linear scan of its text.
 */

/**
 * The deepest request the client sends is an order submit, seven levels (body, orders, order, lines, line,
 * specifications, specification); twice that leaves room for what the goods data may grow.
 */
export const MAX_BODY_DEPTH = 16;

/**
 * The largest request is an order submit of the most lines the stand-in takes (50): about 18 KiB with the
 * demo goods, about 160 KiB as fifty orders with every text field at its longest in Chinese.
 */
export const SERVICE_BODY_LIMIT = 256 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_RECORD = 0x7b;
const CLOSE_RECORD = 0x7d;

/**
 * How deeply the JSON text nests its lists and records, counting only brackets outside strings; the scan
 * stops as soon as the depth passes `stopAbove`. The text need not be valid JSON (JSON.parse judges that).
 */
export function nestingDepth(text: string, stopAbove = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_LIST || c === OPEN_RECORD) {
      if (++depth > deepest) {
        deepest = depth;
        if (deepest > stopAbove) break;
      }
    } else if (c === CLOSE_LIST || c === CLOSE_RECORD) {
      depth--;
    }
  }
  return deepest;
}

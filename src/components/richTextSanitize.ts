import createDOMPurify, { type Config } from 'dompurify';

/**
 * The allow-list for markup that comes from outside (goods descriptions and the like). Anything not listed is
 * dropped: scripts, event handlers, forms, frames, embedded objects, SVG/MathML and unknown tags.
 */
const ALLOWED_TAGS = [
  'a', 'b', 'big', 'blockquote', 'br', 'caption', 'center', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt',
  'em', 'figcaption', 'figure', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'ol', 'p',
  'pre', 's', 'section', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th',
  'thead', 'tr', 'u', 'ul',
];

const ALLOWED_ATTR = [
  'align', 'alt', 'border', 'cellpadding', 'cellspacing', 'color', 'colspan', 'height', 'href', 'rowspan', 'size',
  'src', 'style', 'title', 'valign', 'width',
];

/** Links and pictures may point only at http(s) addresses or at this site's own root-relative paths. */
const SAFE_URL = /^(?:https?:\/\/|\/(?!\/))/i;

/** Style properties a description may set; positioning, z-order, transforms and anything loading a URL are out. */
const ALLOWED_STYLE = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align',
  'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'white-space', 'word-break', 'vertical-align',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left', 'padding', 'padding-top', 'padding-right',
  'padding-bottom', 'padding-left', 'width', 'max-width', 'min-width', 'height', 'max-height', 'min-height', 'border',
  'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-width', 'border-style',
  'border-radius', 'border-collapse', 'display', 'float', 'clear',
]);

/** Keeps the allowed declarations of a style attribute; a value with url(), expression() or escapes goes. */
export function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((decl) => {
      const colon = decl.indexOf(':');
      if (colon < 0) return '';
      const prop = decl.slice(0, colon).trim().toLowerCase();
      const value = decl.slice(colon + 1).trim();
      if (!ALLOWED_STYLE.has(prop) || value === '') return '';
      if (/url\s*\(|expression|javascript:|\\|@import|[<>]/i.test(value)) return '';
      return `${prop}:${value}`;
    })
    .filter((d) => d !== '')
    .join(';');
}

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: SAFE_URL,
  // The address pattern above would otherwise be applied to these plain values too.
  ADD_URI_SAFE_ATTR: ['align', 'border', 'cellpadding', 'cellspacing', 'color', 'colspan', 'height', 'rowspan', 'size', 'valign', 'width'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
  // Content of dropped containers such as <script> or <style> must not survive as text either.
  FORBID_CONTENTS: ['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'form', 'textarea', 'select', 'title'],
};

/** What keeps a picture within the screen; it comes last, so no style of the picture's own can undo it. */
export const FIT_IMAGE_STYLE = 'max-width:100%;height:auto';

let purifier: ReturnType<typeof createDOMPurify> | null = null;
/** Set while `renderRichText` runs: pictures then get the fitting style, on the node itself. */
let fitting = false;

function getPurifier(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier;
  const p = createDOMPurify();
  p.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    }
    // The library lets data: pictures through by default; only http(s) pictures may load.
    if ((data.attrName === 'src' || data.attrName === 'href') && !SAFE_URL.test(data.attrValue.trim())) data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    // Links leave the app in a new window, without handing it the opener.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (node.tagName === 'IMG' && !node.hasAttribute('src')) {
      node.remove();
      return;
    }
    // Set on the element, never by editing the markup as text: an "<img" inside an attribute value or a
    // text stays the inert text it is.
    if (fitting && node.tagName === 'IMG') {
      const own = node.getAttribute('style');
      node.setAttribute('style', own ? `${own};${FIT_IMAGE_STYLE}` : FIT_IMAGE_STYLE);
    }
  });
  purifier = p;
  return p;
}

/** Markup with only the allowed tags, attributes, styles and addresses. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const p = getPurifier();
  if (!p.isSupported) return '';
  return p.sanitize(html, CONFIG) as string;
}

/** Sanitised markup whose pictures are never wider than the screen. */
export function renderRichText(html: unknown): string {
  fitting = true;
  try {
    return sanitizeHtml(html);
  } finally {
    fitting = false;
  }
}

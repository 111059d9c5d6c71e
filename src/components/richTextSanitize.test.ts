// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cleanStyle, renderRichText, sanitizeHtml } from './richTextSanitize';

// These cases call `sanitizeHtml` and `cleanStyle` directly, so the picture-fitting flag is off
// and the expected pictures carry no added style.
describe('sanitising outside markup', () => {
  // What remains depends on why something is dropped. A script loses its text too, because its
  // content is forbidden, while the "x" after the svg survives as ordinary text. A link with a
  // refused address stays as a bare `<a>` without `target` or `rel`, but a picture with a refused
  // address is removed whole, hence the empty results.
  it.each([
    ['a script', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['an event handler', '<img src="https://x.cn/a.png" onerror="alert(1)">', '<img src="https://x.cn/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['a data: picture', '<img src="data:image/png;base64,AAAA">', ''],
    ['a protocol-relative picture', '<img src="//evil.cn/a.png">', ''],
    ['a form and its fields', '<form action="https://x.cn"><input name="a"><button>提交</button></form>', ''],
    ['an iframe', '<iframe src="https://x.cn"></iframe><p>b</p>', '<p>b</p>'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>x', 'x'],
    ['a style element', '<style>body{display:none}</style>t', 't'],
    ['an object', '<object data="https://x.cn/a.swf"></object>', ''],
    ['ids, classes and data attributes', '<p id="app" class="x" data-a="1">t</p>', '<p>t</p>'],
  ])('drops %s', (_label, html, out) => {
    expect(sanitizeHtml(html)).toBe(out);
  });

  // Declarations fall for two reasons: `position`, `z-index`, `background` and `transform` are not
  // listed properties, whereas `width` is listed and falls only for its `expression` value. Names
  // are lowercased and spaces trimmed, so " font-size: 14px" comes out as "font-size:14px".
  it.each([
    ['fixed positioning', 'position:fixed;top:0;color:red', 'color:red'],
    ['absolute positioning', 'POSITION: absolute; z-index: 9999; font-size: 14px', 'font-size:14px'],
    ['a background loading a URL', 'background:url(javascript:alert(1));color:#333', 'color:#333'],
    ['an expression', 'width:expression(alert(1))', ''],
    ['transforms', 'transform:scale(9);text-align:center', 'text-align:center'],
  ])('keeps only the allowed styles: %s', (_label, style, out) => {
    expect(cleanStyle(style)).toBe(out);
  });

  // `cleanStyle` returns an empty string here, and the attribute hook then drops the attribute, so
  // no `style=""` is left behind.
  it('removes a style attribute with nothing allowed left', () => {
    expect(sanitizeHtml('<div style="position:fixed;inset:0">x</div>')).toBe('<div>x</div>');
  });

  it('keeps ordinary description markup, http(s) and site-relative pictures, and opens links in a new window', () => {
    const html =
      '<h3>规格说明</h3><p style="color: #333; text-align: center">表面<strong>精磨</strong></p>' +
      '<table border="1"><tbody><tr><td colspan="2">厚度</td></tr></tbody></table>' +
      '<img src="http://img.cn/a.jpg" alt="图" width="300"><img src="/oss/goods/b.jpg">' +
      '<a href="https://www.qizhen.cn/">官网</a>';
    // Two differences from the input are intended: the style is rebuilt without spaces, and the
    // link gains `target` and `rel`, which the hook sets after attribute filtering.
    expect(sanitizeHtml(html)).toBe(
      '<h3>规格说明</h3><p style="color:#333;text-align:center">表面<strong>精磨</strong></p>' +
        '<table border="1"><tbody><tr><td colspan="2">厚度</td></tr></tbody></table>' +
        '<img src="http://img.cn/a.jpg" alt="图" width="300"><img src="/oss/goods/b.jpg">' +
        '<a href="https://www.qizhen.cn/" target="_blank" rel="noopener noreferrer">官网</a>',
    );
  });

  // The number 12 is not turned into text: anything but a non-empty string returns before the
  // purifier is created.
  it.each([[undefined], [null], [''], [12]])('gives nothing for %j', (v) => {
    expect(renderRichText(v)).toBe('');
  });
});

describe('picture width rule', () => {
  it("sets the style on every picture, after the picture's own so that the fit wins", () => {
    // The first picture has no style, so the fit is appended as a new last attribute. The second
    // keeps its 900px and its attribute position, with the fit joined on, so `max-width:100%` caps
    // the width.
    expect(renderRichText('<IMG src="/a.png"><img style="width:900px" src="/b.png">')).toBe(
      '<img src="/a.png" style="max-width:100%;height:auto"><img style="width:900px;max-width:100%;height:auto" src="/b.png">',
    );
  });

  it('leaves an "<img" in text as text', () => {
    expect(renderRichText('<p>&lt;img 说明</p><img src="https://a.cn/x.png" onerror="x()">')).toBe(
      '<p>&lt;img 说明</p><img src="https://a.cn/x.png" style="max-width:100%;height:auto">',
    );
  });

  // HTML parsers accept a slash after a tag name as a separator, so this becomes a picture with a
  // handler if it is ever read as markup.
  const payload = '<img/onerror=window.__xss=1//';
  it.each([
    ['alt of an img', `<img src="/x" alt="${payload}">`],
    ['title of an img', `<img src="/x" title="${payload}">`],
    ['title of a p', `<p title="${payload}">说明</p><img src="/y">`],
    ['title of an a', `<a href="/z" title="${payload}">链接</a>`],
    ['href of an a', `<a href="/z?q=${payload}">链接</a>`],
    ['alt with a closing quote', `<img src="/x" alt='"><img src=/w onerror=window.__xss=1>'>`],
  ])('an "<img" inside the %s stays inert when the output is parsed again', (_where, html) => {
    const out = renderRichText(html);
    // An engine that writes "<" unescaped inside attributes re-reads what this one wrote.
    const doc = new DOMParser().parseFromString(`<body>${out}</body>`, 'text/html');
    // Tag and attribute names are collected rather than a count, so a failing assertion shows
    // which element gained a handler.
    const handlers = [...doc.body.querySelectorAll('*')].flatMap((el) => [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName} ${a.name}`));
    expect(handlers).toEqual([]);
    // A picture born from attribute text would lack the exact fitting style. Rows with only a link
    // have no pictures, so for them the handler check alone decides.
    for (const img of doc.body.querySelectorAll('img')) expect(img.getAttribute('style')).toBe('max-width:100%;height:auto');
  });
});

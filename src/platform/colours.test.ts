// @vitest-environment node
/**
 * Text stays legible: the colour tokens of `ui.css` reach 4.5:1 on the surfaces they are used on, and no
 * style in the app writes a text colour that misses it on white (the greys, yellows and blues that did).
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const src = resolve(__dirname, '..');

/** The relative luminance of a `#rgb` or `#rrggbb` colour, by WCAG 2. */
function luminance(hex: string): number {
  const h = hex.slice(1).length === 3 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y);
  return (light + 0.05) / (dark + 0.05);
}

function tokens(): Record<string, string> {
  const css = readFileSync(join(src, 'platform/ui.css'), 'utf8');
  const root = /html:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  return Object.fromEntries([...root.matchAll(/(--qz-[\w-]+):\s*(#[0-9a-f]{3,6})\s*;/gi)].map((m) => [m[1], m[2]]));
}

/** Every `color:` written as a hex literal in the styles of the app's components, pages and platform. */
function textColours(): { file: string; colour: string }[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(vue|css)$/.test(name)) files.push(path);
    }
  };
  walk(src);
  return files.flatMap((path) => {
    const text = readFileSync(path, 'utf8');
    const styles = path.endsWith('.css') ? [text] : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
    return styles.flatMap((css) => [...css.matchAll(/(?<![-\w])color:\s*(#[0-9a-f]{3}(?:[0-9a-f]{3})?)\b/gi)].map((m) => ({ file: relative(src, path), colour: m[1] })));
  });
}

const PAGE_GROUNDS = ['#ffffff', '#f5f5f5', '#f8f8f8'];

describe('colour tokens', () => {
  it.each(['--qz-link', '--qz-text-2', '--qz-text-3', '--qz-amber-text', '--qz-price-red', '--qz-red-text', '--qz-success-text', '--qz-warning-text'])(
    '%s reads at 4.5:1 on white and the light page greys',
    (name) => {
      const colour = tokens()[name];
      expect(colour, `${name} is defined in ui.css`).toMatch(/^#/);
      for (const ground of PAGE_GROUNDS) expect(contrast(colour, ground), `${name} ${colour} on ${ground}`).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    ['#ffffff', '--qz-link'],
    ['#ffffff', '--qz-red-text'],
    ['--qz-inactive-text', '--qz-inactive-surface'],
  ])('%s on %s reads at 4.5:1', (text, ground) => {
    const colour = (name: string) => (name.startsWith('--') ? tokens()[name] : name);
    expect(contrast(colour(text), colour(ground))).toBeGreaterThanOrEqual(4.5);
  });

  it('no style writes a text colour dark enough to be meant for white yet below 4.5:1 on it', () => {
    // Below 2:1 on white a colour is one for dark or coloured surfaces (white, cream), or a disabled control's.
    const weak = textColours().filter(({ colour }) => {
      const c = contrast(colour, '#ffffff');
      return c >= 2 && c < 4.5;
    });
    expect(weak).toEqual([]);
  });
});

// The engine-neutral layer the journeys are written against. An adapter gives a handful of primitives (load a
// page, run a script in it, click at a point, type keys, take a picture, tell what went wrong); everything a
// journey does (find the visible element, wait until it can take a tap, type into it, wait for what the buyer
// sees) is built here once, so a journey reads and behaves the same in every engine.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export interface EngineAdapter {
  readonly engine: EngineName;
  /** The browser's own name and version, as it reports them. */
  readonly version: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  url(): Promise<string>;
  /** Runs a script (an expression whose value may be a promise) in the page; the value comes back as JSON. */
  evaluateJson(expression: string): Promise<string | null>;
  /** A real pointer click at a point of the viewport (CSS pixels). */
  clickAt(x: number, y: number): Promise<void>;
  /** Keys into the focused element, as typed. */
  typeText(text: string): Promise<void>;
  /** Selects all of the focused field and deletes it. */
  clearFocused(): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Console errors, uncaught exceptions and failed requests since the last call, as lines. */
  takeProblems(): Promise<string[]>;
  close(): Promise<void>;
}

export interface Target {
  /** A CSS selector; only visible matches count (pages below the top one stay mounted, hidden). */
  css: string;
  /** Only a match whose text contains this. */
  hasText?: string;
}

type Where = string | Target;
const target = (w: Where): Target => (typeof w === 'string' ? { css: w } : w);
export const testId = (id: string, hasText?: string): Target => ({ css: `[data-testid="${id}"]`, hasText });

/** What the buyer would see of a text: blanks run together, none at the ends. */
export const seen = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();

const DEFAULT_WAIT_MS = 10_000;
const POLL_MS = 50;

// Put in front of every page script: tsx keeps function names by wrapping them in a helper the page lacks.
const PAGE_PRELUDE = 'var __name = (f) => f;';

// Finds the first visible element of a target. Runs in the page (serialised), so it uses nothing from here.
const FIND_SOURCE = `function qzFind(css, hasText) {
  for (const el of document.querySelectorAll(css)) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    if (el.checkVisibility && !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    if (hasText && !(el.textContent || '').replace(/\\s+/g, ' ').includes(hasText)) continue;
    return el;
  }
  return null;
}`;

// The page-side finder, declared for the type checker; the real one is put in front of every page script.
declare function qzFind(css: string, hasText?: string): Element | null;

export class WaitTimeout extends Error {}

type Expected = string | RegExp | { test: (s: string) => boolean; describe: string };
const matches = (e: Expected, s: string) => (typeof e === 'string' ? s === e : e.test(s));
const describe = (e: Expected) => (typeof e === 'string' ? JSON.stringify(e) : e instanceof RegExp ? String(e) : e.describe);

export class EnginePage {
  readonly engine: EngineName;
  constructor(
    readonly adapter: EngineAdapter,
    readonly origin: string,
    private readonly shotsDir: string,
  ) {
    this.engine = adapter.engine;
  }

  /** Runs `fn(...args)` in the page and hands back its (JSON) value. `fn` must use nothing from its scope. */
  async run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>> {
    const expr = `(async () => { ${PAGE_PRELUDE} ${FIND_SOURCE} const v = await (${fn.toString()})(...${JSON.stringify(args)}); return v === undefined ? null : JSON.stringify(v); })()`;
    const out = await this.adapter.evaluateJson(expr);
    return (out === null ? undefined : JSON.parse(out)) as Awaited<T>;
  }

  /** Waits until `probe` (run in the page) gives something other than null/false; returns it. */
  async waitUntil<T, A extends unknown[]>(what: string, probe: (...args: A) => T | Promise<T>, args: A, timeoutMs = DEFAULT_WAIT_MS): Promise<NonNullable<Awaited<T>>> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      let value: Awaited<T> | undefined;
      try {
        value = await this.run(probe, ...args);
      } catch (e) {
        // A page being replaced by another answers nothing for a moment; anything else is a fault.
        if (!/navigat|context|destroyed|detached|no such|stale|unload/i.test(String(e))) throw e;
      }
      if (value !== null && value !== undefined && value !== false) return value as NonNullable<Awaited<T>>;
      if (Date.now() > end) throw new WaitTimeout(`${this.engine}: timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }

  /** Opens an address of the app (a path with the hash route) as a fresh start, as a shared link does. */
  async open(pathAndHash = '/'): Promise<void> {
    await this.adapter.goto(this.origin + pathAndHash);
    await this.waitUntil('the app to start', () => document.querySelector('.qz-page') !== null, []);
  }

  /** Opens a route of the app ("pages/…?…"). */
  openRoute(route: string): Promise<void> {
    return this.open(`/#/${route}`);
  }

  async reload(): Promise<void> {
    await this.adapter.reload();
    await this.waitUntil('the app to start again', () => document.querySelector('.qz-page') !== null, []);
  }

  async hash(): Promise<string> {
    return decodeURIComponent(new URL(await this.adapter.url()).hash);
  }

  async waitForHash(expected: string | RegExp): Promise<void> {
    const end = Date.now() + DEFAULT_WAIT_MS;
    let last = '';
    while (Date.now() < end) {
      last = await this.hash();
      if (typeof expected === 'string' ? last === expected : expected.test(last)) return;
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
    throw new WaitTimeout(`${this.engine}: the address stayed ${last}, expected ${expected}`);
  }

  /** Waits for a visible element and gives its text. */
  async visible(where: Where, timeoutMs?: number): Promise<string> {
    const t = target(where);
    return this.waitUntil(
      `${t.css}${t.hasText ? ` with "${t.hasText}"` : ''} to be visible`,
      (css: string, hasText?: string) => {
        const el = qzFind(css, hasText);
        return el ? (el.textContent ?? '') : null;
      },
      [t.css, t.hasText],
      timeoutMs,
    );
  }

  async isVisible(where: Where): Promise<boolean> {
    const t = target(where);
    return this.run((css: string, hasText?: string) => qzFind(css, hasText) !== null, t.css, t.hasText);
  }

  /** Waits until no visible element matches. */
  async hidden(where: Where): Promise<void> {
    const t = target(where);
    await this.waitUntil(`${t.css} to go`, (css: string, hasText?: string) => qzFind(css, hasText) === null, [t.css, t.hasText]);
  }

  /** Waits until the visible element's text (blanks run together) is, or matches, the expected one. */
  async expectText(where: Where, expected: Expected, timeoutMs = DEFAULT_WAIT_MS): Promise<string> {
    const t = target(where);
    const end = Date.now() + timeoutMs;
    for (;;) {
      const last: string | null = await this.run(
        (css: string, hasText?: string) => {
          const el = qzFind(css, hasText);
          return el ? (el.textContent ?? '') : null;
        },
        t.css,
        t.hasText,
      );
      const text = last === null ? null : seen(last);
      if (text !== null && matches(expected, text)) return text;
      if (Date.now() > end) throw new WaitTimeout(`${this.engine}: ${t.css}${t.hasText ? ` with "${t.hasText}"` : ''} shows ${text === null ? 'nothing' : JSON.stringify(text)}, expected ${describe(expected)}`);
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }

  /** Waits until the text contains each of the parts. */
  expectContains(where: Where, ...parts: string[]): Promise<string> {
    return this.expectText(where, { test: (s) => parts.every((p) => s.includes(p)), describe: `a text with ${parts.map((p) => `"${p}"`).join(', ')}` });
  }

  async expectValue(where: Where, expected: string): Promise<void> {
    const t = target(where);
    await this.waitUntil(
      `${t.css} to hold "${expected}"`,
      (css: string, want: string) => {
        const el = qzFind(css) as HTMLInputElement | null;
        return el !== null && el.value === want;
      },
      [t.css, expected],
    );
  }

  /** Waits until exactly `n` visible elements match. */
  async expectCount(css: string, n: number): Promise<void> {
    await this.waitUntil(
      `${n} of ${css}`,
      (sel: string, want: number) => [...document.querySelectorAll(sel)].filter((el) => el.getBoundingClientRect().height > 0 && (!el.checkVisibility || el.checkVisibility())).length === want,
      [css, n],
    );
  }

  /** The texts of every visible match, in document order. */
  async texts(css: string): Promise<string[]> {
    const all = await this.run(
      (sel: string) => [...document.querySelectorAll(sel)].filter((el) => el.getBoundingClientRect().height > 0 && (!el.checkVisibility || el.checkVisibility())).map((el) => el.textContent ?? ''),
      css,
    );
    return all.map(seen);
  }

  /**
   * Taps an element as a finger would: once it is visible, enabled, scrolled into view, still, and the topmost
   * thing at its centre (a loading mask or a closing popup over it would take the tap instead).
   */
  async tap(where: Where): Promise<void> {
    const t = target(where);
    const point = await this.waitUntil(
      `${t.css}${t.hasText ? ` with "${t.hasText}"` : ''} to take a tap`,
      async (css: string, hasText?: string) => {
        const el = qzFind(css, hasText) as HTMLElement | null;
        if (!el || (el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return null;
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const a = el.getBoundingClientRect();
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const b = el.getBoundingClientRect();
        if (a.x !== b.x || a.y !== b.y || a.width !== b.width || a.height !== b.height) return null;
        const x = Math.round(b.left + b.width / 2);
        const y = Math.round(b.top + b.height / 2);
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
        const hit = document.elementFromPoint(x, y);
        return hit && (hit === el || el.contains(hit)) ? { x, y } : null;
      },
      [t.css, t.hasText],
    );
    await this.adapter.clickAt(point.x, point.y);
  }

  /** Types into a field, replacing what it held, and leaves it as a buyer moving on does. */
  async type(where: Where, text: string, { leave = true } = {}): Promise<void> {
    const t = target(where);
    await this.tap(t);
    await this.waitUntil(
      `${t.css} to have the focus`,
      (css: string) => {
        const el = qzFind(css);
        if (!el || el !== document.activeElement) return false;
        // A browser under automation whose window never has the system's focus (Firefox) moves the focus but
        // fires no focus events; they are given here as a focused window would fire them.
        if (!document.hasFocus()) {
          el.dispatchEvent(new FocusEvent('focus'));
          el.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
        }
        return true;
      },
      [t.css],
    );
    await this.adapter.clearFocused();
    if (text) await this.adapter.typeText(text);
    await this.waitUntil(
      `${t.css} to take "${text}"`,
      (css: string, want: string) => {
        const el = qzFind(css) as HTMLInputElement | null;
        // A field may refuse characters (a six-digit field drops letters); it has taken the keys once it is still.
        return el !== null && (el.value === want || el.dataset.qzEngineSeen === el.value || ((el.dataset.qzEngineSeen = el.value), false));
      },
      [t.css, text],
    );
    if (leave) await this.leave(t);
  }

  /** Takes the focus away from a field, with the events a focused window fires. */
  async leave(where: Where): Promise<void> {
    const t = target(where);
    await this.run((css: string) => {
      const el = qzFind(css) as HTMLElement | null;
      if (!el) return;
      const hadFocus = document.hasFocus();
      el.blur();
      if (!hadFocus) {
        el.dispatchEvent(new FocusEvent('blur'));
        el.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
      }
    }, t.css);
  }

  /** The toast the buyer sees. */
  async expectToast(expected: Expected): Promise<void> {
    await this.expectText({ css: '.van-toast__text, .van-toast--text' }, expected);
  }

  /** A POST to the stand-in from inside the page, with the page's own session cookie. */
  async api<T = Record<string, unknown>>(path: string, body: unknown): Promise<T> {
    return this.run(
      async (p: string, b: unknown) => {
        const res = await fetch(p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b), credentials: 'include' });
        return res.json();
      },
      path,
      body,
    ) as Promise<T>;
  }

  /** Signs in through the service and keeps the user as the app does, on the app's own origin. */
  async signIn(username: string, password: string): Promise<Record<string, unknown>> {
    if (!(await this.adapter.url()).startsWith(this.origin)) await this.open('/');
    const user = await this.api('/common/loginUnite', { username, password });
    if (!user.buyerID) throw new Error(`${this.engine}: sign-in of ${username} refused: ${JSON.stringify(user)}`);
    await this.run((u: unknown) => localStorage.setItem('userInfo', JSON.stringify(u)), user);
    return user;
  }

  /** Waits for any loading mask to go, then keeps a picture of the viewport. */
  async screenshot(name: string): Promise<string> {
    mkdirSync(this.shotsDir, { recursive: true });
    const path = join(this.shotsDir, `${name}.png`);
    await this.adapter.screenshot(path);
    return path;
  }

  /** Fails with every console error, uncaught exception and failed request the page has had since the last look. */
  async assertNoProblems(): Promise<void> {
    const problems = await this.adapter.takeProblems();
    if (problems.length) throw new Error(`${this.engine}: the page had problems:\n  ${problems.join('\n  ')}`);
  }
}


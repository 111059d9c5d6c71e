import type { Page } from '@playwright/test';

export interface Watch {
  /** Messages of every alert, confirm or prompt the page opened (each dismissed). */
  dialogs: string[];
  /** Uncaught page errors and violations of the page's security policy. */
  errors: string[];
}

/**
 * Records what a page does that a user must never see happen. `hostileMarkup`: the page is fed markup with
 * handler attributes, and parsing such an attribute, even in the sanitiser's inert document, is reported
 * as a blocked inline handler; that is the policy holding, so only other violations count then.
 */
export function watch(page: Page, opts: { hostileMarkup?: boolean } = {}): Watch {
  const w: Watch = { dialogs: [], errors: [] };
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`csp-violation ${e.violatedDirective} ${e.blockedURI} ${location.hash}`));
  });
  page.on('console', (m) => {
    const text = m.text();
    if (!text.startsWith('csp-violation')) return;
    if (opts.hostileMarkup && text.startsWith('csp-violation script-src-attr')) return;
    w.errors.push(text);
  });
  page.on('dialog', (d) => {
    w.dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('pageerror', (e) => w.errors.push(e.message));
  return w;
}

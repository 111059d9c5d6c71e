import { defineComponent, h, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPageContext, type PageContext } from '@/platform/pageContext';
import { providePage } from '@/platform/lifecycle';
import type { PageDef } from '@/platform/config';

/** A page-table entry for a test: the page is mounted directly, so nothing is ever loaded. */
export const testPageDef = (route: string, title = '', more: Partial<PageDef> = {}): PageDef => ({
  route,
  title,
  pull: true,
  style: 'system',
  isTab: false,
  load: async () => ({ default: {} }),
  ...more,
});

export interface MountPageOptions {
  /** The page's context; by default a fresh one of `def` and `query`. */
  ctx?: PageContext;
  def?: PageDef;
  query?: Record<string, string>;
  /** Stubs besides the gesture wrapper, which renders its content. */
  stubs?: Record<string, unknown>;
  /** Sends the page its load event with the query, as the navigator does once it is shown. */
  load?: boolean;
}

/** Mounts a component as the page of a context, the way the navigator hosts it. */
export function mountPage(page: Component, opts: MountPageOptions = {}): { ctx: PageContext; wrapper: VueWrapper } {
  const def = opts.def ?? testPageDef('pages/test/page');
  const query = opts.query ?? {};
  const ctx = opts.ctx ?? createPageContext(def.route, query, def);
  const Host = defineComponent({
    setup() {
      providePage(ctx);
      return () => h(page);
    },
  });
  const wrapper = mount(Host, { global: { stubs: { gesture: { template: '<div><slot /></div>' }, ...opts.stubs } } });
  if (opts.load) ctx.emit('load', query);
  return { ctx, wrapper };
}

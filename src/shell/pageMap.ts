/** The platform's page map: each page record's facts with the loader of its file. */
import type { Component } from 'vue';
import type { PageDef } from '@/platform/config';
import { pageDefOf, prefetchRoutes, routes, type Route } from '@/app/pageTable';

// Vite turns this glob into one lazily loaded chunk per page file.
const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
const shipped = new Map<string, { default: Component }>();

/** A page the entry script already holds (see main.ts): opening it needs no request. */
export function pageShippedWithEntry(route: Route, mod: { default: Component }): void {
  shipped.set(route, mod);
}

export const pageTable: ReadonlyMap<string, PageDef> = new Map(
  routes.map((route) => {
    const loader = pageModules[`../${route}.vue`];
    if (!loader) throw new Error(`page file missing for ${route}`);
    const load = () => {
      const mod = shipped.get(route);
      return mod ? Promise.resolve(mod) : loader();
    };
    return [route, pageDefOf(route, load)];
  }),
);

export function prefetchFor(route: string): PageDef[] {
  return prefetchRoutes(route).map((r) => pageTable.get(r)!);
}

/**
 * What the platform needs to know of the app it runs: handed over once at start-up, so that the page
 * framework imports nothing of the app above it.
 */
import type { Component } from 'vue';
import type { Query } from './routeQuery';

export type TitleStyle = 'system' | 'own' | 'login';

export interface PageDef {
  route: string;
  /** Title-bar text; empty for login-family pages and for pages that draw their own bar. */
  title: string;
  pull: boolean;
  style: TitleStyle;
  isTab: boolean;
  /** Transparent system bar that turns opaque as the page scrolls (goods details). */
  isTransparentBar?: boolean;
  /** A button drawn at the right of the system title bar (order detail's share). */
  titleButton?: 'share';
  load: () => Promise<{ default: Component }>;
}

/** How a page is guarded (the app decides what each mode does; the navigator asks before a page loads). */
export type LoginMode = 'none' | 'restore' | 'ask' | 'redirect' | 'relaunch';

/** Where a navigation goes instead of its target: a page opened the same way, or a fresh start there. */
export interface GuardTurn {
  url: string;
  relaunch: boolean;
}

export interface PlatformConfig {
  /** Every page of the app by route. */
  pages: ReadonlyMap<string, PageDef>;
  /** The first page when the address names none. */
  entryRoute: string;
  /** The tab a one-page stack goes back to. */
  homeTab: string;
  /** Pages fetched in advance once `route` opens, so that they open without delay later. */
  prefetchFor(route: string): readonly PageDef[];
  /**
   * Asked before a page is made, and before a tab page is shown again: null lets it through; a turn names
   * where to go instead. `path` is the page's own "/route?query", the way back after a login.
   */
  guard(route: string, query: Query, path: string): GuardTurn | null;
  /** The app's version, as the device reports it, and the colour of the system title bar. */
  identity: { versionName: string; versionCode: number; barColor: string };
}

const config: PlatformConfig = {
  pages: new Map(),
  entryRoute: '',
  homeTab: '',
  prefetchFor: () => [],
  guard: () => null,
  identity: { versionName: '', versionCode: 0, barColor: '#000000' },
};

export function configurePlatform(c: PlatformConfig): void {
  Object.assign(config, c);
}

export const platformConfig: Readonly<PlatformConfig> = config;

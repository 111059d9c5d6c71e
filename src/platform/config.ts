/**
 * What the platform needs to know of the app it runs: handed over once at start-up, so that the page
 * framework imports nothing of the app above it.
 */
import type { Component } from 'vue';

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

export interface PlatformConfig {
  /** Every page of the app by route. */
  pages: ReadonlyMap<string, PageDef>;
  /** The first page when the address names none. */
  entryRoute: string;
  /** The tab a one-page stack goes back to. */
  homeTab: string;
  /** Pages fetched in advance once `route` opens, so that they open without delay later. */
  prefetchFor(route: string): readonly PageDef[];
  /** The app's version, as the device reports it, and the colour of the system title bar. */
  identity: { versionName: string; versionCode: number; barColor: string };
}

const config: PlatformConfig = {
  pages: new Map(),
  entryRoute: '',
  homeTab: '',
  prefetchFor: () => [],
  identity: { versionName: '', versionCode: 0, barColor: '#000000' },
};

export function configurePlatform(c: PlatformConfig): void {
  Object.assign(config, c);
}

export const platformConfig: Readonly<PlatformConfig> = config;

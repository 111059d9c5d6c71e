import { inject, provide, type InjectionKey, type Ref } from 'vue';

/**
 * Where a page-drawn title bar puts its fixed part: beside the page's scroller, not inside it. Inside, the
 * pull-down widget's moving track would carry a fixed bar down with the content (a transformed ancestor
 * makes `position: fixed` move with it).
 */
export interface BarHost {
  target: Ref<HTMLElement | null>;
  /** The bar's height as a CSS length, so the pull-down hint shows below the bar instead of under it. */
  setHeight(height: string): void;
}

const BAR_HOST: InjectionKey<BarHost> = Symbol('qz-bar-host');

export function provideBarHost(host: BarHost): void {
  provide(BAR_HOST, host);
}

/** The calling page's bar host; undefined outside the page stack (unit tests). */
export function useBarHost(): BarHost | undefined {
  return inject(BAR_HOST, undefined);
}

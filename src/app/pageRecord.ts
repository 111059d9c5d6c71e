/**
 * The shape of a page record: everything the app knows of a page besides its file, in one named place.
 * The route type, the platform's page map, `routeTo`, `usePageQuery`, the tab bar, the safe-return check
 * and the login guard are all derived from the records (src/app/pages.ts).
 */
import type { LoginMode } from '@/platform/config';

export type { LoginMode } from '@/platform/config';

/** 'system': the platform's bar with the title; 'own': the page draws its bar; 'login': a white bar, no
 * title; 'transparent': the system bar, see-through until the page scrolls (goods details). */
export type BarStyle = 'system' | 'own' | 'login' | 'transparent';

/** One query parameter: how a value is written into a route and read back from one. */
export interface QueryField<In, Out, IsOptional extends boolean = boolean> {
  readonly isOptional: IsOptional;
  /** The value as it arrives, or undefined when it is missing or not of this kind. */
  decode(raw: string): Out | undefined;
  /** Marks the parameter as one a route may leave out. */
  opt(): QueryField<In, Out, true>;
  /** Phantom: the type a route builder takes. */
  readonly input?: In;
}

function field<In, Out>(decode: (raw: string) => Out | undefined, isOptional = false): QueryField<In, Out, false> {
  return {
    isOptional: isOptional as false,
    decode,
    opt: () => field<In, Out>(decode, true) as unknown as QueryField<In, Out, true>,
  };
}

const INT = /^-?\d+$/;

/** The kinds of query parameter. */
export const q = {
  /** Any text, as given (ids travel as text: a shared link may hold any). */
  str: () => field<string | number, string>((raw) => raw),
  /** A whole number; anything else arrives as absent. */
  int: () => field<number, number>((raw) => (INT.test(raw) && Number.isSafeInteger(Number(raw)) ? Number(raw) : undefined)),
};

export type QuerySpec = Record<string, QueryField<unknown, unknown>>;

export interface TabItem {
  text: string;
  icon: string;
  selectedIcon: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a record of any spec: each record keeps its own through definePages' literal type
export interface PageRecord<Q extends QuerySpec = any> {
  /** Text of the system bar; '' where the page draws its own bar or shows none. */
  title: string;
  /** Pull-down refresh. */
  pull?: boolean;
  /** Title-bar style, 'system' unless said otherwise. */
  bar?: BarStyle;
  /** The parameters the page reads; a page without reads none. */
  query?: Q;
  /**
   * The login guard, run by the navigator before the page loads (and on each show of a tab page):
   * 'none' lets anyone in; 'restore' quietly restores a stored user; 'ask' restores or asks with the
   * "未登录" dialog; 'redirect' restores or replaces the page by the login page with the way back;
   * 'relaunch' restores or starts over on the login page. A function decides from the page's query.
   */
  login: LoginMode | ((query: Decoded<Q>) => LoginMode);
  /** A tab page, shown in the tab bar in record order. */
  tab?: TabItem;
  /** A button at the right of the system bar. */
  button?: 'share';
}

type OptionalKeys<Q extends QuerySpec> = { [K in keyof Q]: Q[K] extends QueryField<unknown, unknown, true> ? K : never }[keyof Q];
type RequiredKeys<Q extends QuerySpec> = Exclude<keyof Q, OptionalKeys<Q>>;
type InputOf<F> = F extends QueryField<infer In, unknown> ? In : never;
type OutputOf<F> = F extends QueryField<unknown, infer Out> ? Out : never;

/** What a route builder takes for spec `Q`: the required keys, and the optional ones (undefined leaves one out). */
export type QueryInput<Q extends QuerySpec> = { [K in RequiredKeys<Q>]: InputOf<Q[K]> } & { [K in OptionalKeys<Q>]?: InputOf<Q[K]> | undefined };

/** What a page reads of spec `Q` on arrival: every key may be absent (a link may be typed by hand). */
export type Decoded<Q extends QuerySpec> = { readonly [K in keyof Q]?: OutputOf<Q[K]> };

/** Checks the records and keeps their literal types, so that routes and query keys are known to the compiler. */
export function definePages<const T extends { [route: `pages/${string}`]: PageRecord }>(records: T): T {
  return records;
}

/** Decodes a raw query by its page record's query: keys the record does not name, and values not of their kind, are left out. */
export function decodeQuery<Q extends QuerySpec>(spec: Q | undefined, raw: Readonly<Record<string, string>>): Decoded<Q> {
  const out: Record<string, unknown> = {};
  if (!spec) return out as Decoded<Q>;
  for (const [key, f] of Object.entries(spec)) {
    if (!Object.prototype.hasOwnProperty.call(raw, key)) continue;
    const value = f.decode(raw[key]);
    if (value !== undefined) out[key] = value;
  }
  return out as Decoded<Q>;
}

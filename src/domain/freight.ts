/** 0 freight paid on delivery ("到付"), 1 free delivery ("包邮"). */
export type FreightMode = 0 | 1;

/** The freight choice handed between order confirmation and the freight page. */
export interface FrightObj {
  /** The mode as a number or as its text. */
  freightMode: FreightMode | `${FreightMode}`;
  freightText: string;
}

/**
 * The shopping cart: which lines can be bought, the selection and its recount, the quantity steps, the
 * amounts of a line after its quantity changed (the client and the stand-in price it with this very code),
 * and the one-update-in-flight rule of a line.
 */
import { add, dec, fixed2Money, isNumeric, mul, priceText, round2, type Num } from './money';
import { weightCount, type SpecPair, type WeightConstants } from './weight';
import { SALE, isMemberClassify } from './codes';
import { listOrderType } from './catalogue';

export const MAX_NUMBERS = 99999;
export const PROCESS_FEE_NAME = '加工费（元）';
export const CORNER_FEE_NAME = '包角费（元）';

/** A cart line as the cart query gives it (the stored order line plus its key and whether it can be bought). */
export interface CartItem {
  id: number | string;
  materialID: number | string;
  code?: string | number;
  classify: number | string;
  isEffective?: boolean;
  materialName?: string;
  pictureSmall?: string;
  specifications?: SpecPair[];
  price?: Num;
  priceUnit?: string;
  numbers: number;
  subtotal?: string;
  weight?: string;
  formulaType?: number | string;
  singleFreight?: Num;
  freightToCompany?: Num;
  taxRate?: Num;
  processCost?: string;
  cornerFee?: string;
  freightMoney?: string;
  taxRateSubtotal?: string;
  /** Added by the page. */
  isReduce?: boolean;
  isAdd?: boolean;
  [field: string]: unknown;
}

export interface CartGroup {
  materialInfo: CartItem[];
  storeName?: string;
  allChecked: boolean;
  storeCheckedArr: string[];
  [field: string]: unknown;
}

export const idText = (line: Pick<CartItem, 'id'>): string => String(line.id);

/** Member goods bought as such need a member; everything else only needs to be still on sale. */
export function isBuyable(line: Pick<CartItem, 'isEffective' | 'classify'>, isVip: boolean): boolean {
  return line.isEffective === true && !(isMemberClassify(line.classify) && !isVip);
}

export function stepFlags(numbers: number): { isReduce: boolean; isAdd: boolean } {
  return { isReduce: numbers > 1, isAdd: numbers < MAX_NUMBERS };
}

/** Takes in a reply of the cart query: nothing selected, the steppers' flags, and the ids of lines not buyable. */
export function prepareCart(reply: unknown, isVip: boolean): { goodsData: CartGroup[]; isEffectiveArr: string[] } {
  const groups = Array.isArray(reply) ? reply : [];
  const isEffectiveArr: string[] = [];
  const goodsData: CartGroup[] = [];
  for (const g of groups) {
    if (typeof g !== 'object' || g === null || !Array.isArray((g as CartGroup).materialInfo)) continue;
    const lines = (g as CartGroup).materialInfo
      .filter((l) => typeof l === 'object' && l !== null && l.id !== undefined && l.id !== null)
      .map((l) => {
        const n = Number(l.numbers);
        const numbers = Number.isInteger(n) && n >= 1 ? Math.min(n, MAX_NUMBERS) : 1;
        if (!isBuyable(l, isVip)) isEffectiveArr.push(idText(l));
        return { ...l, numbers, ...stepFlags(numbers) };
      });
    if (lines.length === 0) continue;
    goodsData.push({ ...(g as CartGroup), materialInfo: lines, allChecked: false, storeCheckedArr: [] });
  }
  return { goodsData, isEffectiveArr };
}

export interface Recount {
  chooseNum: number;
  totalPrice: string;
  goodsIds: string;
  materialInfoArr: { materialID: CartItem['materialID']; code: CartItem['code']; classify: CartItem['classify'] }[];
  /** Every group fully selected (and at least one group). */
  allGroupsChecked: boolean;
}

/** Sums the selection in decimals; a subtotal that cannot be read adds nothing rather than "NaN". */
export function recount(groups: readonly CartGroup[]): Recount {
  let chooseNum = 0;
  let total = dec(0);
  const ids: string[] = [];
  const materialInfoArr: Recount['materialInfoArr'] = [];
  for (const g of groups) {
    const chosen = new Set(g.storeCheckedArr);
    for (const l of g.materialInfo) {
      if (!chosen.has(idText(l))) continue;
      chooseNum += l.numbers;
      ids.push(idText(l));
      if (isNumeric(l.subtotal)) total = add(total, l.subtotal as string);
      materialInfoArr.push({ materialID: l.materialID, code: l.code, classify: l.classify });
    }
  }
  return {
    chooseNum,
    totalPrice: fixed2Money(total),
    goodsIds: ids.join(','),
    materialInfoArr,
    allGroupsChecked: groups.length > 0 && groups.every((g) => g.allChecked),
  };
}

/** A group's ticked boxes changed: only buyable lines can be ticked, and the group is whole when all its lines are. */
export function tickGroup(group: CartGroup, values: readonly string[], isEffectiveArr: readonly string[]): void {
  const own = new Set(group.materialInfo.map(idText));
  const blocked = new Set(isEffectiveArr);
  group.storeCheckedArr = [...new Set(values)].filter((v) => own.has(v) && !blocked.has(v));
  group.allChecked = group.storeCheckedArr.length === group.materialInfo.length;
}

/** The select-all box: every buyable line, or nothing. */
export function tickAll(groups: CartGroup[], on: boolean, isEffectiveArr: readonly string[]): void {
  const blocked = new Set(isEffectiveArr);
  for (const g of groups) {
    g.allChecked = on;
    g.storeCheckedArr = on ? g.materialInfo.map(idText).filter((id) => !blocked.has(id)) : [];
  }
}

/** "-", "+" and leaving the field: the quantity the line takes and the steppers' flags. */
export function stepDown(numbers: number): number {
  return numbers > 1 ? numbers - 1 : numbers;
}
export function stepUp(numbers: number): number {
  return numbers < MAX_NUMBERS ? numbers + 1 : numbers;
}
export function leaveField(typed: unknown): number {
  const t = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : '';
  if (!/^\d+(\.\d+)?$/.test(t)) return 1;
  const n = Math.floor(Number(t));
  if (n < 1) return 1;
  return Math.min(n, MAX_NUMBERS);
}

/** What goes to the stand-in with a new quantity, beside the line's keys. */
export interface CartAmounts {
  subtotal: string;
  weight?: string;
  taxRateSubtotal: string;
  freightMoney: string;
  processCost?: string;
  cornerFee?: string;
}

function specValue(specs: readonly SpecPair[] | undefined, name: string): string | undefined {
  const hit = (specs ?? []).find((s) => s && s.name === name);
  return hit === undefined ? undefined : String(hit.value ?? '').trim();
}

const readOr0 = (v: string | undefined) => (v !== undefined && isNumeric(v) ? dec(v) : dec(0));

/** A line priced by weight needs the weight constants to be re-priced. */
export function needsConstants(line: Pick<CartItem, 'weight'>): boolean {
  return line.weight !== undefined && line.weight !== null && line.weight !== '';
}

/**
 * The amounts of a cart line at a new quantity, from the figures the line carries, or undefined when they
 * cannot be priced (the line is then left as it is). Lines with a weight are priced by their weight formula
 * with the service's constants. The stand-in prices the same quantity from the goods themselves through the
 * one pricing path and takes these figures only when they agree to the cent.
 */
export function repriceCartLine(line: CartItem, numbers: number, constants: WeightConstants | null): CartAmounts | undefined {
  if (!Number.isInteger(numbers) || numbers < 1 || numbers > MAX_NUMBERS || !isNumeric(line.price)) return undefined;
  const taxRate = isNumeric(line.taxRate) && Number(line.taxRate) !== 0 ? (line.taxRate as Num) : 1;
  const freightUnit = isNumeric(line.singleFreight) ? (line.singleFreight as Num) : 0;
  const price = line.price as Num;
  if (!needsConstants(line)) {
    const subtotal = fixed2Money(mul(numbers, price));
    return { subtotal, taxRateSubtotal: fixed2Money(mul(subtotal, taxRate)), freightMoney: fixed2Money(mul(numbers, freightUnit)) };
  }
  const processText = specValue(line.specifications, PROCESS_FEE_NAME);
  const cornerText = specValue(line.specifications, CORNER_FEE_NAME);
  const feePerPiece = add(readOr0(processText), readOr0(cornerText));
  if (!constants) return undefined;
  const [weight, amount] = weightCount(line.specifications ?? [], { type: line.formulaType ?? 0, price, num: numbers, cost: feePerPiece }, constants);
  if (!isNumeric(weight) || !isNumeric(amount)) return undefined;
  const out: CartAmounts = {
    subtotal: amount,
    weight,
    taxRateSubtotal: fixed2Money(mul(amount, taxRate)),
    freightMoney: fixed2Money(mul(weight, freightUnit)),
  };
  if (processText !== undefined && processText !== '') {
    out.processCost = fixed2Money(mul(readOr0(processText), numbers));
    out.cornerFee = fixed2Money(mul(readOr0(cornerText), numbers));
  }
  return out;
}

function cartUpdate(line: CartItem, numbers: number, amounts: CartAmounts, username: string | undefined) {
  return {
    username,
    materialID: line.materialID,
    code: line.code,
    numbers,
    classify: line.classify,
    subtotal: amounts.subtotal,
    weight: amounts.weight,
    taxRateSubtotal: amounts.taxRateSubtotal,
    freightMoney: amounts.freightMoney,
    freightToCompany: priceText(line.freightToCompany),
    processCost: amounts.processCost,
    cornerFee: amounts.cornerFee,
  };
}

/** The record of "updateMaterialShoppingCartNumbers"; a reader may look up any field by name. */
export type CartUpdate = ReturnType<typeof cartUpdate> & Record<string, unknown>;

/** The fields of "updateMaterialShoppingCartNumbers" for a line at a new quantity. */
export function updateRequest(line: CartItem, numbers: number, amounts: CartAmounts, username: string | undefined): CartUpdate {
  return cartUpdate(line, numbers, amounts, username);
}

/** Whether two amounts agree to the cent (both absent counts as agreeing). */
export function amountsAgree(a: unknown, b: unknown, tolerance: Num = '0.01'): boolean {
  const absent = (v: unknown) => v === undefined || v === null || v === '';
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  if (!isNumeric(a) || !isNumeric(b)) return false;
  return round2(dec(a).minus(dec(b)).abs()).lessThanOrEqualTo(dec(tolerance));
}

/** "去结算": the refusal to show, or undefined to go on. */
export function checkoutRefusal(goodsIds: string, isEffectiveArr: readonly string[]): string | undefined {
  if (goodsIds === '') return '请选择商品';
  const blocked = new Set(isEffectiveArr);
  if (goodsIds.split(',').some((id) => blocked.has(id))) return '请移除灰色无效列表';
  return undefined;
}

/** The kind of sale goods details opens with: member goods as such, anything else as the goods lists do. */
export function detailsOrderType(classify: unknown, isVip: boolean): 1 | 3 {
  return isMemberClassify(classify) ? SALE.member : listOrderType(isVip);
}

/** What the stand-in last confirmed for a line. */
export interface Confirmed {
  numbers: number;
  subtotal?: string;
  weight?: string;
}

/**
 * One quantity update of a line on its way at a time. A change while one is on its way only remembers
 * the latest quantity; when the first answers, that one goes (unless it is what was just confirmed).
 * A refused or lost update drops what waited: the line then shows what the stand-in last confirmed.
 */
export class QuantitySync {
  private inFlight: number | null = null;
  private pending: number | null = null;

  constructor(public confirmed: Confirmed) {}

  get isBusy(): boolean {
    return this.inFlight !== null;
  }

  /** The quantity to send now, or null when it waits for the update on its way (or changes nothing). */
  want(numbers: number): number | null {
    if (this.inFlight !== null) {
      this.pending = numbers === this.inFlight ? null : numbers;
      return null;
    }
    if (numbers === this.confirmed.numbers) return null;
    this.inFlight = numbers;
    return numbers;
  }

  /** The update on its way was stored with these figures; returns the quantity to send next, if any. */
  accepted(result: Confirmed): number | null {
    this.confirmed = result;
    this.inFlight = null;
    const next = this.pending;
    this.pending = null;
    if (next === null || next === result.numbers) return null;
    this.inFlight = next;
    return next;
  }

  /** The update on its way was refused or lost: nothing more goes, and the line returns to the confirmed figures. */
  refused(): Confirmed {
    this.inFlight = null;
    this.pending = null;
    return this.confirmed;
  }
}

/**
 * Lines just put into the cart ("再来一单") come first, ticked: their groups lead, and within each group they
 * lead in the order given. Lines that cannot be bought are moved but stay unticked; unknown ids change nothing.
 */
export function bringForward(groups: readonly CartGroup[], ids: readonly string[], isEffectiveArr: readonly string[]): CartGroup[] {
  const wanted = new Map(ids.map((id, i) => [id, i]));
  const rank = (l: CartItem) => wanted.get(idText(l)) ?? Infinity;
  const has = (g: CartGroup) => g.materialInfo.some((l) => wanted.has(idText(l)));
  const first = (g: CartGroup) => Math.min(...g.materialInfo.map(rank));
  const ordered = [...groups.filter(has).sort((a, b) => first(a) - first(b)), ...groups.filter((g) => !has(g))];
  return ordered.map((g) => {
    if (!has(g)) return g;
    const lines = [...g.materialInfo.filter((l) => wanted.has(idText(l))).sort((a, b) => rank(a) - rank(b)), ...g.materialInfo.filter((l) => !wanted.has(idText(l)))];
    const group: CartGroup = { ...g, materialInfo: lines };
    tickGroup(group, [...g.storeCheckedArr, ...lines.filter((l) => wanted.has(idText(l))).map(idText)], isEffectiveArr);
    return group;
  });
}

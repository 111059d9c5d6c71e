import { Errcode } from '../domain/errcodes';
import { MOBILE_PHONE } from '../domain/phone';
import { compactCardNumber } from '../domain/withdrawalAccount';

/**
 * The field language of the service contracts, read by both sides: the client builds its request types
 * from it, the stand-in parses each body with it. The client drops empty fields and sends numbers as text
 * at times, so numeric fields accept both; every failure names the field in Chinese.
 *
 * A field has two types: what it yields once parsed (`T`, what a handler reads) and what a caller may send
 * (`I`): a decimal is sent as text, so that money never passes through a float on its way.
 */
export interface Field<T, I = T> {
  readonly label: string;
  readonly optional: boolean;
  parse(v: unknown, label: string): T;
  /** Type only: what a caller sends for this field. */
  readonly sent?: I;
}

/** A request that breaks its fields; the stand-in answers it as `{errcode, errmsg}`. */
export class FieldError extends Error {
  readonly errcode = Errcode.badRequest;
  constructor(readonly errmsg: string) {
    super(errmsg);
  }
}

type Out<F> = F extends Field<infer T, unknown> ? T : never;
type In<F> = F extends Field<unknown, infer I> ? I : never;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a field of any parsed and sent types
export type Shape = Record<string, Field<any, any>>;
export type Parsed<S extends Shape> = { [K in keyof S]: Out<S[K]> };
type Flat<T> = { [K in keyof T]: T[K] };
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends { readonly optional: true } ? K : never }[keyof S];
type RequiredKeys<S extends Shape> = Exclude<keyof S, OptionalKeys<S>>;
/**
 * What a caller sends. A field the stand-in requires is a key every record must name, with a value of its
 * kind; the value may still be absent where the client's own record lacks it (a signed-out user's
 * `username`), since the client drops empty fields before sending and the stand-in answers "请填写…". An
 * optional field may be left out or empty. A field the contract does not have, a required one left out, or
 * a number where a decimal is due as text does not compile.
 */
export type Sent<S extends Shape> = Flat<{ [K in RequiredKeys<S>]: In<S[K]> | undefined } & { [K in OptionalKeys<S>]?: In<S[K]> | null | '' }>;

function bad(label: string, why: string): never {
  throw new FieldError(`${label}${why}`);
}

function field<T, I = T>(label: string, parse: (v: unknown, label: string) => T): Field<T, I> & { readonly optional: false; opt(): Field<T | undefined, I> & { readonly optional: true } } {
  return {
    label,
    optional: false,
    parse,
    opt() {
      return { label, optional: true, parse };
    },
  };
}

// C0 and C1 controls (NUL, ESC…) and DEL; the bidirectional embeddings, overrides and isolates, which make
// a stored name read backwards wherever it is shown; and halves of surrogate pairs standing alone, which
// no stored text can hold.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// eslint-disable-next-line no-control-regex -- vertical tab and form feed are breaks too
const LINE_BREAK = /\r\n?|[\n\u000B\u000C\u0085\u2028\u2029]/g;

/**
 * A text as it may be stored: control characters dropped, a tab made a space, and a line break made a
 * space too, unless the field holds several lines (then every kind of break becomes "\n").
 */
export function storableText(text: string, multiline = false): string {
  return text
    .replace(LINE_BREAK, multiline ? '\n' : ' ')
    .replace(/\t/g, ' ')
    .replace(CONTROL, '');
}

/** Every text inside a JSON value made storable, record keys included. */
function storableValue(v: unknown, depth = 0): unknown {
  if (typeof v === 'string') return storableText(v);
  if (typeof v !== 'object' || v === null) return v;
  // Bodies are refused past 16 levels (`jsonBody.ts`), so this bound is never met by a request.
  if (depth > 32) return undefined;
  if (Array.isArray(v)) return v.map((x) => storableValue(x, depth + 1));
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [storableText(k), storableValue(x, depth + 1)]));
}

interface TextOptions {
  min?: number;
  max?: number;
  pattern?: RegExp;
  patternMsg?: string;
  /** The field holds several lines (a note typed into a text area): its line breaks are kept. */
  multiline?: boolean;
}

/**
 * Text, cleaned by `storableText` before it is measured and checked, so no control character reaches a
 * handler; a field that must be filled in (`min` 1 or more) refuses a text of blanks alone as unfilled.
 */
function str(label: string, opts: TextOptions = {}) {
  return field<string, string | number>(label, (v, l) => {
    if (typeof v === 'number' && Number.isFinite(v)) v = String(v);
    if (typeof v !== 'string') bad(l, '应为文字');
    const t = storableText(v as string, opts.multiline);
    // Blanks alone are a field left empty, and said so as for an absent field.
    if (opts.min !== undefined && opts.min >= 1 && t.trim() === '') throw new FieldError(`请填写${l}`);
    if (opts.min !== undefined && [...t].length < opts.min) bad(l, opts.min === 1 ? '不能为空' : `至少${opts.min}个字符`);
    if ([...t].length > (opts.max ?? 2000)) bad(l, `不能超过${opts.max ?? 2000}个字符`);
    if (opts.pattern && !opts.pattern.test(t)) bad(l, opts.patternMsg ?? '格式不正确');
    return t;
  });
}

export const s = {
  str,
  /** An 11-digit mainland mobile number, the login name of every account. */
  phone(label = '手机号码') {
    return str(label, { pattern: MOBILE_PHONE, patternMsg: '格式不正确' });
  },
  /** A bank card or account number, returned without the blanks typed between its groups; digits and "-" only. */
  cardNumber(label: string, opts: { min: number; max: number }) {
    const text = str(label);
    return field<string>(label, (v, l) => {
      const t = compactCardNumber(text.parse(v, l));
      if (t === '') throw new FieldError(`请填写${l}`);
      if (t.length < opts.min) bad(l, opts.min === 1 ? '不能为空' : `至少${opts.min}个字符`);
      if (t.length > opts.max) bad(l, `不能超过${opts.max}个字符`);
      if (!/^\d[\d-]*$/.test(t)) bad(l, '只能是数字');
      return t;
    });
  },
  int(label: string, opts: { min?: number; max?: number } = {}) {
    return field<number, number | string>(label, (v, l) => {
      const n = typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : v;
      if (typeof n !== 'number' || !Number.isSafeInteger(n)) bad(l, '应为整数');
      const x = n as number;
      if (opts.min !== undefined && x < opts.min) bad(l, `不能小于${opts.min}`);
      if (opts.max !== undefined && x > opts.max) bad(l, `不能大于${opts.max}`);
      return x;
    });
  },
  /** A decimal given as number or text; returned as normalised text so money never passes through a float. */
  decimal(label: string, opts: { min?: number; max?: number; places?: number } = {}) {
    return field<string>(label, (v, l) => {
      const t = typeof v === 'number' && Number.isFinite(v) ? String(v) : v;
      if (typeof t !== 'string' || !/^-?(\d+(\.\d*)?|\.\d+)$/.test(t.trim())) bad(l, '应为数字');
      const txt = (t as string).trim();
      const x = Number(txt);
      if (opts.min !== undefined && x < opts.min) bad(l, `不能小于${opts.min}`);
      if (opts.max !== undefined && x > opts.max) bad(l, `不能大于${opts.max}`);
      const places = (txt.split('.')[1] ?? '').length;
      if (opts.places !== undefined && places > opts.places) bad(l, `最多${opts.places}位小数`);
      return txt;
    });
  },
  bool(label: string) {
    return field<boolean, boolean | 0 | 1>(label, (v, l) => {
      if (v === true || v === 1 || v === '1' || v === 'true') return true;
      if (v === false || v === 0 || v === '0' || v === 'false') return false;
      return bad(l, '应为是或否');
    });
  },
  oneOf<T extends string | number>(label: string, values: readonly T[]) {
    return field<T, T extends number ? number | string : T>(label, (v, l) => {
      // String() of a list or record could pass for a value ([0] reads "0"), so only text and numbers are compared.
      const hit = typeof v === 'string' || typeof v === 'number' ? values.find((x) => String(x) === String(v).trim()) : undefined;
      if (hit === undefined) bad(l, '取值不正确');
      return hit as T;
    });
  },
  list<T, I>(label: string, item: Field<T, I>, opts: { min?: number; max?: number } = {}) {
    return field<T[], I[]>(label, (v, l) => {
      if (!Array.isArray(v)) bad(l, '应为列表');
      const arr = v as unknown[];
      if (opts.min !== undefined && arr.length < opts.min) bad(l, '不能为空');
      if (arr.length > (opts.max ?? 500)) bad(l, `最多${opts.max ?? 500}项`);
      return arr.map((x, i) => item.parse(x, `${l}第${i + 1}项`));
    });
  },
  obj<S extends Shape>(label: string, shape: S) {
    return field<Parsed<S>, Sent<S>>(label, (v, l) => {
      // A nested record names itself ("订单第2项应为JSON对象"), not the whole request.
      if (typeof v !== 'object' || v === null || Array.isArray(v)) bad(l, '应为JSON对象');
      return parseShape(shape, v, `${l}的`);
    });
  },
  /** Any JSON value kept as it came (a record that the server stores for the client), its texts made storable. */
  any(label: string) {
    return field<unknown>(label, (v) => storableValue(v));
  },
};

export function parseShape<S extends Shape>(shape: S, body: unknown, prefix = ''): Parsed<S> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new FieldError('请求内容应为JSON对象');
  }
  const rec = body as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, f] of Object.entries(shape)) {
    const v = rec[key];
    const label = `${prefix}${f.label}`;
    if (v === undefined || v === null || v === '') {
      if (!f.optional) throw new FieldError(`请填写${label}`);
      out[key] = undefined;
      continue;
    }
    out[key] = f.parse(v, label);
  }
  return out as Parsed<S>;
}

/**
 * The three fields the client sends with every change of a user's own record: the client number and who
 * made the change (the stored actor is the session's user, the sent account only has to be theirs).
 */
export const operatorFields = {
  clientID: s.str('客户编号').opt(),
  updateName: s.str('操作人', { max: 50 }).opt(),
  updateAccount: s.str('操作账号').opt(),
};

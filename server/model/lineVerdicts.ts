import { perDatabase } from '../lib/perDatabase';

/**
 * Everything a cart read's verdict on a line (still buyable or not) is decided by: the line's own fields that
 * pricing reads, the version stamp of its goods row, the text of the weight constants and the reader's
 * customer (which decides whether a customer's own goods exist for the reader). Pricing is pure, so equal
 * inputs give the same verdict.
 */
export interface VerdictInputs {
  lineId: number;
  materialId: number;
  code: string;
  classify: number;
  numbers: number;
  lineJson: string;
  /** null when the goods have no stamp (gone): such a line is never remembered. */
  goodsVersion: number | null;
  constants: string;
  viewer: string | null | undefined;
}

export interface Verdict {
  /** The stored line as read from `lineJson`; replies only copy its fields. */
  stored: Record<string, unknown>;
  effective: boolean;
}

interface Entry {
  inputs: VerdictInputs;
  verdict: Verdict;
}

const sameInputs = (a: VerdictInputs, b: VerdictInputs): boolean =>
  a.materialId === b.materialId &&
  a.code === b.code &&
  a.classify === b.classify &&
  a.numbers === b.numbers &&
  a.goodsVersion === b.goodsVersion &&
  a.viewer === b.viewer &&
  a.constants === b.constants &&
  a.lineJson === b.lineJson;

/**
 * The verdicts of the cart reads so far, one per line, reused only while every input is what it was; any
 * change (goods, constants, the reader's customer, the line) prices the line again on its next read. The
 * least recently read lines go once the cap is reached, so memory stays bounded however many carts are read.
 */
export class LineVerdicts {
  private readonly entries = new Map<number, Entry>();

  constructor(private readonly cap = 5000) {}

  get(inputs: VerdictInputs): Verdict | undefined {
    const e = this.entries.get(inputs.lineId);
    if (!e || inputs.goodsVersion === null || !sameInputs(e.inputs, inputs)) return undefined;
    this.entries.delete(inputs.lineId);
    this.entries.set(inputs.lineId, e);
    return e.verdict;
  }

  set(inputs: VerdictInputs, verdict: Verdict): void {
    this.entries.delete(inputs.lineId);
    if (inputs.goodsVersion === null) return;
    if (this.entries.size >= this.cap) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(inputs.lineId, { inputs, verdict });
  }

  get size(): number {
    return this.entries.size;
  }
}

// Stamps and ids are per database: each database has its own.
export const lineVerdictsOf = perDatabase(() => new LineVerdicts());

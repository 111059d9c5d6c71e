/** The form checker: a record against an ordered list of rules; the first rule that fails names the message. */
import { isMobilePhone } from './phone';

export type CheckType = 'phoneno' | 'string' | 'same' | 'notnull' | 'zipcode';

export interface FormRule {
  /** Key of the value to test in the record under test. */
  name: string;
  checkType: CheckType;
  /** "11" for phoneno; "min,max" or "n" for string; the value to repeat for same; unused otherwise. */
  checkRule?: string | number;
  errorMsg: string;
}

const SIX_DIGITS = /^\d{6}$/;
const LENGTH_RANGE = /^\s*(\d+)\s*(?:,\s*(\d+)\s*)?$/;

function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return undefined;
}

function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return false;
  if (typeof value === 'string') return value !== '';
  // A group of tick boxes hands over the list of ticked values.
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

/** Characters, not UTF-16 units, so that a name in rare characters is not counted twice. */
function length(text: string): number {
  return Array.from(text).length;
}

function passes(value: unknown, rule: FormRule): boolean {
  const text = asText(value);
  switch (rule.checkType) {
    case 'phoneno':
      return text !== undefined && isMobilePhone(text);
    case 'zipcode':
      return text !== undefined && SIX_DIGITS.test(text);
    case 'string': {
      const m = LENGTH_RANGE.exec(String(rule.checkRule ?? ''));
      // A rule that cannot be read fails: better no request than one with unchecked input.
      if (!m || text === undefined) return false;
      const min = Number(m[1]);
      const max = m[2] === undefined ? min : Number(m[2]);
      const n = length(text);
      // A field that must be filled in is not filled in by blanks (six spaces are no password).
      if (min >= 1 && text.trim() === '') return false;
      return n >= min && n <= max;
    }
    case 'same':
      return text !== undefined && text === (asText(rule.checkRule) ?? '');
    case 'notnull':
      return isPresent(value);
    default:
      return false;
  }
}

export class FormChecker {
  /** The message of the rule that failed last; "" after a check that passed. */
  error = '';

  check(record: Record<string, unknown> | null | undefined, rules: readonly FormRule[]): boolean {
    const values = record ?? {};
    for (const rule of rules) {
      if (!passes(values[rule.name], rule)) {
        this.error = rule.errorMsg;
        return false;
      }
    }
    this.error = '';
    return true;
  }
}

/** The checker every form uses. */
export const formChecker = new FormChecker();

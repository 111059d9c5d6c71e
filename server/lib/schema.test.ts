/*
 * Pins how request fields are read: which loose inputs are converted, which are refused, and the
 * exact Chinese message a refusal carries. Single fields run through a small helper that turns a
 * refusal into text, while lists and undeclared keys are tested on parseShape directly.
 */
import { describe, expect, it } from 'vitest';
import { parseShape, s } from './schema';
import { ApiError } from './errors';

/**
 * Wraps one field in a shape of its own, so a table row can expect either a value or a message.
 * The "! " prefix marks a refusal, and errors other than ApiError are rethrown so that a crash
 * cannot pass for one.
 */
function parse(field: ReturnType<typeof s.str> | ReturnType<typeof s.int> | ReturnType<typeof s.decimal> | ReturnType<typeof s.bool>, v: unknown): unknown {
  try {
    return parseShape({ f: field }, { f: v }).f;
  } catch (e) {
    if (e instanceof ApiError) return `! ${e.errmsg}`;
    throw e;
  }
}

describe('request fields', () => {
  // Two edges are easy to miss: 𠀋𠀋 has a length of 4 in UTF-16 units but is 2 characters, so it
  // fits max 2, and 2 ** 53 is one above the largest safe integer.
  it.each([
    ['str takes a number as its text', s.str('名称'), 12, '12'],
    ['str refuses a list', s.str('名称'), ['a'], '! 名称应为文字'],
    ['str refuses Infinity-like numbers it cannot spell', s.str('名称'), Number.NaN, '! 名称应为文字'],
    ['str counts characters, not UTF-16 units', s.str('名称', { max: 2 }), '𠀋𠀋', '𠀋𠀋'],
    ['phone takes an 11-digit number', s.phone(), '13800000001', '13800000001'],
    ['phone refuses a landline', s.phone(), '057487654321', '! 手机号码格式不正确'],
    ['int takes whole numbers as text', s.int('数量'), ' 7 ', 7],
    ['int refuses a fraction', s.int('数量'), '7.5', '! 数量应为整数'],
    ['int refuses a boolean', s.int('数量'), true, '! 数量应为整数'],
    ['int refuses beyond the safe range', s.int('数量'), 2 ** 53, '! 数量应为整数'],
    ['decimal keeps text, so money never becomes a float', s.decimal('金额', { places: 2 }), '0.10', '0.10'],
    ['decimal takes a number', s.decimal('金额'), 12.5, '12.5'],
    ['decimal refuses a third place when two are allowed', s.decimal('金额', { places: 2 }), '1.005', '! 金额最多2位小数'],
    ['decimal refuses words', s.decimal('金额'), '12元', '! 金额应为数字'],
    ['decimal refuses exponent notation', s.decimal('金额'), '1e3', '! 金额应为数字'],
    ['bool takes 1 and "false"', s.bool('默认'), '1', true],
    ['bool refuses "yes"', s.bool('默认'), 'yes', '! 默认应为是或否'],
  ])('%s', (_name, field, value, expected) => {
    expect(parse(field, value)).toEqual(expected);
  });

  it('names the field of a nested list item in the message', () => {
    const shape = { lines: s.list('订单明细', s.obj('订单明细', { numbers: s.int('数量', { min: 1 }) }), { min: 1 }) };
    // Positions in messages count from 1, so the bad item at index 1 is reported as 第2项.
    expect(() => parseShape(shape, { lines: [{ numbers: 1 }, { numbers: 0 }] })).toThrow('订单明细第2项的数量不能小于1');
    expect(() => parseShape(shape, { lines: [] })).toThrow('订单明细不能为空');
    expect(() => parseShape(shape, { lines: [{ numbers: 1 }, null] })).toThrow('订单明细第2项应为JSON对象');
    expect(() => parseShape(shape, { lines: [[{ numbers: 1 }]] })).toThrow('订单明细第1项应为JSON对象');
  });

  it('keeps only the declared fields, so nothing unexpected reaches a handler', () => {
    // JSON.parse makes "__proto__" an own key, as a request body would; an object literal would
    // set the prototype instead and test nothing.
    const out = parseShape({ a: s.str('甲').opt() }, JSON.parse('{"a":"x","__proto__":{"polluted":1},"b":2}'));
    expect(out).toEqual({ a: 'x' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

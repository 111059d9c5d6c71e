/*
 * Pins down how request fields clean, convert and refuse input, including the exact Chinese
 * messages. Most cases are table rows run through one helper that turns a refusal into a string,
 * so accepted and refused values share an expected column. The last tests call `parseShape`
 * directly, for nested labels and undeclared keys.
 */
import { describe, expect, it } from 'vitest';
import { FieldError, parseShape, s, type Field } from './fields';

/**
 * Wraps the field in a one-key shape instead of calling its own `parse`, so the handling of empty
 * values in `parseShape` is covered as well.
 */
function parse(field: Field<unknown>, v: unknown): unknown {
  try {
    return parseShape({ f: field }, { f: v }).f;
  } catch (e) {
    // The "! " prefix keeps a refusal from being mistaken for a parsed text; any other error is
    // rethrown, so a crash fails the test.
    if (e instanceof FieldError) return `! ${e.errmsg}`;
    throw e;
  }
}

describe('request fields', () => {
  // "𠀋𠀋" is four UTF-16 units but two characters, so it fits `max: 2`. 2 ** 53 is the first whole
  // number past the safe range.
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
  ] as [string, Field<unknown>, unknown, unknown][])('%s', (_name, field, value, expected) => {
    expect(parse(field, value)).toEqual(expected);
  });

  // The first row depends on the order of cleaning: U+0085 is both a line break and a C1 control,
  // and it becomes a space because breaks are replaced before controls are dropped. Only the
  // escape character itself goes, so "[31m" remains.
  it.each([
    ['drops NUL, escape, DEL and C1 controls', s.str('名称'), '张\u0000三\u001b[31m\u007f\u0085丰', '张三[31m 丰'],
    ['drops the overrides that make a name read backwards', s.str('名称'), '\u202egnp.exe\u2066x\u2069', 'gnp.exex'],
    ['makes tabs and line breaks of a one-line field spaces', s.str('名称'), 'a\tb\r\nc\rd\u2028e', 'a b c d e'],
    ['keeps the line breaks of a field of several lines, as "\\n"', s.str('备注', { multiline: true }), 'a\r\nb\rc\u2029d\u0000', 'a\nb\nc\nd'],
    ['drops half a surrogate pair and keeps a whole one', s.str('名称'), 'a\ud800b\udc00c👍', 'abc👍'],
    ['measures the text after cleaning', s.str('名称', { max: 2 }), '\u0000张\u0000三\u0000', '张三'],
    ['refuses a text that was nothing but controls', s.str('名称', { min: 1 }), '\u0000\u0000', '! 请填写名称'],
    ['refuses blanks alone where the field must be filled in', s.str('密码', { min: 6, max: 18 }), '      ', '! 请填写密码'],
    ['refuses ideographic blanks too', s.str('户名', { min: 1 }), '\u3000\u3000', '! 请填写户名'],
    ['takes blanks in an optional text', s.str('备注'), '   ', '   '],
    ['cleans every text inside a kept value, keys included', s.any('规格'), [{ 'na\u0000me': '长度\u202emm', value: ['1\u00000'] }], [{ name: '长度mm', value: ['10'] }]],
    ['keeps numbers and flags of a kept value', s.any('规格'), { n: 1, b: true, z: null }, { n: 1, b: true, z: null }],
  ] as [string, Field<unknown>, unknown, unknown][])('text: %s', (_name, field, value, expected) => {
    expect(parse(field, value)).toEqual(expected);
  });

  // The refused rows all have 11 digits and start with 1 or 10, 11 or 12, so it is the leading
  // digits that fail and not the length.
  it.each([
    ['13800000001', '13800000001'],
    ['15600000001', '15600000001'],
    ['19912345678', '19912345678'],
    ['10000000000', '! 手机号码格式不正确'],
    ['12345678901', '! 手机号码格式不正确'],
    ['11812345678', '! 手机号码格式不正确'],
  ])('phone %s → %s', (value, expected) => {
    expect(parse(s.phone(), value)).toBe(expected);
  });

  // Length is judged without blanks: "6217 0000 1234 56" is 17 characters typed but 14 kept, below
  // 15. Hyphens stay and count, which makes the third row 19. The row starting with "-" is long
  // enough and fails only because the first character must be a digit.
  it.each([
    ['6217 0000 1234 5678 901', '6217000012345678901'],
    ['\u30006217\u00a00000123456789 ', '62170000123456789'],
    ['3305-0100-1234-5678', '3305-0100-1234-5678'],
    ['6217 0000 1234 56', '! 账号至少15个字符'],
    ['6217 0000 1234 5678 9012 3', '! 账号不能超过20个字符'],
    ['6217 abcd 1234 5678', '! 账号只能是数字'],
    ['-621700001234567', '! 账号只能是数字'],
    ['     ', '! 请填写账号'],
  ])('card number %j → %j', (value, expected) => {
    expect(parse(s.cardNumber('账号', { min: 15, max: 20 }), value)).toBe(expected);
  });

  it('names the field of a nested list item in the message', () => {
    // The message is built on the way down: the list adds "第2项", the record adds "的", and the
    // inner field adds its own label.
    const shape = { lines: s.list('订单明细', s.obj('订单明细', { numbers: s.int('数量', { min: 1 }) }), { min: 1 }) };
    expect(() => parseShape(shape, { lines: [{ numbers: 1 }, { numbers: 0 }] })).toThrow('订单明细第2项的数量不能小于1');
    expect(() => parseShape(shape, { lines: [] })).toThrow('订单明细不能为空');
    expect(() => parseShape(shape, { lines: [{ numbers: 1 }, null] })).toThrow('订单明细第2项应为JSON对象');
    expect(() => parseShape(shape, { lines: [[{ numbers: 1 }]] })).toThrow('订单明细第1项应为JSON对象');
  });

  it('keeps only the declared fields, so nothing unexpected reaches a handler', () => {
    // `JSON.parse` is needed here: it creates `__proto__` as an ordinary own key, whereas an
    // object literal would set the prototype instead.
    const out = parseShape({ a: s.str('甲').opt() }, JSON.parse('{"a":"x","__proto__":{"polluted":1},"b":2}'));
    expect(out).toEqual({ a: 'x' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

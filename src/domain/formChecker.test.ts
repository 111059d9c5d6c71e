/*
 * Runs FormChecker against single rules and then against a whole registration form. The first
 * group wraps one value in a one-rule list, so the boolean it gets back is that rule's own
 * verdict. The second group passes records through an ordered rule list and reads checker.error
 * afterwards, because check returns only true or false and leaves the message on the instance. A
 * failed check must therefore be read before the same checker runs again.
 */
import { describe, expect, it } from 'vitest';
import { FormChecker, type FormRule } from './formChecker';

/**
 * Puts the value under the key "v" and names that key in the rule, so a table row needs only the
 * check type and its argument. The message is a dummy, as callers look at the boolean alone.
 */
function run(value: unknown, rule: Omit<FormRule, 'name' | 'errorMsg'>): boolean {
  return new FormChecker().check({ v: value }, [{ name: 'v', errorMsg: 'x', ...rule }]);
}

describe('form checker: check types', () => {
  it.each([
    ['13812345678', true],
    [13812345678, true],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['10000000000', false],
    ['12345678901', false],
    ['11812345678', false],
    ['13800000001', true],
    ['15600000001', true],
    ['19912345678', true],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
    [undefined, false],
  ])('phoneno "11": %j → %s', (value, ok) => {
    expect(run(value, { checkType: 'phoneno', checkRule: '11' })).toBe(ok);
  });

  // A single number is both bounds, so "6" accepts exactly six characters. Blanks count towards
  // the length, so " a b c " has 7 and passes "6,18", but text made of blanks alone fails once the
  // minimum is 1 or more; a minimum of 0 lets it through. An unreadable rule such as "six" fails
  // whatever the value is.
  it.each([
    ['12345', '6,18', false],
    ['123456', '6,18', true],
    ['a'.repeat(18), '6,18', true],
    ['a'.repeat(19), '6,18', false],
    ['张三', '2,4', true],
    ['张', '2,4', false],
    ['欧阳大大明', '2,4', false],
    ['', '1,50', false],
    [undefined, '1,50', false],
    ['123456', '6', true],
    ['12345', '6', false],
    ['1234567', '6', false],
    [123456, '6', true],
    ['𠀀𠀁', '2,4', true],
    ['123456', 'six', false],
    [{ a: 1 }, '1,50', false],
    ['      ', '6,18', false],
    ['\u3000\u3000', '1,50', false],
    [' a b c ', '6,18', true],
    ['', '0,200', true],
    ['   ', '0,200', true],
  ])('string: %j against %j → %s', (value, checkRule, ok) => {
    expect(run(value, { checkType: 'string', checkRule })).toBe(ok);
  });

  // A missing value is compared as empty text, so undefined fails against "abc".
  it.each([
    ['abc123', 'abc123', true],
    ['abc123', 'abc124', false],
    ['', '', true],
    [undefined, 'abc', false],
  ])('same: %j against %j → %s', (value, checkRule, ok) => {
    expect(run(value, { checkType: 'same', checkRule })).toBe(ok);
  });

  // Only undefined, null, false, empty text and an empty list count as absent, which is why 0
  // passes.
  it.each([
    [['1'], true],
    [[], false],
    ['1', true],
    ['', false],
    [undefined, false],
    [null, false],
    [true, true],
    [false, false],
    [0, true],
  ])('notnull: %j → %s', (value, ok) => {
    expect(run(value, { checkType: 'notnull', checkRule: '' })).toBe(ok);
  });

  it.each([
    ['123456', true],
    ['012345', true],
    ['12345', false],
    ['1234567', false],
    ['12 456', false],
    ['12a456', false],
    ['', false],
  ])('zipcode: %j → %s', (value, ok) => {
    expect(run(value, { checkType: 'zipcode' })).toBe(ok);
  });

  // The cast gets a kind past the compiler that CheckType excludes; the switch then falls to its
  // default, which refuses.
  it('fails a rule of an unknown kind', () => {
    expect(run('x', { checkType: 'email' as FormRule['checkType'] })).toBe(false);
  });
});

describe('form checker: rule order and error', () => {
  // The registration form's rules, in its order.
  const rules = (password: string): FormRule[] => [
    { name: 'username', checkType: 'phoneno', checkRule: '11', errorMsg: '请输入正确的手机号码' },
    { name: 'password', checkType: 'string', checkRule: '6,18', errorMsg: '密码为6-18位字符' },
    { name: 'repswd', checkType: 'same', checkRule: password, errorMsg: '两次密码输入不一致' },
    { name: 'realName', checkType: 'string', checkRule: '1,50', errorMsg: '请输入真实姓名' },
    { name: 'securityCode', checkType: 'string', checkRule: '6', errorMsg: '请输入6位验证码' },
    { name: 'check', checkType: 'notnull', checkRule: '', errorMsg: '请同意注册协议' },
  ];
  // Each row below spreads its change over this passing record, so a failure comes from the
  // changed fields.
  const good = { username: '13812345678', password: 'abc123', repswd: 'abc123', realName: '李四', securityCode: '123456', check: ['1'] };

  // Six spaces have a length within 6 to 18, so that row depends on the blank test. Its repswd is
  // changed too, which keeps the two passwords equal.
  it.each([
    ['username', { username: '1381234567' }, '请输入正确的手机号码'],
    ['password', { password: '123' }, '密码为6-18位字符'],
    ['password of six spaces', { password: '      ', repswd: '      ' }, '密码为6-18位字符'],
    ['number that no network gives', { username: '10000000000' }, '请输入正确的手机号码'],
    ['repswd', { repswd: 'abc124' }, '两次密码输入不一致'],
    ['realName', { realName: '' }, '请输入真实姓名'],
    ['securityCode', { securityCode: '12345' }, '请输入6位验证码'],
    ['check', { check: [] }, '请同意注册协议'],
  ])('a bad %s gives its message', (_field, change, message) => {
    const checker = new FormChecker();
    const record = { ...good, ...change };
    // The "same" rule holds the password as a fixed value, so the rules are built from the changed
    // record. With password "123" the repetition fails as well, but the password rule stands
    // earlier and gives the message.
    expect(checker.check(record, rules(record.password))).toBe(false);
    expect(checker.error).toBe(message);
  });

  it('reports the first failing rule in list order', () => {
    const checker = new FormChecker();
    expect(checker.check({ ...good, username: '', realName: '', check: [] }, rules(good.password))).toBe(false);
    expect(checker.error).toBe('请输入正确的手机号码');
  });

  it('clears the error after a check that passes', () => {
    const checker = new FormChecker();
    checker.check({}, rules(''));
    expect(checker.error).not.toBe('');
    expect(checker.check(good, rules(good.password))).toBe(true);
    expect(checker.error).toBe('');
  });

  it('treats a missing record as one without values', () => {
    const checker = new FormChecker();
    expect(checker.check(undefined, rules(''))).toBe(false);
    expect(checker.error).toBe('请输入正确的手机号码');
  });
});

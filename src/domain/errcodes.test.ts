/*
 * Checks that isErrcode accepts a code as a number or as padded text but rejects blanks and bodies
 * that are not records.
 */
import { describe, expect, it } from 'vitest';
import { Errcode, isErrcode } from './errcodes';
import { Errcode as ServerErrcode } from '../../server/lib/errors';

describe('isErrcode', () => {
  it.each([
    [{ errcode: 20002 }, true],
    [{ errcode: '20002' }, true],
    [{ errcode: ' 20002 ' }, true],
    [{ errcode: 20001 }, false],
    [{ errcode: '' }, false],
    [{ errcode: null }, false],
    [{}, false],
    [null, false],
    ['20002', false],
  ])('%j is the locked-account code: %s', (body, expected) => {
    expect(isErrcode(body, Errcode.accountLocked)).toBe(expected);
  });

  it('the stand-in answers with the very same table', () => {
    // toBe compares identity, so an equal copy of the table would fail.
    expect(ServerErrcode).toBe(Errcode);
  });
});

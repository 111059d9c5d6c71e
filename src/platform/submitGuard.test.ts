/*
 * Runs `submitOnce` against the real request client on a fake platform whose replies are held
 * back, so each test decides when a request is answered and how. Taps are plain calls to
 * `submitOnce`, and what got through is counted from the requests the platform recorded. Fake
 * timers stand in for the guard's waits, which makes the moment of reopening exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type Answer } from '@/testing/fakePlatform';
import { serviceRequest } from '@/services/request';
import { submitOnce, SUBMIT_HOLD_AFTER_SUCCESS_MS } from './submitGuard';

let fake: ReturnType<typeof installFakePlatform>;
let held: Array<(a: Answer) => void>;

const OK: Answer = { status: 200, body: { id: 1 } };
/**
 * A refusal also arrives with status 200; the `errcode` in the body is what makes it count as a
 * failure.
 */
const REFUSED: Answer = { status: 200, body: { errcode: 10001, errmsg: '旧密码错误' } };
const sent = (name: string) => fake.sent.filter((s) => s.url.endsWith(name)).length;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fake = installFakePlatform();
  held = fake.holdReplies();
});
afterEach(() => vi.useRealTimers());

/**
 * Answers the oldest held request. The guard waits on a zero timer after each batch of replies, so
 * a second round runs timers set during the first.
 */
async function answer(a: Answer): Promise<void> {
  held.shift()!(a);
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(0);
}

describe('submitOnce', () => {
  // A page's handler: each test has a page of its own, so no lock outlives its test.
  let save: () => void;
  beforeEach(() => {
    save = () => serviceRequest('/common/updateUserTablePassword', { newPassword: 'abc12345' });
  });

  it.each([
    ['a refusal', REFUSED],
    ['no answer at all', 'transport' as const],
  ])('a double tap sends once; after %s the button takes a tap again at once', async (_name, outcome) => {
    submitOnce(save);
    submitOnce(save);
    expect(sent('updateUserTablePassword')).toBe(1);
    submitOnce(save);
    expect(sent('updateUserTablePassword')).toBe(1);
    await answer(outcome);
    submitOnce(save);
    expect(sent('updateUserTablePassword')).toBe(2);
  });

  it('after a success stays closed while the page announces it and leaves', async () => {
    submitOnce(save);
    await answer(OK);
    submitOnce(save);
    // The hold runs from the answer: at 1490 ms the tap is still ignored, and the last 10 ms reach
    // 1500 and reopen it.
    await vi.advanceTimersByTimeAsync(SUBMIT_HOLD_AFTER_SUCCESS_MS - 10);
    submitOnce(save);
    expect(sent('updateUserTablePassword')).toBe(1);
    await vi.advanceTimersByTimeAsync(10);
    submitOnce(save);
    expect(sent('updateUserTablePassword')).toBe(2);
  });

  it('a tap refused by the form check sends nothing and leaves the button open', async () => {
    let checks = 0;
    const refuseLocally = () => void checks++;
    submitOnce(refuseLocally);
    // With no request sent there is nothing to hold for, but the lock still opens asynchronously,
    // so the pending promises must run before the second tap.
    await vi.advanceTimersByTimeAsync(0);
    submitOnce(refuseLocally);
    expect(checks).toBe(2);
    expect(fake.sent).toEqual([]);
  });

  it('stays closed through a step sent from the first reply, and each action has its own lock', async () => {
    const checkThenSave = () => serviceRequest('/pay/compareSecurityCode', {}, save);
    const other = () => serviceRequest('/common/loginUnite', {});
    submitOnce(checkThenSave);
    submitOnce(other);
    expect(sent('loginUnite')).toBe(1);
    // Replies are answered in sending order: the code check, whose callback sends the save, then
    // the login. The save is left for the refusal below.
    await answer(OK);
    await answer(OK);
    expect(sent('updateUserTablePassword')).toBe(1);
    submitOnce(checkThenSave);
    expect(sent('compareSecurityCode')).toBe(1);
    await answer(REFUSED);
    submitOnce(checkThenSave);
    expect(sent('compareSecurityCode')).toBe(2);
  });

  it('hands an async handler\'s failure back to its caller', async () => {
    const failing = async () => {
      throw new Error('fault');
    };
    await expect(submitOnce(failing)).rejects.toThrow('fault');
    // The rejection reaches the caller before the lock opens; without this wait the second call
    // would return undefined instead of a rejecting promise.
    await vi.advanceTimersByTimeAsync(0);
    await expect(submitOnce(failing)).rejects.toThrow('fault');
  });
});

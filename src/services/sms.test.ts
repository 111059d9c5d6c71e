/*
 * Checks when a request for a verification code starts the shared count-down, how that count-down
 * ticks and what ends it. A small platform records posts and toasts and answers with whatever
 * `reply` holds, while fake timers make each second explicit. The count is `securityTime` in the
 * store, 90 at rest; setting `securityTimeDec` to false asks a running count-down to stop, which
 * it does at its next tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform, type Platform } from '@/platform';
import { TransportError, type HttpReply } from '@/platform/http';
import { store, setVariableVal, resetStoreForTest } from '@/store';
import { startSecurityCountDown } from '@/store/securityCountDown';
import { getVerificationCode } from './sms';

/**
 * Copied before any test replaces the platform, so it can fill in the members a test does not
 * override and restore them afterwards.
 */
const original: Platform = { ...platform };
let posts: Array<{ url: string; body: unknown }>;
let toasts: string[];
/**
 * Looked up at each post, so a test can assign another answer after `beforeEach` has installed the
 * platform.
 */
let reply: () => Promise<HttpReply>;

async function settle(): Promise<void> {
  // Runs queued promise steps without a timer, since a wait on a faked timer would never end. Ten
  // turns must cover the chain from the post to the callback; a longer chain needs more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetStoreForTest();
  posts = [];
  toasts = [];
  reply = async () => ({ status: 200, body: {} });
  setPlatform({
    http: {
      ...original.http,
      postJson: async (url, body) => {
        // An empty body is kept apart because JSON.parse('') throws.
        posts.push({ url, body: body === '' ? undefined : JSON.parse(body) });
        return reply();
      },
    },
    ui: {
      ...original.ui,
      toast: (message) => void toasts.push(message),
      showLoading: () => {},
      hideLoading: () => {},
    },
  });
});

afterEach(() => {
  // Drops a count-down still running while the timers are fake; it has to come before the real
  // ones return.
  vi.clearAllTimers();
  vi.useRealTimers();
  setPlatform(original);
});

describe('getVerificationCode and the shared count-down', () => {
  const url = '/pay/sendSecurityCode';

  // One digit short, empty, and eleven characters that begin with 2 and end in a letter.
  it.each(['1381234567', '', '2381234567a'])('refuses %j without sending', async (phone) => {
    getVerificationCode(phone, url, { phoneCode: phone, type: 0 });
    await settle();
    expect(toasts).toEqual(['请输入正确的手机号码']);
    expect(posts).toEqual([]);
    expect(store.state.securityTime).toBe(90);
  });

  it('sends the record and counts 89 down to 1, then rests at 90', async () => {
    getVerificationCode('13812345678', url, { phoneCode: '13812345678', type: 0 });
    await settle();
    expect(posts).toEqual([{ url, body: { phoneCode: '13812345678', type: 0 } }]);
    // No time has passed yet: starting already takes the first step, from 90 to 89.
    expect(store.state.securityTime).toBe(89);
    vi.advanceTimersByTime(1000);
    expect(store.state.securityTime).toBe(88);
    // 88 less 87 ticks gives 1; the tick after that goes back to 90 and never shows 0.
    vi.advanceTimersByTime(87 * 1000);
    expect(store.state.securityTime).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(store.state.securityTime).toBe(90);
    // Five more seconds without a change show that the timer has stopped, not merely started over.
    vi.advanceTimersByTime(5000);
    expect(store.state.securityTime).toBe(90);
  });

  it('starts no count-down when the service refuses, and shows its message', async () => {
    reply = async () => ({ status: 200, body: { errcode: 40001, errmsg: '发送过于频繁' } });
    getVerificationCode('13812345678', url, { phoneCode: '13812345678', type: 0 });
    await settle();
    expect(toasts).toEqual(['发送过于频繁']);
    expect(store.state.securityTime).toBe(90);
  });

  it('starts no count-down without a reply', async () => {
    reply = async () => {
      // Stands for no reply at all, so there is no message to show, unlike the refusal above.
      throw new TransportError('offline');
    };
    getVerificationCode('13812345678', url, { phoneCode: '13812345678', type: 0 });
    await settle();
    expect(toasts).toEqual([]);
    expect(store.state.securityTime).toBe(90);
  });

  it('runs the on-sent action instead of the shared count-down', async () => {
    const onSent = vi.fn();
    getVerificationCode('13812345678', url, { phoneCode: '13812345678', type: 0 }, onSent);
    await settle();
    expect(onSent).toHaveBeenCalledOnce();
    expect(store.state.securityTime).toBe(90);
  });

  it('rests at 90 within a second of the page leaving', async () => {
    getVerificationCode('13812345678', url, { phoneCode: '13812345678', type: 0 });
    await settle();
    // Ten whole ticks fit into 10.3 seconds, so 89 has become 79, and the next tick is 700 ms
    // away.
    vi.advanceTimersByTime(10_300);
    expect(store.state.securityTime).toBe(79);
    setVariableVal(['securityTimeDec', false]);
    vi.advanceTimersByTime(700);
    expect(store.state.securityTime).toBe(90);
    vi.advanceTimersByTime(3000);
    expect(store.state.securityTime).toBe(90);
  });

  it('ends for good when the whole store is restored mid-count (a logout)', async () => {
    getVerificationCode('13812345678', url, { phoneCode: '13812345678', type: 0 });
    await settle();
    vi.advanceTimersByTime(5300);
    setVariableVal(['securityTimeDec', false]);
    // Restored at 5.3 seconds, before the tick at 6 could see the lowered flag. A timer that
    // survived the reset would count on from the restored 90.
    resetStoreForTest();
    vi.advanceTimersByTime(1000);
    expect(store.state.securityTime).toBe(90);
    vi.advanceTimersByTime(5000);
    expect(store.state.securityTime).toBe(90);
  });

  it('a new count-down replaces one that was stopped but had not ticked yet', () => {
    startSecurityCountDown();
    vi.advanceTimersByTime(5000);
    // The cashier after a failed payment: back to 90 at once, stop at the next tick.
    setVariableVal(['securityTime', 90]);
    setVariableVal(['securityTimeDec', false]);
    // Raised again before any tick, so the old timer never sees the flag down and the new start
    // has to replace it.
    setVariableVal(['securityTimeDec', true]);
    startSecurityCountDown();
    vi.advanceTimersByTime(3000);
    // The new count starts at 89 and loses 3. With the old timer still running it would lose two a
    // second and stand at 83.
    expect(store.state.securityTime).toBe(86);
  });
});

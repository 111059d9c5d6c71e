/*
 * Taps the version check on the about page under a stopped clock and counts the requests it sends.
 * Each test first picks a platform through onPlatform, which also sets the shared fake that asked
 * reads, then mounts the page and moves time by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform, flush } from '@/testing/fakePlatform';
import { platform, setPlatform } from '@/platform';
import { resetStoreForTest } from '@/store';
import { registerGlobalComponents } from '@/components/register';
import AboutUs from './aboutUs.vue';

let fake: ReturnType<typeof installFakePlatform>;
const asked = () => fake.sent.filter((s) => s.url.endsWith('judgeIsUpdateApp')).length;

function onPlatform(name: string) {
  fake = installFakePlatform({ platformName: name });
  // Spreads the device as installed just above, so the chosen platform name carries over while
  // version is replaced.
  setPlatform({ device: { ...platform.device, version: () => ({ name: '1.0.6', code: 106 }) } });
  fake.reply(() => ({ status: 200, body: { errcode: 10004, errmsg: '当前已是最新版本' } }));
}

const mountAbout = () => mount(AboutUs, { global: { plugins: [{ install: registerGlobalComponents }] } });
const tapCheck = async (w: ReturnType<typeof mountAbout>) => {
  await w.find('[data-testid="about-check"]').trigger('click');
  await flush();
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  resetStoreForTest();
});
afterEach(() => vi.useRealTimers());

describe('检查新版本 on the about page', () => {
  it('on Android answers "当前已是最新版本" and rests 60 seconds after a tap', async () => {
    onPlatform('android');
    const w = mountAbout();
    // Not awaited yet: if flush waits on a faked setTimeout, the wait can end only once the clock
    // is advanced.
    const flushing = tapCheck(w);
    await vi.advanceTimersByTimeAsync(0);
    await flushing;
    expect(asked()).toBe(1);
    expect(fake.ui).toContain('toast:none:当前已是最新版本');
    // This tap falls at second 0 and sends nothing. The clock then reaches 59 s, and 1 s more
    // makes 60, when the third tap asks again.
    const again = tapCheck(w);
    await vi.advanceTimersByTimeAsync(59_000);
    await again;
    expect(asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    const third = tapCheck(w);
    await vi.advanceTimersByTimeAsync(0);
    await third;
    expect(asked()).toBe(2);
  });

  it('elsewhere asks nothing and says nothing', async () => {
    onPlatform('ios');
    const w = mountAbout();
    const flushing = tapCheck(w);
    await vi.advanceTimersByTimeAsync(0);
    await flushing;
    expect(asked()).toBe(0);
    expect(fake.ui).toEqual([]);
  });
});

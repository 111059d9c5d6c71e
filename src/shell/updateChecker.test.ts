/*
 * Follows the update check on a faked device from the first request through the dialog to the
 * installer. `onAndroid` installs a platform whose downloader and default installer record their
 * calls, and `fake.reply` must be set before a `checkUpate` is constructed, because constructing
 * it sends the request. The dialog is not rendered: cases read it from the store and call its
 * functions themselves. The later groups test the rules on their own and the launch entry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, flush } from '@/testing/fakePlatform';
import { platform, setPlatform } from '@/platform';
import { tabBarState, showTabBar } from '@/platform/tabBar';
import { store, resetStoreForTest } from '@/store';
import { STORAGE_KEYS } from '@/domain/storageKeys';
import { storage } from '@/platform/storage';
import { checkUpate } from './updateChecker';
import { isAllowedPackageRoute, isExpectedPackage, shouldAsk } from '@/domain/appUpdate';

const NOW = Date.UTC(2026, 11, 22, 2, 0, 0);
const DAY = 86_400_000;
const ROUTE = 'https://download.qizhen.example/app/qizhen-1.0.7.apk';
/**
 * The hash that matches the empty Blob which the faked download answers by default.
 */
const EMPTY_SHA = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

let fake: ReturnType<typeof installFakePlatform>;
let installed: string[];
let downloads: string[];

/**
 * `name` lets a case pose as another platform, and `opts` replaces the download or the installer
 * with a failing one. It creates a new `fake`, so replies are set after it.
 */
function onAndroid(name = 'android', opts: { download?: () => Promise<Blob>; install?: () => Promise<void> } = {}) {
  fake = installFakePlatform({ platformName: name });
  installed = [];
  downloads = [];
  setPlatform({
    device: {
      ...platform.device,
      version: () => ({ name: '1.0.6', code: 106 }),
      saveFile: async () => '/data/app/update.apk',
      installPackage: opts.install ?? (async (p) => void installed.push(p)),
    },
    http: {
      ...platform.http,
      download: async (url, onProgress) => {
        downloads.push(url);
        // Both progress reports come before the outcome, so a rejected download has shown them
        // too.
        onProgress({ state: 'connected' });
        onProgress({ state: 'receiving', percent: 42.7 });
        return opts.download ? opts.download() : new Blob([]);
      },
    },
  });
}

const asked = () => fake.sent.filter((s) => s.url.endsWith('judgeIsUpdateApp'));

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so `vi.waitFor` keeps polling while the stored times
  // can be compared exactly.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // The store and the tab bar are shared by all cases; an open dialog or hidden bar would carry
  // over.
  resetStoreForTest();
  showTabBar();
});

describe('when the check asks the service', () => {
  // The columns after the name are platform, check type, stored time and expected requests. An age
  // of exactly one day is not yet enough, and a manual check skips the age but not the platform.
  it.each([
    ['web, manual', 'web', 1, undefined, 0],
    ['ios, manual', 'ios', 1, undefined, 0],
    ['android, automatic, never checked', 'android', 0, undefined, 1],
    ['android, automatic, checked an hour ago', 'android', 0, NOW - 3600_000, 0],
    ['android, automatic, checked exactly a day ago', 'android', 0, NOW - DAY, 0],
    ['android, automatic, checked 25 hours ago', 'android', 0, NOW - 25 * 3600_000, 1],
    ['android, manual, checked a minute ago', 'android', 1, NOW - 60_000, 1],
  ] as const)('%s: %i request(s)', async (_n, name, type, last, requests) => {
    onAndroid(name);
    if (last !== undefined) storage.set(STORAGE_KEYS.appUpdateTime, last);
    fake.reply(() => ({ status: 200, body: { errcode: 10004, errmsg: '当前已是最新版本' } }));
    new checkUpate(type);
    await flush();
    expect(asked()).toHaveLength(requests);
    // Without a request there is no first entry to look at. 106 is the version code of the faked
    // device.
    if (requests) expect(asked()[0].body).toEqual({ phtype: 0, type: 3, vsorder: 106 });
  });
});

describe('the answer', () => {
  // The refusal counts as an answer, so both types store the time, but only the manual check tells
  // the user.
  it.each([
    [0, []],
    [1, ['toast:none:当前已是最新版本']],
  ] as const)('no newer build, type %i: the time is stored and %j shows', async (type, ui) => {
    onAndroid();
    fake.reply(() => ({ status: 200, body: { errcode: 10004, errmsg: '当前已是最新版本' } }));
    new checkUpate(type);
    await flush();
    expect(storage.get(STORAGE_KEYS.appUpdateTime)).toBe(NOW);
    expect(fake.ui).toEqual(ui);
  });

  it('no reply: nothing is stored, so the next launch asks again', async () => {
    onAndroid();
    // Stands for a request that got no answer, which makes `requestService` return before it
    // stores the time.
    fake.reply(() => 'transport');
    new checkUpate(0);
    await flush();
    expect(storage.has(STORAGE_KEYS.appUpdateTime)).toBe(false);
  });

  it('a newer build: the dialog over a hidden tab bar; "稍后提醒" brings the bar back and waits a day', async () => {
    onAndroid();
    fake.reply(() => ({ status: 200, body: { isForce: false, route: ROUTE } }));
    new checkUpate(0);
    await flush();
    expect(store.state.modalObj).toMatchObject({ isShow: true, title: '发现新版本', content: '点击升级,即可更新', showCancel: true, cancelTetxt: '稍后提醒', confirmText: '立即升级' });
    expect(tabBarState.hidden).toBe(true);
    // Plays the cancel button by calling the function kept in the dialog's state.
    (store.state.modalObj.cancelFn as () => void)();
    expect(tabBarState.hidden).toBe(false);
    expect(storage.get(STORAGE_KEYS.appUpdateTime)).toBe(NOW);
    expect(downloads).toEqual([]);
  });

  it('a forced build has no cancel button', async () => {
    onAndroid();
    fake.reply(() => ({ status: 200, body: { isForce: true, route: ROUTE } }));
    new checkUpate(1);
    await flush();
    expect(store.state.modalObj).toMatchObject({ isShow: true, showCancel: false, confirmText: '立即升级' });
  });
});

describe('download and install', () => {
  // Uses the manual type, so no stored time can hold the check back, then plays the confirm
  // button. The confirm function returns no promise, so the outcome has to be polled for.
  async function confirmWith(body: Record<string, unknown>, opts: Parameters<typeof onAndroid>[1] = {}) {
    onAndroid('android', opts);
    fake.reply(() => ({ status: 200, body }));
    new checkUpate(1);
    await flush();
    (store.state.modalObj.confirmFn as () => void)();
    // Hashing the package runs off the microtask queue: wait for the outcome, an install or a toast.
    await vi.waitFor(() => expect(installed.length > 0 || fake.ui.some((u) => u.startsWith('toast:'))).toBe(true));
  }

  it('downloads with progress and hands the package to the installer', async () => {
    // Given in capitals while `sha256Hex` yields small letters: the comparison must not depend on
    // case.
    await confirmWith({ isForce: false, route: ROUTE, sha256: EMPTY_SHA.toUpperCase() });
    expect(downloads).toEqual([ROUTE]);
    // 42.7 is cut to 42, and the overlay closes without any toast after a success.
    expect(fake.ui).toEqual(['waiting:正在下载', 'waiting:已连接到服务器', 'waiting:正在下载42%', 'waiting:close']);
    expect(installed).toEqual(['/data/app/update.apk']);
    expect(tabBarState.hidden).toBe(false);
  });

  // The look-alike starts with the allowed name but ends in another domain, and the address with
  // credentials is refused although its host is the allowed one.
  it.each([
    ['plain http', { route: 'http://download.qizhen.example/a.apk' }],
    ['another host', { route: 'https://evil.example/a.apk' }],
    ['a look-alike host', { route: 'https://download.qizhen.example.evil.example/a.apk' }],
    ['credentials in the address', { route: 'https://x@download.qizhen.example/a.apk' }],
    ['no address', {}],
  ])('%s: "更新失败" and nothing downloaded', async (_n, body) => {
    await confirmWith({ isForce: false, ...body });
    expect(downloads).toEqual([]);
    expect(installed).toEqual([]);
    // The toast stands alone because the address is checked before the waiting overlay opens.
    expect(fake.ui).toEqual(['toast:none:更新失败']);
  });

  it('a package whose hash differs is not installed', async () => {
    // Well-formed, with 64 hex digits, so it is refused for differing and not for its shape.
    await confirmWith({ route: ROUTE, sha256: 'a'.repeat(64) });
    expect(installed).toEqual([]);
    expect(fake.ui.at(-1)).toBe('toast:none:更新失败');
  });

  it('a failed download closes the overlay and says "更新失败"', async () => {
    await confirmWith({ route: ROUTE }, { download: () => Promise.reject(new Error('HTTP 404')) });
    expect(fake.ui).toEqual(['waiting:正在下载', 'waiting:已连接到服务器', 'waiting:正在下载42%', 'waiting:close', 'toast:none:更新失败']);
  });

  it('a refusing installer says "安装失败"', async () => {
    // No hash is given, so the package passes and the rejection reaches the second catch, which
    // has its own text.
    await confirmWith({ route: ROUTE }, { install: () => Promise.reject(new Error('denied')) });
    expect(fake.ui.at(-1)).toBe('toast:none:安装失败');
  });
});

describe('rules', () => {
  // A stored value that is no number counts as never checked. One millisecond short of a day does
  // not ask, one past it does.
  it.each([
    [0, undefined, true],
    [0, 'yesterday', true],
    [0, NOW - DAY + 1, false],
    [0, NOW - DAY - 1, true],
    [1, NOW, true],
  ])('shouldAsk(%i, %j)', (type, last, ask) => {
    expect(shouldAsk(type, last, NOW)).toBe(ask);
  });

  it('allows several hosts in the setting', () => {
    expect(isAllowedPackageRoute('https://b.example/x.apk', 'a.example, b.example')).toBe(true);
  });

  // Without an expected hash any package passes; a malformed one is refused even when both sides
  // are equal.
  it.each([
    [undefined, 'anything', true],
    ['', 'anything', true],
    [EMPTY_SHA, EMPTY_SHA, true],
    ['xyz', 'xyz', false],
  ])('isExpectedPackage(%j, %j)', (want, got, ok) => {
    expect(isExpectedPackage(want, got)).toBe(ok);
  });
});

describe('the launch check', () => {
  it.each([
    ['web', 0],
    ['android', 1],
  ])('on %s asks the service %i time(s)', async (name, requests) => {
    onAndroid(name);
    fake.reply(() => ({ status: 200, body: { errcode: 10004, errmsg: '当前已是最新版本' } }));
    const { startUpdateCheck } = await import('./updateCheck');
    startUpdateCheck();
    // `startUpdateCheck` loads the checker with a dynamic import and returns nothing to await, so
    // the import must settle before the request can be counted.
    await vi.dynamicImportSettled();
    await flush();
    expect(asked()).toHaveLength(requests);
  });
});

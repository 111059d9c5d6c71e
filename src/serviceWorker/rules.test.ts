/*
 * Tests the service worker's decisions as plain functions, with no worker or cache running. The
 * first group covers which navigations get the app's page, which requests count as store pictures
 * and which replies may be kept. The second feeds whole messages to `picturesToWarm` and checks
 * the addresses that come out.
 */
import { describe, expect, it } from 'vitest';
import { WARM_LIMIT, isAppNavigation, isStorePicture, mayKeepPicture, picturesToWarm } from './rules';

describe('what the service worker answers and keeps', () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/static/legal/privacy.html', false],
    ['/shell.html', false],
    ['/activity/findActivityGoods', false],
    ['/oss/banner/1.jpg', false],
  ])('navigation to %s is the app’s own: %s', (path, own) => {
    expect(isAppNavigation(path)).toBe(own);
  });

  const origin = 'https://shop.example';
  // Address and destination must both fit: the same picture with an empty destination, as a
  // script's own fetch has, is turned down, and so is an `/oss/` path on another origin.
  it.each([
    [`${origin}/oss/goods/7.jpg`, 'image', true],
    [`${origin}/oss/goods/7.jpg`, '', false],
    [`${origin}/static/img/tab-my.png`, 'image', false],
    ['https://cdn.example/oss/goods/7.jpg', 'image', false],
  ])('%s as %s is a store picture: %s', (address, destination, expected) => {
    expect(isStorePicture(new URL(address), origin, destination)).toBe(expected);
  });

  // Directive names are compared in lower case, and `public` alone is not enough: `no-store`
  // beside it still refuses. A status other than 200, even a partial 206, is refused whatever the
  // header says.
  it.each([
    [200, 'public, max-age=31536000, immutable', true],
    [200, 'Public, Max-Age=60', true],
    // A customer's own goods pictures: kept by nobody but that customer's browser.
    [200, 'private, max-age=31536000, immutable', false],
    [200, 'public, no-store', false],
    [200, 'no-cache', false],
    [200, null, false],
    [404, 'public, max-age=60', false],
    [206, 'public, max-age=60', false],
  ])('a %s reply with Cache-Control %s may be kept: %s', (status, cacheControl, expected) => {
    expect(mayKeepPicture(status, cacheControl)).toBe(expected);
  });
});

describe('pictures a page asks to keep', () => {
  const own = 'https://mall.example';
  it('takes the object-store pictures of this origin once each, pre-scaled query and all', () => {
    // The first two are the same relative address, resolved against the origin and kept once; the
    // third is already absolute.
    const urls = ['/oss/banner/1.jpg?x-oss-process=image/resize,p_75', '/oss/banner/1.jpg?x-oss-process=image/resize,p_75', 'https://mall.example/oss/banner/2.jpg'];
    expect(picturesToWarm({ type: 'qz-warm-pictures', urls }, own)).toEqual([
      'https://mall.example/oss/banner/1.jpg?x-oss-process=image/resize,p_75',
      'https://mall.example/oss/banner/2.jpg',
    ]);
  });

  // A bad list or message type rejects the message as a whole, while a bad entry is skipped by
  // itself. The service address resolves to this origin and fails on its path.
  it.each([
    ['another origin', { type: 'qz-warm-pictures', urls: ['https://evil.example/oss/a.jpg'] }],
    ['a service address', { type: 'qz-warm-pictures', urls: ['/activity/findActivityGoods'] }],
    ['another message', { type: 'skip-waiting', urls: ['/oss/a.jpg'] }],
    ['no list', { type: 'qz-warm-pictures', urls: '/oss/a.jpg' }],
    ['not a text', { type: 'qz-warm-pictures', urls: [42, null] }],
    ['nothing', null],
  ])('ignores %s', (_label, message) => {
    expect(picturesToWarm(message, own)).toEqual([]);
  });

  it('keeps no more than one banner list of pictures from one message', () => {
    // All 50 addresses differ, so the limit, not the removal of duplicates, brings the result down
    // to 20.
    const urls = Array.from({ length: 50 }, (_, i) => `/oss/banner/${i}.jpg`);
    expect(picturesToWarm({ type: 'qz-warm-pictures', urls }, own)).toHaveLength(WARM_LIMIT);
  });
});

/*
 * Checks how an uploaded picture gets its name and address, and when a cached signature still
 * counts. One fixed NOW feeds the name stamp and the expiry cases, so the results are exact.
 * Expiry times come in seconds as well as milliseconds, since both units are accepted.
 */
import { describe, expect, it } from 'vitest';
import { expireMs, imageExtension, isSignatureExpired, isStoredSignature, objectKey, pictureUrl } from './upload';

/**
 * Ends in 345 so that cutting the stamp to whole seconds shows: 1766368812345 becomes
 * 1766368812000.
 */
const NOW = 1766368812345;

describe('objectKey', () => {
  it('is dir, "/", a 13-digit stamp ending in 000, six digits and the extension', () => {
    expect(objectKey('avatar/B20260002', 'IMG_0042.jpeg', NOW, '012345')).toBe('avatar/B20260002/1766368812000012345.jpeg');
  });

  // The dot is looked for after the last slash of either kind, so "dir.png/file" has no extension.
  // The case is kept: ".PNG" stays.
  it.each([
    ['photo.PNG', '.PNG'],
    ['a.b.webp', '.webp'],
    ['/storage/DCIM/x.jpg', '.jpg'],
    ['C:\\fakepath\\scan.jpeg', '.jpeg'],
    ['noext', '.jpg'],
    ['page.html', '.jpg'],
    ['vector.svg', '.jpg'],
    ['live.heic', '.jpg'],
    ['dir.png/file', '.jpg'],
    ['', '.jpg'],
  ])('%j gets the extension %s', (name, ext) => {
    expect(imageExtension(name)).toBe(ext);
  });

  it('does not double the slash of a dir that ends in one', () => {
    expect(objectKey('avatar/B1/', 'x.png', NOW, '000000')).toBe('avatar/B1/1766368812000000000.png');
  });

  it('the address is the host, "/" and the key exactly', () => {
    expect(pictureUrl('/oss', 'avatar/B1/1.png')).toBe('/oss/avatar/B1/1.png');
    expect(pictureUrl('https://b.example/', 'k.jpg')).toBe('https://b.example/k.jpg');
  });
});

describe('signature expiry', () => {
  // 1766368900 is below 1e12 and is multiplied by 1000. Unreadable, zero or negative values become
  // 0, a moment that NOW has long passed.
  it.each([
    [NOW + 1000, NOW + 1000],
    [String(NOW + 1000), NOW + 1000],
    [1766368900, 1766368900000],
    ['1766368900', 1766368900000],
    [0, 0],
    [-5, 0],
    ['soon', 0],
    [null, 0],
    [undefined, 0],
  ])('expire %j is %j ms', (expire, ms) => {
    expect(expireMs(expire)).toBe(ms);
  });

  it.each([
    ['milliseconds ahead', { expire: NOW + 60_000 }, false],
    ['seconds ahead', { expire: Math.floor(NOW / 1000) + 60 }, false],
    ['milliseconds past', { expire: NOW - 1 }, true],
    ['seconds past', { expire: Math.floor(NOW / 1000) - 1 }, true],
    ['no signature', undefined, true],
  ])('%s: expired %s', (_n, sig, expired) => {
    expect(isSignatureExpired(sig, NOW)).toBe(expired);
  });

  // The last check passes the signature without its `data` wrapper, which is not the stored shape.
  it('a stored record needs every field of a signature', () => {
    const data = { accessid: 'a', policy: 'p', signature: 's', dir: 'd', host: '/oss', expire: NOW };
    expect(isStoredSignature({ data })).toBe(true);
    expect(isStoredSignature({ data: { ...data, host: '' } })).toBe(false);
    expect(isStoredSignature(data)).toBe(false);
  });
});

/*
 * Checks that banners and categories written through the keep functions come back through the
 * matching kept functions, although both live in one storage record. A fresh in-memory backend is
 * set before each test, so no kept value leaks from one case into the next. The table of raw
 * values goes straight to the reader and skips storage, while the last test empties the record
 * through the store's logout.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore, setStorageBackend, storage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/domain/storageKeys';
import { keepBanners, keepCategories, keptBanners, keptCategories, readHomeFirstScreen } from './homeFirstScreen';
import { setUserInfo, userLoginOut } from '@/store';

const banner = { rotationChart: '/oss/banner/1.jpg' };
const label = { sortCode: 'KH001-01', sortName: '专用钢板', iconUrl: '/oss/label/1.png' };

describe('the home tab first screen kept on the phone', () => {
  beforeEach(() => setStorageBackend(memoryStore()));

  it('keeps the banners and one viewer’s categories side by side, each replacing its own', () => {
    keepBanners([banner]);
    keepCategories('KH001', [label]);
    keepBanners([{ rotationChart: '/oss/banner/2.jpg' }]);
    expect(keptBanners()).toEqual([{ rotationChart: '/oss/banner/2.jpg' }]);
    expect(keptCategories('KH001')).toEqual([label]);
  });

  it('gives a viewer no categories kept for another (a customer’s labels are that customer’s)', () => {
    keepCategories('KH001', [label]);
    expect(keptCategories('')).toBeUndefined();
    expect(keptCategories('KH002')).toBeUndefined();
    // There is one slot for categories, not one per viewer: this write replaces the KH001 list, so
    // KH001 then reads undefined.
    keepCategories('', [{ sortCode: '1', sortName: '模具钢材' }]);
    expect(keptCategories('KH001')).toBeUndefined();
  });

  it.each([
    ['not JSON at all', 'oops', {}],
    ['a list instead of a record', '[1,2]', {}],
    ['banners that are not records', '{"banners":[1,"a"]}', {}],
    ['categories without their viewer', '{"categories":{"list":[{"sortCode":"1"}]}}', {}],
    ['a list far longer than any real one', JSON.stringify({ banners: Array.from({ length: 101 }, () => banner) }), {}],
    ['one sound part beside a broken one', JSON.stringify({ banners: [banner], categories: { viewer: '', list: 'x' } }), { banners: [banner] }],
  ])('reads %s as only what is sound', (_name, raw, expected) => {
    // Text that does not parse is passed on as the plain string, so the reader is given a value
    // that is not a record instead of the test failing on a thrown error.
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      parsed = raw;
    }
    expect(readHomeFirstScreen(parsed)).toEqual(expected);
  });

  it('keeps nothing from a reply that is not a list of records, and keeps the earlier value', () => {
    keepBanners([banner]);
    // The numbers fail the row check, so keepBanners returns before it writes and the stored
    // record stays as it was.
    keepBanners([1, 2] as unknown[]);
    expect(keptBanners()).toEqual([banner]);
  });

  it('is gone after a logout', () => {
    setUserInfo({ buyerID: 'B1', username: '13800000004' } as never);
    keepCategories('KH001', [label]);
    userLoginOut();
    expect(storage.has(STORAGE_KEYS.homeFirstScreen)).toBe(false);
  });
});

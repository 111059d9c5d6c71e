import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { platform, setPlatform, type Platform } from './index';
import { previewImg, stopPullRefresh } from './pageHelpers';

const top = vi.hoisted(() => ({ page: undefined as unknown }));
vi.mock('./navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./navigator')>()),
  topPage: () => top.page,
}));

const original: Platform = { ...platform };
let previews: Array<[string[], string]>;

beforeEach(() => {
  vi.useFakeTimers();
  previews = [];
  setPlatform({ ui: { ...original.ui, previewImage: (urls, current) => void previews.push([urls, current]) } });
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  setPlatform(original);
});

describe('stopPullRefresh', () => {
  it('ends the refresh of the page that asked 800 ms later', () => {
    const asking = { ctx: { ui: reactive({ refreshing: true }) } };
    top.page = asking;
    stopPullRefresh();
    top.page = { ctx: { ui: reactive({ refreshing: true }) } };
    vi.advanceTimersByTime(799);
    expect(asking.ctx.ui.refreshing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(asking.ctx.ui.refreshing).toBe(false);
  });

  it('does nothing without a page', () => {
    top.page = undefined;
    stopPullRefresh();
    expect(() => vi.advanceTimersByTime(800)).not.toThrow();
  });
});

describe('previewImg', () => {
  it('opens the preview at the current picture', () => {
    previewImg(['a.png', 'b.png'], 'b.png');
    expect(previews).toEqual([[['a.png', 'b.png'], 'b.png']]);
  });

  it('starts at the first picture when the current one is not in the list', () => {
    previewImg(['a.png', '', 'b.png'], 'c.png');
    expect(previews).toEqual([[['a.png', 'b.png'], 'a.png']]);
  });

  it('opens nothing without pictures', () => {
    previewImg(undefined, 'a.png');
    previewImg([], 'a.png');
    expect(previews).toEqual([]);
  });
});

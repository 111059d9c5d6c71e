import { readdirSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { describe, it, expect } from 'vitest';
import { pageTable, isSafeReturnPath, tabBar } from './pageTable';

// Tests run from the project's root.
const PAGES = resolve('src/pages');

describe('page table', () => {
  it('has one route for every page file and no other, three of them tabs in the tab bar order', () => {
    const files = readdirSync(PAGES, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.vue'))
      .map((f) => `pages/${f.split(sep).join('/').replace(/\.vue$/, '')}`);
    expect([...pageTable.keys()].sort()).toEqual(files.sort());
    const tabs = [...pageTable.values()].filter((d) => d.isTab).map((d) => d.route);
    expect(new Set(tabs)).toEqual(new Set(tabBar.items.map((i) => i.route)));
    expect(tabBar.items.map((i) => i.text)).toEqual(['精品耗材', '常购专区', '个人中心']);
  });

  it('login-family pages have an empty title on a white bar', () => {
    const login = [...pageTable.values()].filter((d) => d.route.startsWith('pages/loginReg/'));
    expect(login).toHaveLength(4);
    expect(login.every((d) => d.style === 'login' && d.title === '')).toBe(true);
  });
});

describe('return path after login', () => {
  it.each([
    ['/pages/material/goodsDetails?goodsID=12&orderType=3', true],
    ['/pages/personCenter/coupon?', true],
    ['/pages/tabPage/personIndex?', false],
    ['/pages/loginReg/register?', false],
    ['/pages/components/webView?url=x', false],
    ['//evil.example/pages/material/goodsDetails', false],
    ['https://evil.example/', false],
    ['/pages/unknown?x=1', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s → %s', (path, ok) => {
    expect(isSafeReturnPath(path)).toBe(ok);
  });
});

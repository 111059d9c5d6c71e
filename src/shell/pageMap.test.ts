// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pages } from '@/app/pages';
import { pageTable } from './pageMap';

const src = resolve(__dirname, '..');

/**
 * Walks the folders recursively and answers paths relative to `src` without the extension, the
 * form the record keys have: `src/pages/login/login.vue` gives `pages/login/login`.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? vueFiles(p) : name.endsWith('.vue') ? [relative(src, p).replace(/\.vue$/, '')] : [];
  });
}

describe('page records and page files', () => {
  it('every record has its file at src/<route>.vue', () => {
    // Compares the list of routes without a file to an empty one, so a failure names the routes
    // concerned.
    expect(Object.keys(pages).filter((route) => !existsSync(join(src, `${route}.vue`)))).toEqual([]);
  });

  it('every page file has a record', () => {
    // The opposite direction: a page file added without a record shows up here by its route.
    expect(vueFiles(join(src, 'pages')).filter((route) => !(route in pages))).toEqual([]);
  });

  it('the platform is handed every record, with the facts the record states', () => {
    // Arrays are compared in order, so the map must also keep the sequence of the records.
    expect([...pageTable.keys()]).toEqual(Object.keys(pages));
    expect(pageTable.get('pages/material/goodsDetails')).toMatchObject({ style: 'system', isTransparentBar: true, pull: true, title: '商品详情' });
    expect(pageTable.get('pages/material/orderDetail')).toMatchObject({ titleButton: 'share' });
    expect(pageTable.get('pages/personCenter/coupon')).toMatchObject({ style: 'own', title: '', isTab: false });
  });
});

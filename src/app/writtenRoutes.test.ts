// @vitest-environment node
/**
 * Lint refuses a navigation call whose route is written out as text, in a script and in a template, so
 * every route goes through routeTo and its checked keys.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { join, resolve } from 'node:path';

/**
 * Two levels up from src/app is the project root. ESLint takes its configuration from there, and
 * the made-up file paths below are joined to it.
 */
const root = resolve(__dirname, '../..');
const eslint = new ESLint({ cwd: root });

/**
 * Lints the text as if it were saved at the given path. The file need not exist, but its path
 * decides which parts of the configuration apply. Only the two restricted-syntax rules are
 * counted: the plain one covers script code and the vue one covers template expressions. Other
 * messages, such as those about the unused imports in the samples, do not affect the number.
 */
async function routeErrors(file: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax' || m.ruleId === 'vue/no-restricted-syntax').length;
}

const script = (body: string) => `import { navigateTo, redirectTo, reLaunch, switchTab, platform } from '@/platform';\nimport { routeTo } from '@/app/routes';\nconst id = 1;\nconst p = '';\n${body}\n`;
/**
 * The handler is placed inside a double-quoted attribute, so the samples may use single quotes or
 * backticks but not double quotes.
 */
const sfc = (handler: string) =>
  `<script setup lang="ts">\nimport { navigateTo, switchTab } from '@/platform';\nimport { routeTo } from '@/app/routes';\nconst id = 1;\n</script>\n<template><button type="button" @click="${handler}">x</button></template>\n`;

describe('lint refuses routes written as text', { timeout: 120_000 }, () => {
  it.each([
    ['src/pages/x/y.ts', script("navigateTo('/pages/personCenter/setUp');")],
    ['src/pages/x/y.ts', script('redirectTo(`/pages/material/orderDetail?id=${id}`);')],
    ['src/components/x.ts', script("reLaunch('/pages/loginReg/login?pagePath=' + p);")],
    ['src/app/x.ts', script('switchTab(`/pages/tabPage/material`);')],
    ['src/store/x.ts', script("platform.navigateTo('/pages/material/shoppingCart');")],
    ['src/pages/x/y.vue', sfc("navigateTo('/pages/personCenter/aboutUs')")],
    ['src/pages/x/y.vue', sfc('navigateTo(`/pages/material/orderList?type=${id}`)')],
  ])('%s: %s', async (file, code) => {
    // Exactly one, so a call reported by both rules at once would fail here too.
    expect(await routeErrors(file, code)).toBe(1);
  });

  it.each([
    ['src/pages/x/y.ts', script("navigateTo(routeTo('pages/material/orderDetail', { id }));")],
    ['src/app/x.ts', script("const url = routeTo('pages/personCenter/setUp');\nredirectTo(url);")],
    ['src/pages/x/y.vue', sfc("switchTab(routeTo('pages/tabPage/material'))")],
    // The navigator is handed its routes at start-up and may address them itself.
    ['src/platform/x.ts', script('switchTab(`/${p}`);')],
  ])('%s: %s passes', async (file, code) => {
    expect(await routeErrors(file, code)).toBe(0);
  });
});

// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadEndpointModules, loadEndpoints } from './index';

describe('the services loader', () => {
  // Set by `folder` and cleared after each test, so a test that makes no folder removes nothing.
  let root: string | undefined;
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });

  /** A services folder of one service with the given modules. */
  const folder = (modules: Record<string, string>): string => {
    // A new directory for each call also gives new module URLs; imports are cached by URL, so a
    // reused path could return an earlier test's module.
    root = mkdtempSync(join(tmpdir(), 'services-'));
    mkdirSync(join(root, 'activity'));
    for (const [name, text] of Object.entries(modules)) writeFileSync(join(root, 'activity', name), text);
    return root;
  };

  it('loads every endpoint module of the stand-in, each with endpoints', async () => {
    const names = (await loadEndpoints()).map((e) => e.name);
    expect(names).toContain('addActivityOrderInfoList');
    // Stricter than the contract check, which counts `service.name`: here a bare name may not
    // repeat across services either.
    expect(new Set(names).size).toBe(names.length);
  });

  it.each([
    ['a helper with no endpoints', 'export const helper = 1;\n'],
    ['a misspelt export', 'export const endpoint = [{ name: "x" }];\n'],
    ['an empty list', 'export const endpoints = [];\n'],
  ])('refuses to start on %s, naming the module', async (_what, text) => {
    // Files load in sorted order: `bad.test.ts` is skipped, then `bad.ts` fails before `good.ts`
    // is imported. The error gives the path relative to the root, hence no temporary directory in
    // the pattern.
    const dir = folder({ 'good.ts': 'export const endpoints = [{ name: "good" }];\n', 'bad.ts': text, 'bad.test.ts': 'export {};\n' });
    await expect(loadEndpointModules(dir)).rejects.toThrow(/services\/activity\/bad\.ts exports no endpoints/);
  });

  it('skips tests and declarations', async () => {
    // `types.d.ts` also ends in `.ts`. Were either extra file imported, its lack of endpoints
    // would reject the whole load.
    const dir = folder({ 'good.ts': 'export const endpoints = [{ name: "good" }];\n', 'good.test.ts': 'export {};\n', 'types.d.ts': 'export {};\n' });
    expect((await loadEndpointModules(dir)).map((e) => e.name)).toEqual(['good']);
  });
});

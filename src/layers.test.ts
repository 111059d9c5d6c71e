// @vitest-environment node
/**
 * The layer rules hold: lint refuses an import against them (each fixture below is one such import), and
 * the modules of `src` import one another without a cycle.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { readdirSync, readFileSync, existsSync, statSync, mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

/**
 * The parent of src, so that fixture paths under both src and server can be joined to it.
 */
const root = resolve(__dirname, '..');
/**
 * One instance serves every lint test below, so the plugins and parsers are loaded once; cwd
 * decides which configuration is found.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints the code as text under a path that need not exist on disk: the path alone selects the
 * layer whose rules apply. Messages of other rules, such as those on unused names, are dropped
 * because the fixtures import things they never use.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// The first lint loads every plugin and parser; a busy machine may take a while over it.
describe('lint holds the layers', { timeout: 120_000 }, () => {
  // Each row holds exactly one import or re-export. The rows vary the spelling on purpose, with
  // alias and relative paths, type imports, "export from" and Vue script blocks, since a
  // restriction written for one spelling can miss another.
  it.each([
    ['src/domain/x.ts', "import { store } from '@/store';"],
    ['src/domain/x.ts', "import { ref } from 'vue';"],
    ['src/domain/x.ts', "import { platform } from '../platform';"],
    ['src/platform/x.ts', "import { pageTable } from '@/app/pageTable';"],
    ['src/platform/x.ts', "import { store } from '../store/index';"],
    ['src/platform/X.vue', "<script setup lang=\"ts\">\nimport { settings } from '@/app/settings';\n</script>\n"],
    ['src/services/x.ts', "import { setVariableVal } from '@/store';"],
    ['src/services/x.ts', "export { store } from '../store';"],
    ['src/store/x.ts', "import { serviceRequest } from '@/services/request';"],
    ['src/components/X.vue', "<script setup lang=\"ts\">\nimport Login from '@/pages/loginReg/login.vue';\n</script>\n"],
    ['src/platform/x.ts', "import { connectLayers } from '@/shell/startUp';"],
    ['src/app/x.ts', "import { store } from '@/store';"],
    ['src/app/x.ts', "import { pageTable } from '../shell/pageMap';"],
    ['src/app/x.ts', "import { serviceRequest } from '@/services/request';"],
    ['src/store/x.ts', "import { pageBack } from '@/shell';"],
    ['src/pages/x/y.vue', "<script setup lang=\"ts\">\nimport { judgeLogin } from '@/store/judgeLogin';\n</script>\n"],
    ['src/components/X.vue', "<script setup lang=\"ts\">\nimport { judgeLogin } from '../store/judgeLogin';\n</script>\n"],
    ['server/services/x.ts', "import { store } from '../../src/store';"],
    ['server/services/x.ts', "import { platform } from '@/platform';"],
    ['server/services/x.ts', "import { api } from '../../src/services/api';"],
    ['src/contract/x.ts', "import { settings } from '../app/settings';"],
    ['src/contract/x.ts', "import { serviceRequest } from '@/services/request';"],
    ['src/contract/x.ts', "import { dec } from '@/domain/money';"],
    ['src/contract/x.ts', "import { ref } from 'vue';"],
    ['src/contract/x.ts', "import type { FastifyRequest } from 'fastify';"],
    ['src/pages/x/y.vue', "<script setup lang=\"ts\">\nimport { serviceRequest } from '@/services/request';\n</script>\n"],
    ['src/components/X.vue', "<script setup lang=\"ts\">\nimport { awaitRequest } from '../services/request';\n</script>\n"],
  ])('%s: %s is refused', async (file, code) => {
    // Exactly one message is expected, so an import reported twice by overlapping restrictions
    // fails as well as one not reported.
    expect(await layerErrors(file, code)).toHaveLength(1);
  });

  // The counterpart of the refusals: it fails when a restriction grows too wide. Note the pairs
  // that differ by little: src/store/x.test.ts may import a service where src/store/x.ts may not,
  // and the server may reach the domain and contract folders of src but not its store, platform or
  // services.
  it.each([
    ['src/domain/x.ts', "import { dec } from './money';"],
    ['src/platform/x.ts', "import { isRecord } from '@/domain/records';"],
    ['src/services/x.ts', "import { platform } from '@/platform';\nimport { settings } from '@/app/settings';"],
    ['src/store/x.ts', "import { switchTab } from '@/platform/navigator';\nimport { HOME_TAB } from '@/app/pageTable';"],
    ['src/components/x.ts', "import { store } from '@/store';\nimport { useCall } from '@/services/pageRequest';"],
    ['src/pages/x/y.ts', "import { usePagedList } from '@/services/pagedList';\nimport { call } from '@/services/pageRequest';"],
    ['src/pages/x.ts', "import { store } from '@/store';\nimport { logOut } from '@/services/session';"],
    ['server/services/x.ts', "import { dec } from '../../src/domain/money';"],
    ['server/services/x.ts', "import { s } from '../../src/contract/fields';"],
    ['src/contract/x.ts', "import { Errcode } from '../domain/errcodes';\nimport { s } from './fields';"],
    ['src/services/x.ts', "import { contracts } from '@/contract';"],
    ['src/store/x.test.ts', "import { queryUserInfo } from '@/services/session';"],
    ['src/app/x.ts', "import { usePage } from '@/platform/lifecycle';\nimport { dec } from '@/domain/money';\nimport { settings } from './settings';"],
    ['src/shell/x.ts', "import { store } from '@/store';\nimport { connectServices } from '@/services/hooks';\nimport { pages } from '@/app/pages';"],
    ['src/pages/x/y.ts', "import { askLogin } from '@/store/judgeLogin';\nimport { pageBack } from '@/shell';"],
  ])('%s: %s passes', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});

// The last column is the expected number of no-restricted-properties messages. Reading an address
// from settings.urls is reported whether it is joined with "+" or placed in a template; taking the
// url from api is not.
describe('lint holds the contracts', { timeout: 120_000 }, () => {
  it.each([
    ['src/pages/x.ts', "import { settings } from '@/app/settings';\nexport const url = settings.urls.walletUrl + 'queryBalance';\n", 1],
    ['src/services/x.ts', "import { settings } from '@/app/settings';\nexport const url = `${settings.urls.payurl}ossSign`;\n", 1],
    ['src/pages/x.ts', "import { api } from '@/services/api';\nexport const url = api.wallet.queryBalance.url;\n", 0],
  ])('%s: %s', async (file, code, errors) => {
    const [result] = await eslint.lintText(code, { filePath: join(root, file) });
    expect(result.messages.filter((m) => m.ruleId === 'no-restricted-properties')).toHaveLength(errors);
  });
});

// ---- import graph of src ----

function sourceFiles(dir: string): string[] {
  // Walks the folders recursively and keeps .ts and .vue sources. Tests and declaration files are
  // left out, so an import made only by a test can't close a cycle: withdrawal.ts is kept,
  // withdrawal.test.ts is not.
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    return /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [p] : [];
  });
}

/**
 * Group 1 holds the path of an import or export with "from", group 2 that of a bare import. The
 * excluded characters do not include line breaks, so import lists spread over several lines match
 * too. Type imports count like others; a dynamic import() does not match. The g flag is required
 * by matchAll.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;

/**
 * Gives the file an import path leads to, or undefined for packages and for paths where no file is
 * found.
 */
function resolveImport(from: string, spec: string): string | undefined {
  let base: string;
  if (spec.startsWith('@/')) base = join(root, 'src', spec.slice(2));
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else return undefined;
  // The isFile test matters for folders: "@/store" exists as a directory, and accepting it would
  // end the search before its index.ts is tried.
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return undefined;
}

/**
 * Builds the whole import map first, then searches it depth first and returns the first cycle
 * found, or undefined.
 */
function findCycle(files: string[]): string[] | undefined {
  const edges = new Map<string, string[]>();
  for (const f of files) {
    const text = readFileSync(f, 'utf8');
    const deps: string[] = [];
    for (const m of text.matchAll(IMPORT)) {
      const target = resolveImport(f, m[1] ?? m[2]);
      if (target && /\.(ts|vue)$/.test(target)) deps.push(target);
    }
    edges.set(f, deps);
  }
  // No entry means not visited yet, "open" means on the current path, and "done" means everything
  // reachable from the file was searched without finding a cycle.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (f: string): string[] | undefined => {
    if (state.get(f) === 'done') return undefined;
    // Meeting an open file closes a cycle. The slice drops the files that merely led there: with a
    // path of a, b, c and an import from c back to b, the result is b, c, b.
    if (state.get(f) === 'open') return [...path.slice(path.indexOf(f)), f];
    state.set(f, 'open');
    path.push(f);
    // An imported file outside the list, such as a declaration file, has no entry in the map and
    // counts as having no imports.
    for (const d of edges.get(f) ?? []) {
      const c = visit(d);
      if (c) return c;
    }
    // Leaving the path and becoming "done" belong together: path must hold exactly the open files,
    // or the slice above would report wrong members.
    path.pop();
    state.set(f, 'done');
    return undefined;
  };
  // Every file serves as a start, since some may not be reachable from the first; those already
  // done return at once.
  for (const f of files) {
    const c = visit(f);
    if (c) return c.map((p) => relative(root, p));
  }
  return undefined;
}

describe('import graph', () => {
  it('src has no import cycle', () => {
    expect(findCycle(sourceFiles(join(root, 'src')))).toBeUndefined();
  });

  // Guards the test above, which would also pass if the search found no imports at all. The three
  // files are linked by an import, a re-export and a type import, so each of these forms must be
  // recognised to close the circle.
  it('the check finds a cycle when there is one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qz-cycle-'));
    try {
      writeFileSync(join(dir, 'a.ts'), "import { b } from './b';\nexport const a = b;\n");
      writeFileSync(join(dir, 'b.ts'), "export { c as b } from './c';\n");
      writeFileSync(join(dir, 'c.ts'), "import type { a } from './a';\nexport const c = 1 as unknown as typeof a;\n");
      // The cycle is listed from the file where it was entered, here a.ts, and names that file
      // again at the end.
      expect(findCycle(sourceFiles(dir))?.map((p) => p.split('/').pop())).toEqual(['a.ts', 'b.ts', 'c.ts', 'a.ts']);
    } finally {
      // Runs even when the expectation throws, so the temporary folder does not stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

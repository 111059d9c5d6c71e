// @vitest-environment node
/**
 * The stand-in's layers hold: endpoint modules call the model and run no SQL of their own, the model calls db,
 * db (SQL and rows) calls neither, the demo seed calls the model like any other caller, and migrations import
 * no live code.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
/**
 * With cwd at the project root, config lookup does not depend on where the tests were started. One
 * instance serves every case, so plugins load once.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints a string as if it were stored at the given path, which need not exist: the path decides
 * which config applies, so the same import can be refused in one directory and pass in another.
 * Snippets must parse, because a syntax error has a null ruleId and is filtered out like any
 * unrelated message.
 */
async function lintErrors(file: string, code: string, rules: string[]): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return result.messages.filter((m) => rules.includes(m.ruleId ?? '')).map((m) => m.message);
}
const layerErrors = (file: string, code: string) => lintErrors(file, code, ['no-restricted-imports']);

// The first lint loads every plugin and parser; a busy machine may take a while over it.
describe('lint holds the layers of the stand-in', { timeout: 120_000 }, () => {
  it.each([
    ['server/db/x.ts', "import { endpoints } from '../services/activity/cart';"],
    ['server/db/x.ts', "import { createOrders } from '../model/orders';"],
    ['server/db/x.ts', "import { store } from '../../src/store';"],
    ['server/db/seed/x.ts', "import { endpoints } from '../../services/activity/placeOrder';"],
    ['server/model/x.ts', "import { endpoints } from '../services/activity/cart';"],
    ['server/db/migrations/x.ts', "import { toCents } from '../../../src/domain/money';"],
    ['server/db/migrations/x.ts', "import { OrderStatus } from '../orders';"],
  ])('%s: %s is refused', async (file, code) => {
    // Exactly one message, so an import reported twice fails as well as one not reported.
    expect(await layerErrors(file, code)).toHaveLength(1);
  });

  // The counterparts of the refused list: '../model/orders' is refused from server/db/x.ts but
  // passes from server/db/x.test.ts, and server/db may import src/domain/money but not src/store.
  it.each([
    ['server/services/activity/x.ts', "import { createOrders } from '../../model/orders';\nimport { OWN_STORE } from '../../db/cart';"],
    ['server/model/x.ts', "import { OrderStatus } from '../db/orders';\nimport { dec } from '../../src/domain/money';"],
    ['server/db/seed/x.ts', "import { createOrders } from '../../model/orders';\nimport { insertCartLine } from '../cart';"],
    ['server/db/x.ts', "import { dec } from '../../src/domain/money';\nimport { fail } from '../lib/errors';"],
    ['server/db/migrations/x.ts', "import type { Migration } from './index';\nimport Decimal from 'decimal.js-light';"],
    ['server/operator.ts', "import { createOrders } from './model/orders';"],
    ['server/db/x.test.ts', "import { createOrders } from '../model/orders';"],
  ])('%s: %s passes', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});

describe('lint keeps SQL out of the endpoint handlers', { timeout: 120_000 }, () => {
  // Wraps a statement in a function whose parameters are ctx and db. It adds no imports, so a
  // refusal of such a snippet can come only from no-restricted-syntax.
  const handler = (body: string) => `export const endpoints = [];\nexport function handler(ctx: any, db: any) {\n  ${body}\n}\n`;
  const sqlErrors = (file: string, code: string) => lintErrors(file, code, ['no-restricted-syntax', 'no-restricted-imports']);

  it.each([
    ["ctx.db.prepare('SELECT 1').get();"],
    ["db.prepare('SELECT 1').get();"],
    ["ctx.db.exec('DELETE FROM cart_lines');"],
    ["db.exec('DELETE FROM cart_lines');"],
    ['ctx.db.transaction(() => 1).immediate();'],
    ["stmt(ctx.db, 'SELECT 1').get();"],
  ])('a handler running %s is refused', async (body) => {
    expect(await sqlErrors('server/services/activity/x.ts', handler(body))).toHaveLength(1);
  });

  it('a handler importing the statement cache is refused', async () => {
    // Here stmt is never called, so the import alone must be what is reported.
    expect(await sqlErrors('server/services/common/x.ts', "import { stmt } from '../../db/statements';\nexport const endpoints = [stmt];\n")).toHaveLength(1);
  });

  // The regex exec shows that the method name is not enough to be refused: db.exec is, /a/.exec is
  // not. The other two run SQL that a handler may not, and pass because of their paths.
  it.each([
    ['server/services/activity/x.ts', handler("return readCart(ctx.db, ctx.requireUser(), /a/.exec('a'));")],
    ['server/model/x.ts', handler("return db.transaction(() => stmt(db, 'SELECT 1').get()).immediate();")],
    ['server/services/activity/x.test.ts', handler("return db.prepare('SELECT 1').get();")],
  ])('%s: the model, tests and plain calls pass', async (file, code) => {
    expect(await sqlErrors(file, code)).toEqual([]);
  });
});

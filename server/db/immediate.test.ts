// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * A transaction that reads before it writes and starts deferred is refused at once ("database is locked")
 * when an operator command writes meanwhile: the busy timeout never applies to the upgrade. So every
 * transaction of the stand-in is started with `.immediate()`, and this scan keeps a plain call from creeping in.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(path);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : [];
  });
}

/** Each `.transaction(…)` of a source with what follows its closing parenthesis, and its line. */
function transactionCalls(src: string): { line: number; after: string }[] {
  const out: { line: number; after: string }[] = [];
  for (const m of src.matchAll(/\.transaction\(/g)) {
    let depth = 1;
    let i = m.index + m[0].length;
    for (; i < src.length && depth > 0; i++) {
      if (src[i] === '(') depth++;
      else if (src[i] === ')') depth--;
    }
    // A chained call may stand on the next line.
    while (i < src.length && /\s/.test(src[i]!)) i++;
    out.push({ line: src.slice(0, m.index).split('\n').length, after: src.slice(i, i + 12) });
  }
  return out;
}

describe('transactions of the stand-in', () => {
  it('the scan tells an immediate start from a deferred one, a stored one and a nested call', () => {
    const src = [
      'db.transaction(() => { f(g(1)); }).immediate();',
      'db.transaction(() => x)();',
      'const tx = db.transaction((a) => a);',
      'db.transaction(() => { db.transaction(() => 1).immediate(); })();',
    ].join('\n');
    expect(transactionCalls(src).map((c) => [c.line, c.after.startsWith('.immediate(')])).toEqual([
      [1, true],
      [2, false],
      [3, false],
      [4, false],
      [4, true],
    ]);
  });

  it('every transaction in server/ starts immediate', () => {
    const files = sources(serverDir);
    expect(files.length).toBeGreaterThan(50);
    const deferred = files.flatMap((f) =>
      transactionCalls(readFileSync(f, 'utf8'))
        .filter((c) => !c.after.startsWith('.immediate('))
        .map((c) => `${relative(serverDir, f)}:${c.line}`),
    );
    expect(deferred).toEqual([]);
  });
});

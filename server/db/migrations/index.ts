import type Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

export interface Migration {
  id: string;
  up(db: Database.Database): void;
}

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Every file "NNN_name.ts" of this folder exports one `migration`; they apply in file-name order.
 * A new table or column is a new file, never an edit of an applied one.
 */
export async function loadMigrations(): Promise<Migration[]> {
  const files = readdirSync(here)
    .filter((f) => /^\d{3}_[\w-]+\.ts$/.test(f))
    .sort();
  const out: Migration[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { migration?: Migration };
    if (!mod.migration) throw new Error(`migration file ${f} exports no migration`);
    out.push(mod.migration);
  }
  return out;
}

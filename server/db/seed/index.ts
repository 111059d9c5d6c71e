import type Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

export interface SeedContext {
  /** Hashes a password with the configured cost. */
  hashPassword(plain: string): string;
  demoPassword: string;
  /** The demo accounts' payment password (six digits); the wallet seed's default when absent. */
  demoPaymentPassword?: string;
  now: number;
}

export interface Seed {
  id: string;
  run(db: Database.Database, ctx: SeedContext): void;
}

const here = dirname(fileURLToPath(import.meta.url));

/** Every file "NN_name.ts" of this folder exports one `seed`; each runs once per database, in file-name order. */
export async function loadSeeds(): Promise<Seed[]> {
  const files = readdirSync(here)
    .filter((f) => /^\d{2}_[\w-]+\.ts$/.test(f))
    .sort();
  const out: Seed[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { seed?: Seed };
    if (!mod.seed) throw new Error(`seed file ${f} exports no seed`);
    out.push(mod.seed);
  }
  return out;
}

import { readdirSync, statSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import type { Endpoint } from '../lib/endpoint';

const here = dirname(fileURLToPath(import.meta.url));

/** Every module under services/<service>/ exports `endpoints`; a new endpoint is a new module or entry. */
export async function loadEndpoints(): Promise<Endpoint[]> {
  const out: Endpoint[] = [];
  for (const dir of readdirSync(here).sort()) {
    const full = join(here, dir);
    if (!statSync(full).isDirectory()) continue;
    for (const f of readdirSync(full).sort()) {
      if (!f.endsWith('.ts') || f.endsWith('.test.ts') || f.endsWith('.d.ts')) continue;
      const mod = (await import(pathToFileURL(join(full, f)).href)) as { endpoints?: Endpoint[] };
      if (mod.endpoints) out.push(...mod.endpoints);
    }
  }
  return out;
}

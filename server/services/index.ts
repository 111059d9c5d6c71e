import { readdirSync, statSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join, relative } from 'node:path';
import type { Endpoint } from '../lib/endpoint';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Every module under services/<service>/ exports `endpoints`; a new endpoint is a new module or entry.
 * A module that exports none stops the start: a misspelt export would otherwise drop its endpoints
 * silently, and a helper placed here belongs in server/model (the rules) or server/db (the SQL).
 */
export async function loadEndpoints(root = here): Promise<Endpoint[]> {
  const out: Endpoint[] = [];
  for (const dir of readdirSync(root).sort()) {
    const full = join(root, dir);
    if (!statSync(full).isDirectory()) continue;
    for (const f of readdirSync(full).sort()) {
      if (!f.endsWith('.ts') || f.endsWith('.test.ts') || f.endsWith('.d.ts')) continue;
      const path = join(full, f);
      const mod = (await import(pathToFileURL(path).href)) as { endpoints?: unknown };
      const list = mod.endpoints;
      if (!Array.isArray(list) || list.length === 0) {
        throw new Error(`services/${relative(root, path)} exports no endpoints: an endpoint module exports \`endpoints\`; move a helper to server/model or server/db`);
      }
      out.push(...(list as Endpoint[]));
    }
  }
  return out;
}

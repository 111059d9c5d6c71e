import { readdirSync, statSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join, relative } from 'node:path';
import type { Endpoint } from '../lib/endpoint';
import { contracts } from '../../src/contract';
import type { Entry } from '../../src/contract/service';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The contract entries that no endpoint implements, and the endpoints that are no entry or implement one
 * twice: the stand-in must answer exactly what the client may call.
 */
export function contractMismatches(endpoints: readonly Endpoint[], services: Record<string, Record<string, Entry>> = contracts): string[] {
  const out: string[] = [];
  const seen = new Map<string, number>();
  for (const ep of endpoints) {
    const url = `${ep.service}.${ep.name}`;
    seen.set(url, (seen.get(url) ?? 0) + 1);
    const entry = services[ep.service]?.[ep.name];
    if (!entry) out.push(`${url}: no contract entry`);
    else if (entry.request !== ep.schema || entry.access !== ep.access) out.push(`${url}: not defined from its contract entry`);
  }
  for (const [url, n] of seen) if (n > 1) out.push(`${url}: implemented ${n} times`);
  for (const [service, entries] of Object.entries(services)) {
    for (const name of Object.keys(entries)) if (!seen.has(`${service}.${name}`)) out.push(`${service}.${name}: no handler`);
  }
  return out;
}

/**
 * Every module under services/<service>/ exports `endpoints`, each implementing one entry of its service's
 * contract (`src/contract/<service>.ts`). A contract entry without a handler, or one handled twice, stops
 * the start.
 */
export async function loadEndpoints(): Promise<Endpoint[]> {
  const out = await loadEndpointModules();
  const wrong = contractMismatches(out);
  if (wrong.length) throw new Error(`the endpoints do not match the contracts:\n${wrong.join('\n')}`);
  return out;
}

/**
 * The endpoints of every module under <root>/<service>/. A module that exports none stops the start: a
 * misspelt export would otherwise drop its endpoints silently, and a helper placed here belongs in
 * server/model (the rules) or server/db (the SQL).
 */
export async function loadEndpointModules(root = here): Promise<Endpoint[]> {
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

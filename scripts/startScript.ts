import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { posix } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin, ResolvedConfig } from 'vite';

const START_SOURCE = 'src/start/start.ts';
const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

export interface RouteFiles {
  files: string[];
  routes: Record<string, number[]>;
  /** The title of each page that shows the system title bar with its title, and the bar's colour. */
  titles: Record<string, string>;
  barColor: string;
}

/**
 * The pages' titles as the page table writes them: each row's route, title and title-bar style; a page whose
 * bar is transparent over its first picture shows no title at first. Read from the table's text, since the
 * table module itself brings every page with it.
 */
export function pageTitles(source: string): Pick<RouteFiles, 'titles' | 'barColor'> {
  const titles: Record<string, string> = {};
  const transparent = new Set([...source.matchAll(/route === '([^']+)' \? \{ isTransparentBar: true \}/g)].map((m) => m[1]));
  for (const m of source.matchAll(/\['(pages\/[^']+)', '([^']+)', (?:true|false), 'system'/g)) if (!transparent.has(m[1])) titles[m[1]] = m[2];
  const barColor = /barColor: '(#[0-9a-fA-F]{3,8})'/.exec(source)?.[1] ?? '#4691f7';
  return { titles, barColor };
}

const isChunk = (o: OutputBundle[string] | undefined): o is OutputChunk => o?.type === 'chunk';

/**
 * Every page's chunks beyond the entry, scripts first and then styles, as file names relative to the
 * folder of the scripts (where the start script lives too). Each file is named once and routes refer to it
 * by index: the start script carries the table for every route.
 */
export function routeFiles(bundle: OutputBundle): Omit<RouteFiles, 'titles' | 'barColor'> {
  const chunks = Object.values(bundle).filter(isChunk);
  const entry = chunks.find((c) => c.isEntry);
  const closure = (file: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(file)) return seen;
    seen.add(file);
    const c = bundle[file];
    if (isChunk(c)) for (const i of c.imports) closure(i, seen);
    return seen;
  };
  const inEntry = entry ? closure(entry.fileName) : new Set<string>();
  const files: string[] = [];
  const indexOf = (f: string): number => {
    const rel = posix.relative(posix.dirname(entry?.fileName ?? 'assets/x.js'), f);
    const at = files.indexOf(rel);
    return at >= 0 ? at : files.push(rel) - 1;
  };
  const routes: Record<string, number[]> = {};
  for (const c of chunks) {
    const page = /\/src\/(pages\/.+)\.vue$/.exec((c.facadeModuleId ?? '').replace(/\\/g, '/'));
    if (!page || c.isEntry) continue;
    const own = [...closure(c.fileName)].filter((f) => !inEntry.has(f));
    const css = own.flatMap((f) => {
      const meta = (bundle[f] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata;
      return [...(meta?.importedCss ?? [])];
    });
    routes[page[1]] = [...own, ...new Set(css)].map(indexOf);
  }
  return { files, routes };
}

/**
 * The start script (src/start/start.ts) as the page's first script. It is bundled on its own, as one small
 * classic script, with the table of every route's chunks written in; the page loads it first (async, so it
 * blocks nothing) and it loads the entry once it has decided what the address opens: at once for a deep
 * link, after the drawn banner has painted for the home tab.
 */
export function startScript(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'qz-start-script',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    async generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') this.error('the built page index.html is missing: the start script goes into it');
      const html = String(page.source);
      const tag = ENTRY_TAG.exec(html);
      if (!tag) this.error('the entry script tag of index.html is not as the start script plugin expects');
      const { build } = await import('vite');
      const out = await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        logLevel: 'warn',
        publicDir: false,
        resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
        define: {
          __QZ_ROUTE_FILES__: JSON.stringify({ ...routeFiles(bundle), ...pageTitles(readFileSync(new URL('../src/app/pageTable.ts', import.meta.url), 'utf8')) }),
        },
        build: {
          write: false,
          target: config.build.target,
          minify: true,
          lib: { entry: START_SOURCE, formats: ['iife'], name: 'qzStart', fileName: () => 'start.js' },
          // Only the start script itself acts when loaded: what it imports (money arithmetic among them, by way
          // of the code tables) stays out unless used.
          rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => id.replace(/\\/g, '/').endsWith(`/${START_SOURCE}`) } },
        },
      });
      const output = (Array.isArray(out) ? out[0] : out) as { output?: { type: string; code?: string }[] };
      const code = output.output?.find((o) => o.type === 'chunk')?.code;
      if (!code) this.error('the start script did not build');
      const ref = this.emitFile({ type: 'asset', name: 'start.js', source: code });
      const src = `./${this.getFileName(ref)}`;
      const entrySrc = tag[1];
      // The entry is not preloaded by the page: fetched beside the home tab's banner it finished first and
      // ran before that banner had painted, one load in two. The start script asks for it.
      page.source = html.replace(tag[0], () => `<script async fetchpriority="high" src="${src}" data-entry="${entrySrc}"></script>`);
    },
  };
}

import { fileURLToPath, URL } from 'node:url';
import { posix } from 'node:path';
import type { Plugin, ResolvedConfig, Rolldown } from 'vite';
import { appIdentity, recordOf, routes } from '../src/app/pageTable';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

const START_SOURCE = 'src/start/start.ts';
const SCREENS_SOURCE = 'src/start/screens.ts';
const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

export interface RouteFiles {
  files: string[];
  routes: Record<string, number[]>;
  /** The title of each page that shows the system title bar with its title, and the bar's colour. */
  titles: Record<string, string>;
  barColor: string;
  /** The first screens' drawings, a script beside the start script. */
  screens: string;
}

/**
 * The title of each page whose record shows the system title bar with its title, and the bar's colour; a
 * page whose bar is see-through over its first picture, or that draws its own, shows none at first.
 */
export function pageTitles(): Pick<RouteFiles, 'titles' | 'barColor'> {
  const titles: Record<string, string> = {};
  for (const route of routes) {
    const r = recordOf(route);
    if ((r.bar ?? 'system') === 'system' && r.title) titles[route] = r.title;
  }
  return { titles, barColor: appIdentity.barColor };
}

const isChunk = (o: OutputBundle[string] | undefined): o is OutputChunk => o?.type === 'chunk';

/**
 * Every page's chunks beyond the entry, scripts first and then styles, as file names relative to the
 * folder of the scripts (where the start script lives too): for each route of the page records, the chunk
 * the page map's loader of its file fetches, with what that chunk imports. A page the entry already holds
 * has none. Each file is named once and routes refer to it by index: the start script carries the table for
 * every route.
 */
export function routeFiles(bundle: OutputBundle, root: string): Omit<RouteFiles, 'titles' | 'barColor' | 'screens'> {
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
  const slash = (id: string) => id.replace(/\\/g, '/');
  const byFile = new Map<string, OutputChunk>();
  for (const c of chunks) if (c.facadeModuleId && !c.isEntry) byFile.set(slash(c.facadeModuleId), c);
  const routesOut: Record<string, number[]> = {};
  for (const route of routes) {
    const file = slash(posix.join(slash(root), 'src', `${route}.vue`));
    const c = byFile.get(file);
    if (!c) {
      if (entry?.moduleIds.some((id) => slash(id) === file)) routesOut[route] = [];
      else throw new Error(`no chunk of the build holds the page file of ${route}`);
      continue;
    }
    const own = [...closure(c.fileName)].filter((f) => !inEntry.has(f));
    const css = own.flatMap((f) => {
      const meta = (bundle[f] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata;
      return [...(meta?.importedCss ?? [])];
    });
    routesOut[route] = [...own, ...new Set(css)].map(indexOf);
  }
  return { files, routes: routesOut };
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
      /** One classic script of its own from `source`; only that module acts when loaded. */
      const classic = async (source: string, name: string, define: Record<string, string>): Promise<string> => {
        const out = await build({
          configFile: false,
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          logLevel: 'warn',
          publicDir: false,
          resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
          define,
          build: {
            write: false,
            target: config.build.target,
            minify: true,
            lib: { entry: source, formats: ['iife'], name, fileName: () => `${name}.js` },
            // What the script imports (money arithmetic among them, by way of the code tables) stays out unless used.
            rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => id.replace(/\\/g, '/').endsWith(`/${source}`) } },
          },
        });
        const output = (Array.isArray(out) ? out[0] : out) as { output?: { type: string; code?: string }[] };
        const code = output.output?.find((o) => o.type === 'chunk')?.code;
        if (!code) this.error(`${source} did not build`);
        return code;
      };
      const screensRef = this.emitFile({ type: 'asset', name: 'screens.js', source: await classic(SCREENS_SOURCE, 'qzScreens', {}) });
      // Both scripts land in one folder: the start script names the drawings by file name alone.
      const screens = posix.basename(this.getFileName(screensRef));
      const code = await classic(START_SOURCE, 'qzStart', {
        __QZ_ROUTE_FILES__: JSON.stringify({ ...routeFiles(bundle, config.root), ...pageTitles(), screens }),
      });
      const ref = this.emitFile({ type: 'asset', name: 'start.js', source: code });
      const src = `./${this.getFileName(ref)}`;
      const entrySrc = tag[1];
      // The entry is not preloaded by the page: fetched beside the home tab's banner it finished first and
      // ran before that banner had painted, one load in two. The start script asks for it.
      page.source = html.replace(tag[0], () => `<script async fetchpriority="high" src="${src}" data-entry="${entrySrc}"></script>`);
    },
  };
}

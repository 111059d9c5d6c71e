import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import AutoImport from 'unplugin-auto-import/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { legalDocuments } from './scripts/legalDocuments';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The purchase pages: a buyer walks goods details → cart → order confirmation → cashier → orders, signed in,
 * often straight from a shared link, so each is a first load of its own.
 */
const PURCHASE_PAGES = [
  'src/pages/material/goodsDetails.vue',
  'src/pages/material/shoppingCart.vue',
  'src/pages/material/placeOrder.vue',
  'src/pages/material/orderList.vue',
  'src/pages/material/orderDetail.vue',
  'src/pages/components/orderPay.vue',
  'src/pages/components/couponChoose.vue',
  'src/pages/components/freightChoose.vue',
];

interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; isEntry: boolean } | null;
}

/**
 * Left to itself the bundler gives every set of pages sharing modules a chunk of its own: goods details then
 * waited on six small files (each a request of its own on a phone, and a wave of its own past six) before
 * it could ask for its data. Instead, what two or more purchase pages share goes into one chunk with one
 * stylesheet, and what a single purchase page shares only with other pages goes into one chunk beside that
 * page. Modules of the first load stay in the entry (the group for them comes first), code of a single page
 * stays in its page chunk, and whatever no purchase page uses is chunked as before.
 */
function purchaseChunk(id: string, graph: ModuleGraph): string | null {
  // A page (its template, script and style parts alike) stays in its own chunk.
  const rel = id.replace(/\\/g, '/').replace(/\?.*$/, '');
  if (/\/src\/pages\/.*\.vue$/.test(rel)) return null;
  const seen = new Set<string>();
  const users = new Set<string>();
  let otherPages = false;
  const stack = [id];
  while (stack.length) {
    const m = stack.pop() as string;
    if (seen.has(m)) continue;
    seen.add(m);
    const info = graph.getModuleInfo(m);
    // A barrel the bundler skipped has no info: its importers reach the module through the barrel's own.
    if (!info) continue;
    if (info.isEntry) return null;
    const page = PURCHASE_PAGES.find((p) => m.replace(/\\/g, '/').endsWith(`/${p}`));
    if (page) {
      users.add(page);
      continue;
    }
    if (/[\\/]src[\\/]pages[\\/].*\.vue$/.test(m)) otherPages = true;
    // Pages take Vant's components through its barrel, which re-exports all of them, so the barrel says nothing
    // about who uses one; the page's import of the component's stylesheet does.
    const component = /^(.*[\\/]vant[\\/]es[\\/][\w-]+[\\/])index\.mjs$/.exec(m);
    if (component) stack.push(...(graph.getModuleInfo(`${component[1]}style/index.mjs`)?.importers ?? []));
    stack.push(...info.importers.filter((i) => !/[\\/]vant[\\/]es[\\/]index\.mjs$/.test(i)));
  }
  if (users.size === 0 || (users.size === 1 && !otherPages)) return null;
  if (users.size > 1) return 'purchase';
  const [only] = users;
  return `purchase-${only.replace(/^.*\//, '').replace(/\.vue$/, '')}`;
}

// The stand-in platform serves the four services; in development Vite forwards them there.
const platform = process.env.PLATFORM_URL ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;
const proxied = ['/pay', '/wallet', '/common', '/activity', '/oss', '/dev', '/session'];

/**
 * Vant ships its icon font as base64 inside its stylesheet, which makes the render-blocking CSS carry 25 KiB
 * of font. In the build the font becomes a hashed file of its own, shown with `font-display: swap` so text
 * paints before it arrives; the fallback to a foreign font host goes (the page may only load its own fonts).
 */
function iconFontFile(): Plugin {
  const fontFace = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/;
  return {
    name: 'qz-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const m = fontFace.exec(code);
      if (!m) this.error('the icon font of vant/es/icon/index.css is not where it was: check the icon font plugin');
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') });
      const css = code
        .replace(m[0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`)
        .replace(/(font-family:vant-icon;[^}]*?)font-display:auto/, '$1font-display:swap');
      return { code: css, map: null };
    },
  };
}

/**
 * The page as built, under a second name: the server answers `/` with the page plus the data it carries
 * (the banner list, the first banner drawn), which is stale the moment it is kept. The service worker keeps
 * this copy instead, so what it answers a navigation with never holds a reply of the services.
 */
function shellCopy(): Plugin {
  return {
    name: 'qz-shell-copy',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') this.error('the built page index.html is missing: the shell copy needs it');
      this.emitFile({ type: 'asset', fileName: 'shell.html', source: page.source });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    iconFontFile(),
    AutoImport({ resolvers: [VantResolver()], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    legalDocuments(),
    shellCopy(),
    VitePWA({
      // A build without it still serves a `sw.js`: one that takes away the worker a phone kept of an earlier
      // build (and its caches), since an unregistered worker would otherwise keep answering for the old one.
      selfDestroying: process.env.VITE_SERVICE_WORKER === '0',
      strategies: 'injectManifest',
      srcDir: 'src/serviceWorker',
      filename: 'sw.ts',
      // main.ts registers it after the first load, and only in a build that is served over http(s).
      injectRegister: false,
      // The web manifest is a file of its own (public/manifest.webmanifest), linked from index.html.
      manifest: false,
      injectManifest: {
        // One version of the app: its page (the copy without served data), scripts, styles, font and icons.
        // The page the server fills, the first-banner file that goes with it and the legal documents stay
        // with the server.
        // The web manifest is kept too, so an installed app started offline still has its name and icons.
        globPatterns: ['shell.html', 'manifest.webmanifest', 'assets/**/*.{js,css,woff2,png,svg}', 'static/img/**/*.{png,svg}'],
        globIgnores: ['index.html', 'static/legal/**', 'static/first-banner.js'],
      },
      devOptions: { enabled: false },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: platform, changeOrigin: false }])),
  },
  build: {
    // The oldest engines supported (README "Browser targets"): syntax newer than theirs is rewritten; APIs
    // newer than theirs are refused by lint (eslint.config.js, TARGET_APIS).
    target: ['safari13', 'ios13', 'chrome80'],
    chunkSizeWarningLimit: 400,
    // The size budget reads which chunks each page pulls in.
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Only what a group captures moves: a captured module's imports stay where they are (in the entry
          // most of them), rather than following it into its chunk.
          includeDependenciesRecursively: false,
          groups: [
            // Without this group the bundler no longer folds what the entry shares with pages into the entry:
            // the first load would be a score of small files instead of one script.
            { name: 'index', tags: ['$initial'], priority: 2 },
            { name: (id, graph) => purchaseChunk(id, graph), debugName: 'purchase', priority: 1 },
          ],
        },
      },
      onLog(level, log, handler) {
        // main.ts puts the home tab into the entry on purpose; the page table's lazy import of it is then a no-op.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('src/pages/tabPage/material.vue')) return;
        handler(level, log);
      },
    },
  },
});

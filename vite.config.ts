import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import AutoImport from 'unplugin-auto-import/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { legalDocuments } from './scripts/legalDocuments';
import type { Plugin } from 'vite';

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
 * The home tab is the page most starts open, yet its chunk is only asked for once the entry script has run:
 * the page names it (and its own imports and stylesheets) up front so they load beside the entry script. The
 * stylesheets are preloaded, not linked: the chunk loader links them when the page comes, and until then
 * they do not hold up the first paint.
 */
function preloadHomeTab(page = 'src/pages/tabPage/material.vue'): Plugin {
  return {
    name: 'qz-preload-home-tab',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const home = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(page));
        if (!home) throw new Error(`the home tab (${page}) is not a chunk of its own`);
        const entry = chunks.find((c) => c.isEntry);
        const inEntry = new Set<string>();
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          const c = bundle[file];
          if (c?.type === 'chunk') for (const i of c.imports) walk(i, into);
        };
        if (entry) walk(entry.fileName, inEntry);
        const own = new Set<string>();
        walk(home.fileName, own);
        const js = [...own].filter((f) => !inEntry.has(f));
        const css = new Set<string>();
        for (const f of js) {
          const c = bundle[f];
          if (c?.type === 'chunk') for (const file of c.viteMetadata?.importedCss ?? []) css.add(file);
        }
        return [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    iconFontFile(),
    preloadHomeTab(),
    AutoImport({ resolvers: [VantResolver()], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    legalDocuments(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: platform, changeOrigin: false }])),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    // The size budget reads which chunks each page pulls in.
    manifest: true,
  },
});

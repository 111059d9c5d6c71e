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

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    iconFontFile(),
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
    rolldownOptions: {
      onLog(level, log, handler) {
        // main.ts puts the home tab into the entry on purpose; the page table's lazy import of it is then a no-op.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('src/pages/tabPage/material.vue')) return;
        handler(level, log);
      },
    },
  },
});

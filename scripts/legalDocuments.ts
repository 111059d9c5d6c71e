/*
 * Vite plugin that puts the company name and contact email into the legal pages, on each request
 * in development and in the output folder after a build. Both paths use the settings read once the
 * config is resolved.
 */
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { COMPANY_DEFAULTS } from '../src/app/company';

/** The standalone legal documents of public/static/legal: {{companyName}} and {{contactEmail}} become the settings. */
const DOCUMENTS = ['static/legal/privacyPolicy.html'];

/**
 * Numeric references keep a setting from being read as markup: "A&B" becomes "A&#38;B".
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * An empty setting falls back to the default too, not just an unset one.
 */
function fill(text: string, env: Record<string, string>): string {
  return text
    .replaceAll('{{companyName}}', escapeHtml(env.VITE_COMPANY_NAME || COMPANY_DEFAULTS.name))
    .replaceAll('{{contactEmail}}', escapeHtml(env.VITE_COMPANY_EMAIL || COMPANY_DEFAULTS.email));
}

export function legalDocuments(): Plugin {
  let env: Record<string, string> = {};
  let outDir = 'dist';
  return {
    name: 'qz-legal-documents',
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_');
      outDir = config.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // Dropping the query and leading slash lets "/static/legal/privacyPolicy.html?v=1" match
        // its DOCUMENTS entry.
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '');
        if (!DOCUMENTS.includes(path)) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(fill(readFileSync(join(server.config.publicDir, path), 'utf8'), env));
      });
    },
    writeBundle() {
      for (const doc of DOCUMENTS) {
        const file = join(outDir, doc);
        if (existsSync(file)) writeFileSync(file, fill(readFileSync(file, 'utf8'), env));
      }
    },
  };
}

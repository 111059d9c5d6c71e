/*
 * Starts one server over a temporary client folder holding an app page and a legal document, then
 * compares the headers each is sent with. The folder is filled before the server starts and
 * deleted only after it closes. Both tests share that server and only send GET requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './testing';

let t: TestServer;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qz-legal-'));
  mkdirSync(join(dir, 'static', 'legal'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(dir, 'static', 'legal', 'privacyPolicy.html'), '<!doctype html><title>隐私政策</title>');
  t = await startTestServer({ clientDir: dir });
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the legal documents', () => {
  it('may be framed by this origin only, and run only scripts of their own folder', async () => {
    const doc = await t.app.inject({ method: 'GET', url: '/static/legal/privacyPolicy.html' });
    expect(doc.statusCode).toBe(200);
    expect(doc.headers['x-frame-options']).toBe('SAMEORIGIN');
    // A missing header turns into the text "undefined", which fails the `toContain` checks below.
    const csp = String(doc.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` stays within one directive: `script-src 'self'; style-src 'unsafe-inline'` passes,
    // `script-src 'self' 'unsafe-inline'` does not.
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  it('the app page itself still may not be framed, and frames only the tracking host and this origin', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(String(page.headers['content-security-policy'])).toContain("frame-src https://m.kuaidi100.com 'self'");
  });
});

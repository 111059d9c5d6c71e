// The stand-in as an engine's journeys use it: on a free port with a throwaway database of its own and the SMS
// outbox on, behind a small watching proxy. The proxy is the one place every engine's requests pass, so it
// tells which of them failed (status 400 and above) the same way for all three; it can refuse the app's own
// files (to prove a start came from the service worker), and for an engine whose driver reports no console it
// puts a watching script first into every page.
import { spawn } from 'node:child_process';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { freePort } from '../../scripts/free-port.mjs';

export const WATCH_SCRIPT_PATH = '/__qz-engine-watch.js';
const WATCH_SCRIPT = readFileSync(new URL('./pageWatch.js', import.meta.url), 'utf8');

export interface StandIn {
  /** The proxy's origin: the address the browser opens. */
  origin: string;
  dbPath: string;
  /** The last SMS code the stand-in sent to the phone. */
  smsCode(phone: string): Promise<string>;
  /** Requests answered with 400 or above since the last call. */
  takeFailedResponses(): string[];
  /** While on, the shell, scripts, styles and pictures of the app are refused as if the network were gone. */
  refuseAppFiles(on: boolean): void;
  /** App files asked of the server while they were refused. */
  refusedRequests(): string[];
  stop(): Promise<void>;
}

// What is not the app's own files: the services, the pictures, and the worker script the browser checks
// for a newer build at every start.
const NOT_APP_FILES = /^\/(?:(?:pay|wallet|common|activity|dev|oss)\/|sw\.js(?:\?|$))/;

export async function startStandIn({ injectWatch }: { injectWatch: boolean }): Promise<StandIn> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` before the engine journeys');
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'qz-engines-'));
  const dbPath = join(dir, 'platform.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PLATFORM_DB: dbPath,
      PLATFORM_SMS_OUTBOX: '1',
      PLATFORM_SCRYPT_COST: 'test',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${output}`)), 30_000);
    child.stdout.on('data', (b: Buffer) => {
      output += b.toString();
      if (output.includes('ready')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-in exited with ${code}:\n${output}`));
    });
  });
  const upstream = `http://127.0.0.1:${port}`;

  let failed: string[] = [];
  const refused: string[] = [];
  let isRefusing = false;

  const proxy = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '/';
    if (path === WATCH_SCRIPT_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(WATCH_SCRIPT);
      return;
    }
    if (isRefusing && !NOT_APP_FILES.test(path)) {
      refused.push(`${req.method} ${path}`);
      req.socket.destroy();
      return;
    }
    const isPage = injectWatch && req.method === 'GET' && (req.headers.accept ?? '').includes('text/html');
    const headers = { ...req.headers, host: `127.0.0.1:${port}` };
    // The page is rewritten, so it is asked for unpacked and afresh.
    if (isPage) {
      delete headers['accept-encoding'];
      delete headers['if-none-match'];
      delete headers['if-modified-since'];
    }
    const up = httpRequest(upstream + path, { method: req.method, headers }, (upRes) => {
      const status = upRes.statusCode ?? 502;
      if (status >= 400) failed.push(`${status} ${req.method} ${path}`);
      const isHtml = (upRes.headers['content-type'] ?? '').startsWith('text/html');
      if (!(isPage && isHtml)) {
        res.writeHead(status, upRes.headers);
        upRes.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      upRes.on('data', (c: Buffer) => chunks.push(c));
      upRes.on('end', () => {
        const html = Buffer.concat(chunks).toString('utf8').replace(/<head>/i, `<head><script src="${WATCH_SCRIPT_PATH}"></script>`);
        const outHeaders = { ...upRes.headers };
        delete outHeaders['content-length'];
        delete outHeaders.etag;
        res.writeHead(status, { ...outHeaders, 'content-length': Buffer.byteLength(html) });
        res.end(html);
      });
    });
    up.on('error', (e) => {
      failed.push(`proxy: ${req.method} ${path}: ${e.message}`);
      res.destroy();
    });
    req.pipe(up);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;

  return {
    origin,
    dbPath,
    async smsCode(phone) {
      const res = await fetch(`${upstream}/dev/sms?phone=${encodeURIComponent(phone)}`);
      const body = (await res.json()) as { code?: string };
      if (!body.code) throw new Error(`no SMS code for ${phone}`);
      return body.code;
    },
    takeFailedResponses() {
      const out = failed;
      failed = [];
      return out;
    },
    refuseAppFiles(on) {
      isRefusing = on;
    },
    refusedRequests: () => [...refused],
    async stop() {
      proxy.closeAllConnections();
      await new Promise((r) => proxy.close(r));
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

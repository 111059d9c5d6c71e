// The stand-in as the measuring scripts run it: a free loopback port, a throwaway database with the demo
// data, and a JSON POST helper. `ready` settles once the server says so (or fails if it exits first);
// `stop` ends it and removes the database.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free-port.mjs';

/** @param {{ prefix: string, env?: Record<string, string>, startTimeoutMs?: number }} opts */
export async function startStandIn({ prefix, env = {}, startTimeoutMs = 30_000 }) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const dbPath = join(dir, 'db.sqlite');
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PLATFORM_DB: dbPath, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('stand-in did not start')), startTimeoutMs);
    server.once('exit', (code) => reject(new Error(`stand-in exited (${code}) before it was ready`)));
    server.stdout.on('data', (b) => {
      if (b.toString().includes('ready')) {
        clearTimeout(t);
        resolve();
      }
    });
  });
  // A failed start is reported by whoever awaits `ready`; never as an unhandled rejection before that.
  ready.catch(() => {});
  async function post(path, body, cookie) {
    const res = await fetch(origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body ?? {}),
    });
    return { json: await res.json(), setCookie: res.headers.get('set-cookie') };
  }
  function stop() {
    server.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
  return { origin, dbPath, server, ready, post, stop };
}

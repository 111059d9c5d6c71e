/*
 * Brings the server process up in strict order: configuration, database, app, then the listening
 * socket. One database handle is opened here, shared with the app and closed on shutdown. A
 * configuration error or a failed listen ends the process with status 1 and one line on stderr.
 */
import './threadPool';
import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { openDatabase, migrate, seed } from './db';
import { buildApp } from './app';
import { configFromEnv, ConfigError } from './config';
import { decoyHash, hashPassword } from './lib/passwords';

/**
 * The `never` return type lets the compiler treat `address` as assigned after a catch block that
 * only calls this.
 */
function startupFailure(message: string): never {
  process.stderr.write(`stand-in platform not started: ${message}\n`);
  process.exit(1);
}

let cfg: ReturnType<typeof configFromEnv>;
try {
  cfg = configFromEnv();
} catch (e) {
  if (e instanceof ConfigError) startupFailure(e.message);
  throw e;
}

const db = openDatabase(cfg.dbPath);
await migrate(db);
await seed(db, { hashPassword: (p) => hashPassword(p, cfg.server.scryptCost), demoPassword: cfg.server.demoPassword, demoPaymentPassword: cfg.demoPaymentPassword, now: Date.now() });
// Computed now rather than on the first login with an unknown number, which would otherwise wait for it.
decoyHash(cfg.server.scryptCost);

const clientDir = resolve(cfg.clientDir);
const app = await buildApp({ db, config: cfg.server, clientDir, log: { level: cfg.verboseLog ? 'info' : 'warn' } });

let address: string;
try {
  address = await app.listen({ port: cfg.port, host: cfg.host });
} catch (e) {
  startupFailure(e instanceof Error ? e.message : String(e));
}
const shown = address.replace('[::1]', 'localhost').replace('0.0.0.0', '127.0.0.1');
if (!existsSync(resolve(clientDir, 'index.html'))) {
  process.stdout.write(`the client is not built (${clientDir} has no index.html): run \`npm run build\`; the services answer meanwhile\n`);
}
process.stdout.write(`启砧 stand-in platform ready: open ${shown}/ in a phone-sized browser window\n`);
if (cfg.server.smsOutbox) process.stdout.write(`SMS outbox on: ${shown}/dev/sms?phone=…\n`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // The database closes only once the app has, so requests still finishing keep their handle.
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}

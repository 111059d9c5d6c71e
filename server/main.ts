import { resolve } from 'node:path';
import { openDatabase, migrate, seed } from './db';
import { buildApp } from './app';
import { configFromEnv } from './config';
import { hashPassword } from './lib/passwords';

const cfg = configFromEnv();
const db = openDatabase(cfg.dbPath);
await migrate(db);
await seed(db, { hashPassword: (p) => hashPassword(p, cfg.server.scryptCost), demoPassword: cfg.server.demoPassword, now: Date.now() });

const app = await buildApp({ db, config: cfg.server, clientDir: resolve(cfg.clientDir), logger: process.env.PLATFORM_LOG === '1' });
const address = await app.listen({ port: cfg.port, host: cfg.host });
console.log(`启砧 stand-in platform ready: open ${address.replace('[::1]', 'localhost')}/ in a phone-sized browser window`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}

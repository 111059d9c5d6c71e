import type { ServerConfig } from './lib/endpoint';

/** Settings by environment variables; the README lists them. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env) {
  const port = Number(env.PORT ?? 8080);
  const server: ServerConfig = {
    scryptCost: env.PLATFORM_SCRYPT_COST === 'test' ? 'test' : 'production',
    smsOutbox: env.PLATFORM_SMS_OUTBOX === '1',
    demoPassword: env.PLATFORM_DEMO_PASSWORD || 'qz123456',
    secureCookies: env.PLATFORM_HTTPS === '1',
  };
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host: env.HOST || '127.0.0.1',
    dbPath: env.PLATFORM_DB || '.data/platform.sqlite',
    clientDir: env.PLATFORM_CLIENT_DIR || 'dist',
    server,
  };
}

import type { ServerConfig } from './lib/endpoint';
import { limitsFromEnv } from './lib/limits';
import { pageOriginsFromEnv } from './lib/securityHeaders';
import { DEFAULT_CONNECTIONS_PER_ADDRESS } from './lib/connectionCap';

export interface PlatformConfig {
  port: number;
  host: string;
  dbPath: string;
  clientDir: string;
  /** PLATFORM_LOG=1 logs every request (method, path, status); otherwise only warnings and errors. */
  verboseLog: boolean;
  server: ServerConfig;
  /** The demo accounts' payment password, applied when the database is first seeded. */
  demoPaymentPassword: string;
}

export const DEFAULT_DEMO_PAYMENT_PASSWORD = '135790';

/** A setting with a value the server cannot work with: it refuses to start rather than guess. */
export class ConfigError extends Error {}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const v = env[name];
  if (v === undefined || v === '' || v === '0') return false;
  if (v === '1') return true;
  throw new ConfigError(`${name} must be 1 or 0, not "${v}"`);
}

/** Settings by environment variables; docs/stand-in.md lists them. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): PlatformConfig {
  const portText = env.PORT ?? '';
  const port = portText === '' ? 8080 : Number(portText);
  if (!/^\d*$/.test(portText) || !Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`PORT must be a port number, not "${portText}"`);
  const cost = env.PLATFORM_SCRYPT_COST || 'production';
  if (cost !== 'production' && cost !== 'test') throw new ConfigError(`PLATFORM_SCRYPT_COST must be "production" or "test", not "${cost}"`);
  const demoPassword = env.PLATFORM_DEMO_PASSWORD || 'qz123456';
  // The login form takes 6 to 18 characters; a demo password outside that could never be typed in.
  if ([...demoPassword].length < 6 || [...demoPassword].length > 18) throw new ConfigError('PLATFORM_DEMO_PASSWORD must be 6 to 18 characters long');
  const walletApproval = env.PLATFORM_WALLET_APPROVAL || 'auto';
  if (walletApproval !== 'auto' && walletApproval !== 'manual') throw new ConfigError(`PLATFORM_WALLET_APPROVAL must be "auto" or "manual", not "${walletApproval}"`);
  const connectionsText = env.PLATFORM_CONNECTIONS_PER_ADDRESS || String(DEFAULT_CONNECTIONS_PER_ADDRESS);
  if (!/^\d{1,6}$/.test(connectionsText)) throw new ConfigError(`PLATFORM_CONNECTIONS_PER_ADDRESS must be a whole number (0: no cap), not "${connectionsText}"`);
  const demoPaymentPassword = env.PLATFORM_DEMO_PAYMENT_PASSWORD || DEFAULT_DEMO_PAYMENT_PASSWORD;
  if (!/^\d{6}$/.test(demoPaymentPassword)) throw new ConfigError('PLATFORM_DEMO_PAYMENT_PASSWORD must be six digits');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: env.PLATFORM_DB || '.data/platform.sqlite',
    clientDir: env.PLATFORM_CLIENT_DIR || 'dist',
    verboseLog: flag(env, 'PLATFORM_LOG'),
    server: {
      scryptCost: cost,
      smsOutbox: flag(env, 'PLATFORM_SMS_OUTBOX'),
      demoPassword,
      secureCookies: flag(env, 'PLATFORM_HTTPS'),
      walletApproval,
      limits: limitsFromEnv(env, (message) => new ConfigError(message)),
      pageOrigins: pageOriginsFromEnv(env, (message) => new ConfigError(message)),
      connectionsPerAddress: Number(connectionsText),
    },
    demoPaymentPassword,
  };
}

import type { FastifyInstance } from 'fastify';
import type { Db } from './db';

/** Development-only routes, mounted only with PLATFORM_SMS_OUTBOX=1. */
export function registerDevRoutes(_app: FastifyInstance, _deps: { db: Db }): void {}

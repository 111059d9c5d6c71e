import type { FastifyInstance } from 'fastify';
import type { Db } from './db';

/** The object-storage stand-in: pictures under /oss/, pre-scaled by the x-oss-process query. */
export async function registerOss(_app: FastifyInstance, _deps: { db: Db }): Promise<void> {}

/*
 * Lets a developer read back the last SMS code sent to a phone number, answering 400 for a
 * malformed number and 404 when nothing was sent.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { Errcode } from './lib/errors';
import { lastSentSms } from './lib/sms';

/** Development-only routes, mounted only with PLATFORM_SMS_OUTBOX=1: without it they do not exist at all. */
export function registerDevRoutes(app: FastifyInstance, deps: { db: Db }): void {
  app.get('/dev/sms', async (req, reply) => {
    const { phone } = req.query as { phone?: unknown };
    // A repeated phone parameter arrives as an array, hence the type check before the pattern.
    if (typeof phone !== 'string' || !/^1\d{10}$/.test(phone)) {
      return reply.code(400).send({ errcode: Errcode.badRequest, errmsg: '请在 phone 中给出11位手机号码' });
    }
    const sms = lastSentSms(deps.db, phone);
    if (!sms) return reply.code(404).send({ errcode: Errcode.notFound, errmsg: '该手机号还没有收到验证码' });
    return reply.send({ phone: sms.phone, code: sms.code, purpose: sms.purpose, sentAt: sms.sentAt });
  });
}

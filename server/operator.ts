import type Database from 'better-sqlite3';
import { ApiError } from './lib/errors';
import { dec, isNumeric, toCents, fromCents } from '../src/domain/money';
import { findUserByUsername } from './db/userRecord';
import { approveApplication, creditRemittance, findWallet, latestApplication, setCashDelivery } from './db/wallet';

/**
 * What the platform's staff do outside the app, as commands on the stand-in's database:
 *   approve-wallet <phone>                      approve the client's waiting wallet application
 *   credit <phone> <amount> <bank reference>    credit a bank remittance to the balance (one ledger record)
 *   cash-delivery <phone> on|off                grant or withdraw paying on delivery
 * Run with `npm run operator -- <command> …`; PLATFORM_DB names the database as for the server.
 */

export const OPERATOR_USAGE = [
  'usage: npm run operator -- <command> …',
  '  approve-wallet <phone>                    approve the waiting wallet application',
  '  credit <phone> <amount> <bank-reference>  credit a bank remittance to the balance, e.g. credit 13800000002 500.00 HK20261223-001',
  '  cash-delivery <phone> on|off              allow or stop cash on delivery',
].join('\n');

export class OperatorError extends Error {}

const STAFF = { name: '平台运营', account: 'operator' };

function clientOf(db: Database.Database, phone: string | undefined) {
  if (!phone || !/^1\d{10}$/.test(phone)) throw new OperatorError(`not a phone number: "${phone ?? ''}"`);
  const u = findUserByUsername(db, phone);
  if (!u) throw new OperatorError(`no client with the phone ${phone}`);
  return u;
}

/** Runs one command and returns what to print; refusals throw OperatorError with the reason. */
export function runOperator(db: Database.Database, args: string[], now: number): string {
  const [command, ...rest] = args;
  try {
    switch (command) {
      case 'approve-wallet': {
        const u = clientOf(db, rest[0]);
        const app = latestApplication(db, u.id);
        if (!app || app.state !== 0) throw new OperatorError(`${u.username} has no waiting wallet application`);
        approveApplication(db, now, app.id);
        return `wallet of ${u.username} (${u.real_name}) opened`;
      }
      case 'credit': {
        const u = clientOf(db, rest[0]);
        const amount = rest[1] ?? '';
        if (!isNumeric(amount) || !/^\d+(\.\d{1,2})?$/.test(amount) || dec(amount).lessThanOrEqualTo(0)) {
          throw new OperatorError(`the amount must be a positive sum of yuan with at most two decimals, not "${amount}"`);
        }
        const reference = rest.slice(2).join(' ').trim();
        if (!reference) throw new OperatorError('give the bank reference of the remittance');
        if (!findWallet(db, u.id)) throw new OperatorError(`${u.username} has no opened wallet`);
        const after = creditRemittance(db, now, u.id, toCents(amount), reference, STAFF);
        return `credited ${fromCents(toCents(amount))} to ${u.username}; balance ${fromCents(after)}`;
      }
      case 'cash-delivery': {
        const u = clientOf(db, rest[0]);
        if (rest[1] !== 'on' && rest[1] !== 'off') throw new OperatorError('say on or off');
        setCashDelivery(db, u.id, rest[1] === 'on');
        return `cash on delivery ${rest[1] === 'on' ? 'allowed for' : 'stopped for'} ${u.username}`;
      }
      default:
        throw new OperatorError(OPERATOR_USAGE);
    }
  } catch (e) {
    if (e instanceof ApiError) throw new OperatorError(e.errmsg);
    throw e;
  }
}

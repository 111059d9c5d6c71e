/*
 * Parses one staff command, checks its words and hands the checked values to the model functions
 * that change the database. The first word picks the case; a case resolves the phone, order number
 * or withdrawal id, checks the other words, makes one model call and returns the line to print.
 * The checks written here come before that call, so when one of them refuses, no change has been
 * asked for yet. Refusals leave as OperatorError, and an ApiError from the called functions is
 * turned into one. The time comes in as an argument, so a whole command works with a single
 * moment.
 */
import type Database from 'better-sqlite3';
import { ApiError } from './lib/errors';
import { dec, isNumeric, toCents, fromCents } from '../src/domain/money';
import { findUserByUsername } from './db/userRecord';
import { confirmRemittancePayment, findOrderByNumber, finishOrder, markPaymentFailed, shipOrder } from './model/orderFulfil';
import { findWallet, latestApplication, remittancesUnder } from './db/wallet';
import { approveApplication, approveWithdrawal, creditRemittance, rejectWithdrawal, setCashDelivery } from './model/wallet';

/**
 * What the platform's staff do outside the app, as commands on the stand-in's database:
 *   approve-wallet <phone>                      approve the client's waiting wallet application
 *   credit <phone> <amount> <bank reference> [--again]
 *                                               credit a bank remittance to the balance (one ledger record); a
 *                                               reference credits once unless --again says the bank sent another
 *   cash-delivery <phone> on|off                grant or withdraw paying on delivery
 *   order-paid <order number> <bank reference>  a waiting order paid by bank remittance
 *   order-failed <order number>                 a waiting order whose payment failed
 *   ship <order number> <express> <number> [remark…]
 *   finish <order number> <0|1|2> <name> [--date YYYY-MM-DD] [remarks…]
 * Run with `npm run operator -- <command> …`; PLATFORM_DB names the database as for the server.
 */

export const OPERATOR_USAGE = [
  'usage: npm run operator -- <command> …',
  '  approve-wallet <phone>                    approve the waiting wallet application',
  '  credit <phone> <amount> <bank-reference> [--again]  credit a bank remittance to the balance, e.g. credit 13800000002 500.00 HK20261223-001;',
  '                                            a reference credits once: --again only for a second transfer the bank sent under it',
  '  cash-delivery <phone> on|off              allow or stop cash on delivery',
  '  order-paid <order-number> <bank-reference>  a waiting order paid by bank remittance (线下汇款)',
  '  order-failed <order-number>               a waiting order whose payment failed (支付失败)',
  '  ship <order-number> <express-name> <express-number> [remark…]  ship a paid or cash-on-delivery order',
  '  finish <order-number> <0|1|2> <name> [--date YYYY-MM-DD] [remarks…]  settle it: 0 买家结单, 1 店家结单, 2 平台结单',
  '  approve-withdrawal <id> <proof-url,…> [remark]  mark a requested withdrawal paid out with its proof pictures',
  '  reject-withdrawal <id> <reason>           refuse a requested withdrawal; its amount goes back to the balance',
].join('\n');

/**
 * Marks a refusal meant for the person at the terminal: the caller prints its message alone, while
 * other errors keep their stack trace.
 */
export class OperatorError extends Error {}

/**
 * Passed as the acting person when a remittance is credited or a withdrawal decided, whoever typed
 * the command.
 */
const STAFF = { name: '平台运营', account: 'operator' };

function orderOf(db: Database.Database, number: string | undefined) {
  // The number stays a string: 20 digits are more than a JavaScript number can hold exactly.
  if (!number || !/^\d{8,20}$/.test(number)) throw new OperatorError(`not an order number: "${number ?? ''}"`);
  const o = findOrderByNumber(db, number);
  if (!o) throw new OperatorError(`no order with the number ${number}`);
  return o;
}

/**
 * Gives the trimmed text or throws, so callers never pass on an empty or blank value; `what` names
 * the field in the message.
 */
const text = (v: string | undefined, what: string, max: number): string => {
  const t = (v ?? '').trim();
  if (!t) throw new OperatorError(`give the ${what}`);
  // Spreading counts code points, so a character stored as a surrogate pair counts as one, where
  // `length` would say two.
  if ([...t].length > max) throw new OperatorError(`the ${what} is longer than ${max} characters`);
  return t;
};

/** "2026-12-20" as Beijing midnight in ms, or undefined for anything that is not such a calendar day. */
function beijingDate(v: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return undefined;
  // Beijing is eight hours ahead of UTC, so its midnight is 16:00 UTC of the day before:
  // "2026-12-20" gives 2026-12-19T16:00Z.
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - 8 * 3600 * 1000;
  // Date.UTC rolls impossible days over instead of failing: "2026-02-30" becomes 2 March. Shifting
  // back and comparing day and month catches this, since 2 is not 30.
  const back = new Date(ms + 8 * 3600 * 1000);
  return back.getUTCDate() === Number(m[3]) && back.getUTCMonth() === Number(m[2]) - 1 ? ms : undefined;
}

/** A moment as Beijing's "2026-12-23 14:05". */
const beijingMinute = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ');

/**
 * A client's phone is also the username, so the lookup goes by username once the form (11 digits
 * starting with 1) is right.
 */
function clientOf(db: Database.Database, phone: string | undefined) {
  if (!phone || !/^1\d{10}$/.test(phone)) throw new OperatorError(`not a phone number: "${phone ?? ''}"`);
  const u = findUserByUsername(db, phone);
  if (!u) throw new OperatorError(`no client with the phone ${phone}`);
  return u;
}

// A proof picture is shown by the buyer's app: only an http(s) or same-origin address of a picture.
const PROOF = /^(https?:\/\/[^\s"'<>]+|\/[^\s"'<>]*)\.(jpe?g|png|webp)$/i;

/**
 * At most 12 digits keeps the id an exact number; "0" fits the pattern, so it is refused by value.
 */
function withdrawalId(v: string | undefined): number {
  if (!v || !/^\d{1,12}$/.test(v) || Number(v) < 1) throw new OperatorError(`not a withdrawal id: "${v ?? ''}"`);
  return Number(v);
}

/** Runs one command and returns what to print; refusals throw OperatorError with the reason. */
export function runOperator(db: Database.Database, args: string[], now: number): string {
  const [command, ...rest] = args;
  try {
    switch (command) {
      case 'approve-wallet': {
        const u = clientOf(db, rest[0]);
        const app = latestApplication(db, u.id);
        // Only the newest application counts, and only in state 0, so running the command again
        // after a decision is refused here.
        if (!app || app.state !== 0) throw new OperatorError(`${u.username} has no waiting wallet application`);
        approveApplication(db, now, app.id);
        return `wallet of ${u.username} (${u.real_name}) opened`;
      }
      case 'credit': {
        const u = clientOf(db, rest[0]);
        const amount = rest[1] ?? '';
        // The pattern admits "500", "500.5" and "500.50" but not "1e3", "-5" or "1.234", so the
        // amount is a whole number of cents. "0.00" passes the pattern and is stopped by the
        // comparison with zero.
        if (!isNumeric(amount) || !/^\d+(\.\d{1,2})?$/.test(amount) || dec(amount).lessThanOrEqualTo(0)) {
          throw new OperatorError(`the amount must be a positive sum of yuan with at most two decimals, not "${amount}"`);
        }
        const words = rest.slice(2);
        const again = words.includes('--again');
        // The flag may stand anywhere after the amount. It is taken out before the words are
        // joined, so it never becomes part of the stored reference, and a reference with spaces
        // needs no quotes.
        const reference = text(words.filter((w) => w !== '--again').join(' '), 'bank reference of the remittance', 64);
        if (!findWallet(db, u.id)) throw new OperatorError(`${u.username} has no opened wallet`);
        // Looked up by reference alone, without the client, so a reference credited to one client
        // also stops a credit to another.
        const earlier = remittancesUnder(db, reference);
        if (earlier.length > 0 && !again) {
          const list = earlier.map((c) => `${fromCents(c.amount_cents)} to ${c.username} on ${beijingMinute(c.created_at)}`).join('; ');
          throw new OperatorError(
            `the bank reference ${reference} is already credited (${list}); nothing was credited. Only if the bank sent another transfer under it, repeat with --again`,
          );
        }
        // The opposite check: with --again but no earlier credit, the reference is probably
        // mistyped, and crediting it would record a transfer under the wrong name.
        if (earlier.length === 0 && again) throw new OperatorError(`the bank reference ${reference} was never credited: --again is only for a second transfer under it`);
        const after = creditRemittance(db, now, u.id, toCents(amount), reference, STAFF, again);
        // `earlier` was read before this credit, hence the + 1: with one credit already there,
        // this is transfer 2.
        const repeat = again ? ` (transfer ${earlier.length + 1} under ${reference})` : '';
        return `credited ${fromCents(toCents(amount))} to ${u.username}; balance ${fromCents(after)}${repeat}`;
      }
      case 'cash-delivery': {
        const u = clientOf(db, rest[0]);
        // Both words are compared exactly, so a missing or misspelt one is refused rather than
        // taken as "off".
        if (rest[1] !== 'on' && rest[1] !== 'off') throw new OperatorError('say on or off');
        setCashDelivery(db, u.id, rest[1] === 'on');
        return `cash on delivery ${rest[1] === 'on' ? 'allowed for' : 'stopped for'} ${u.username}`;
      }
      case 'order-paid': {
        const o = orderOf(db, rest[0]);
        // The reference is checked while the arguments are evaluated, so an empty one throws
        // before the payment is confirmed.
        confirmRemittancePayment(db, now, o, text(rest.slice(1).join(' '), 'bank reference of the remittance', 64));
        return `order ${o.goods_order_id} paid by remittance (${fromCents(o.total_price_cents)})`;
      }
      case 'order-failed': {
        const o = orderOf(db, rest[0]);
        markPaymentFailed(db, now, o);
        return `payment of order ${o.goods_order_id} marked failed`;
      }
      case 'ship': {
        const o = orderOf(db, rest[0]);
        // Name and number are one argument each, as everything after them is the remark. An
        // express name with a space must be quoted in the shell, or its second word is taken for
        // the number.
        const name = text(rest[1], 'express name', 50);
        const number = text(rest[2], 'express number', 50);
        const remark = rest.slice(3).join(' ').trim();
        if ([...remark].length > 200) throw new OperatorError('the remark is longer than 200 characters');
        shipOrder(db, o, name, number, remark);
        return `order ${o.goods_order_id} shipped with ${name} ${number}`;
      }
      case 'finish': {
        const o = orderOf(db, rest[0]);
        const type = rest[1];
        // Comparing strings refuses a missing type and forms such as "01", and makes the cast to 0
        // | 1 | 2 below true.
        if (type !== '0' && type !== '1' && type !== '2') throw new OperatorError('the settlement type is 0 (买家结单), 1 (店家结单) or 2 (平台结单)');
        const name = text(rest[2], 'name of who settles', 50);
        let words = rest.slice(3);
        let date = now;
        // --date may stand anywhere after the name; without it the settlement date is the moment
        // of the command.
        const at = words.indexOf('--date');
        if (at >= 0) {
          const d = beijingDate(words[at + 1] ?? '');
          if (d === undefined) throw new OperatorError(`the date is a day written YYYY-MM-DD, not "${words[at + 1] ?? ''}"`);
          date = d;
          // Cuts out the flag and its value and keeps the words on both sides: "ok --date
          // 2026-12-20 all good" leaves the remarks "ok all good".
          words = [...words.slice(0, at), ...words.slice(at + 2)];
        }
        const remarks = words.join(' ').trim();
        if ([...remarks].length > 200) throw new OperatorError('the remarks are longer than 200 characters');
        finishOrder(db, now, o, { type: Number(type) as 0 | 1 | 2, name, remarks, date });
        return `order ${o.goods_order_id} finished`;
      }
      case 'approve-withdrawal': {
        const id = withdrawalId(rest[0]);
        // Empty pieces are dropped, so a doubled or trailing comma does no harm. A comma inside an
        // address would split it, since the list is also stored joined by commas.
        const proof = (rest[1] ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '');
        if (proof.length === 0) throw new OperatorError('give the proof picture address(es), separated by ","');
        // One bad address refuses the whole command before the withdrawal is touched. The address
        // must end in the picture's extension, so "/a.jpg?v=1" does not pass.
        for (const p of proof) if (!PROOF.test(p)) throw new OperatorError(`not a picture address: "${p}"`);
        approveWithdrawal(db, now, id, proof.join(','), rest.slice(2).join(' ').trim(), STAFF);
        return `withdrawal ${id} paid out`;
      }
      case 'reject-withdrawal': {
        const id = withdrawalId(rest[0]);
        const reason = rest.slice(1).join(' ').trim();
        if (!reason) throw new OperatorError('give the reason of the refusal');
        rejectWithdrawal(db, now, id, reason, STAFF);
        return `withdrawal ${id} refused; its amount is back on the balance`;
      }
      default:
        // Also reached when no command is given; the usage text then travels as a refusal like the
        // others.
        throw new OperatorError(OPERATOR_USAGE);
    }
  } catch (e) {
    // Keeps the message of a rule broken in the called functions and drops the rest; unexpected
    // errors go on unchanged.
    if (e instanceof ApiError) throw new OperatorError(e.errmsg);
    throw e;
  }
}

import type Database from 'better-sqlite3';
import { ApiError, Errcode } from './errors';
import type { SessionUser } from './endpoint';
import { stmt } from '../db/statements';

/**
 * Who may name what: an endpoint declares, per request field, whether the field names the session's user
 * (`'self'`), names a record the session's user must own (`ownedBy(...)`), or may name anybody
 * (`'anyone'`: the login number of a login or a registration). The framework checks every declared field
 * before the handler runs, so no handler can forget it.
 */
export type OwnerRule = 'self' | 'anyone' | OwnedBy;

export interface OwnedBy {
  readonly kind: 'ownedBy';
  readonly table: string;
  readonly id: string;
  readonly owner: string;
  readonly errmsg: string;
}

/** Request fields that name a user, and the session field each is compared with. */
export const SELF_FIELDS: Readonly<Record<string, keyof SessionUser>> = {
  buyerID: 'buyerID',
  clientID: 'clientID',
  // The three payment requests spell it with a lower-case d.
  clientId: 'clientID',
  username: 'username',
  placeOrderAccount: 'username',
  operatorAccount: 'username',
  ownerAccount: 'username',
  updateAccount: 'username',
};

const IDENT = /^[a-z_][a-z0-9_]*$/;

/**
 * A record id the session's user must own: the row of `table` whose `id` column holds the value has the
 * session's `users.id` in its `owner` column. Another user's record and a missing one get the same reply
 * (errcode 10004 with `errmsg`), so ids cannot be probed.
 */
export function ownedBy(table: string, opts: { id?: string; owner?: string; errmsg?: string } = {}): OwnedBy {
  const rule: OwnedBy = { kind: 'ownedBy', table, id: opts.id ?? 'id', owner: opts.owner ?? 'user_id', errmsg: opts.errmsg ?? '记录不存在' };
  // Names go into SQL as identifiers; they come from code, and this keeps a typo from becoming anything else.
  for (const name of [rule.table, rule.id, rule.owner]) if (!IDENT.test(name)) throw new Error(`ownedBy: "${name}" is not a plain SQL name`);
  return rule;
}

export type Owners = Readonly<Record<string, OwnerRule>>;

/**
 * The values at a field path: `addressID`, `materialInfo[].cartID` (each item of a list), `a.b`.
 * A list of plain values at the end yields each value.
 */
export function valuesAt(body: unknown, path: string): unknown[] {
  let current: unknown[] = [body];
  for (const part of path.split('.')) {
    const isList = part.endsWith('[]');
    const key = isList ? part.slice(0, -2) : part;
    const next: unknown[] = [];
    for (const v of current) {
      if (typeof v !== 'object' || v === null || !Object.prototype.hasOwnProperty.call(v, key)) continue;
      const child = (v as Record<string, unknown>)[key];
      if (isList) {
        if (Array.isArray(child)) next.push(...child);
      } else next.push(child);
    }
    current = next;
  }
  return current.flatMap((v) => (Array.isArray(v) ? v : [v])).filter((v) => v !== undefined && v !== null && v !== '');
}

/** The field paths of a schema's top level that name a user and so must be declared. */
export function undeclaredUserFields(schemaFields: string[], owners: Owners | undefined): string[] {
  return schemaFields.filter((f) => f in SELF_FIELDS && !(owners && f in owners));
}

/** Fails a startup on a declaration that could never work. */
export function validateOwners(where: string, owners: Owners): void {
  for (const [path, rule] of Object.entries(owners)) {
    const last = path.split('.').at(-1)!.replace(/\[\]$/, '');
    if (rule === 'self' && !(last in SELF_FIELDS)) throw new Error(`${where}: owners.${path} is 'self' but ${last} names no user (one of ${Object.keys(SELF_FIELDS).join(', ')})`);
  }
}

/**
 * Checks the declared fields of a parsed body against the session. Absent values pass (the handler then
 * works on the session's own user). Refusals: no session 10002, another user 10003, another user's or a
 * missing record 10004.
 */
export function checkOwners(db: Database.Database, owners: Owners, body: unknown, requireUser: () => SessionUser): void {
  for (const [path, rule] of Object.entries(owners)) {
    if (rule === 'anyone') continue;
    const values = valuesAt(body, path);
    if (values.length === 0) continue;
    const user = requireUser();
    if (rule === 'self') {
      const key = SELF_FIELDS[path.split('.').at(-1)!.replace(/\[\]$/, '')];
      if (values.some((v) => String(v) !== String(user[key]))) throw new ApiError(Errcode.forbidden, '无权操作');
      continue;
    }
    const ownerOf = stmt(db, `SELECT ${rule.owner} AS owner FROM ${rule.table} WHERE ${rule.id} = ?`);
    for (const v of values) {
      if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(Errcode.notFound, rule.errmsg);
      const row = ownerOf.get(v) as { owner: unknown } | undefined;
      if (!row || Number(row.owner) !== user.userId) throw new ApiError(Errcode.notFound, rule.errmsg);
    }
  }
}

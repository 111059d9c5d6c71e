import type Database from 'better-sqlite3';
import type { SessionUser } from '../lib/endpoint';
import { stmt } from './statements';

/**
 * A customer's own goods, labels and pictures exist only for a session of a user of that customer; for
 * everyone else they answer exactly like things that do not exist, so ids cannot be scanned.
 */
export function canSeeCustomer(db: Database.Database, user: SessionUser | undefined, customerSort: string | null | undefined): boolean {
  if (!customerSort) return true;
  return !!user && customerMaySee(viewerCustomer(db, user), customerSort);
}

/** `canSeeCustomer` with the reader's customer code already read (`viewerCustomer`; undefined for nobody). */
export function customerMaySee(viewer: string | null | undefined, customerSort: string | null | undefined): boolean {
  return !customerSort || (viewer !== undefined && viewer === customerSort);
}

/** The customer code of the session's user that `canSeeCustomer` goes by; undefined when the user row is gone. */
export function viewerCustomer(db: Database.Database, user: SessionUser): string | null | undefined {
  const row = stmt(db, 'SELECT sort_code FROM users WHERE id = ?').get(user.userId) as { sort_code: string | null } | undefined;
  return row ? row.sort_code : undefined;
}

/** The customer an /oss picture belongs to ('' for the general catalogue), by the kind and key of its path. */
export function pictureCustomer(db: Database.Database, kind: string, key: string): string {
  if (kind === 'goods' && /^\d{1,12}$/.test(key)) {
    const g = stmt(db, 'SELECT customer_sort FROM goods WHERE goods_id = ?').get(Number(key)) as { customer_sort: string } | undefined;
    return g?.customer_sort ?? '';
  }
  if (kind === 'label') {
    const l = stmt(db, 'SELECT parent_code FROM customer_labels WHERE sort_code = ? LIMIT 1').get(key) as { parent_code: string } | undefined;
    return l?.parent_code ?? '';
  }
  return '';
}

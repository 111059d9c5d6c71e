import type Database from 'better-sqlite3';
import { stmt } from '../db/statements';

interface ReleaseRow {
  version_code: number;
  version_name: string;
  route: string;
  sha256: string | null;
  is_force: number;
}

/**
 * The newest Android release when it is newer than the build asking (`vsorder`), and whether it is
 * compulsory for that build: a compulsory release forces every build older than itself, and so does any
 * newer release after it. Undefined when the build is the newest.
 */
export function updateFor(db: Database.Database, vsorder: number) {
  const r = stmt(db, "SELECT version_code, version_name, route, sha256, is_force FROM app_releases WHERE platform = 'android' ORDER BY version_code DESC LIMIT 1").get() as
    | ReleaseRow
    | undefined;
  if (!r || r.version_code <= vsorder) return undefined;
  const isForce = r.is_force === 1 || !!stmt(db, "SELECT 1 FROM app_releases WHERE platform = 'android' AND is_force = 1 AND version_code > ?").get(vsorder);
  return { isForce, route: r.route, versionName: r.version_name, vsorder: r.version_code, ...(r.sha256 ? { sha256: r.sha256 } : {}) };
}

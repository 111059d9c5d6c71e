import { defineEndpoint } from '../../lib/endpoint';
import { common } from '../../../src/contract';
import { Errcode, fail } from '../../lib/errors';
import { stmt } from '../../db/statements';

interface ReleaseRow {
  version_code: number;
  version_name: string;
  route: string;
  sha256: string | null;
  is_force: number;
}

/**
 * The update check of the Android build (`phtype` 0, `type` 3: the buyer's app). A newer release answers
 * its package address, whether it is compulsory and the package's SHA-256; otherwise an errcode.
 */
const judgeIsUpdateApp = defineEndpoint(common.judgeIsUpdateApp, {
  handler(ctx) {
    const r = stmt(ctx.db, "SELECT version_code, version_name, route, sha256, is_force FROM app_releases WHERE platform = 'android' ORDER BY version_code DESC LIMIT 1")
      .get() as ReleaseRow | undefined;
    if (!r || r.version_code <= ctx.body.vsorder) fail(Errcode.notFound, '当前已是最新版本');
    // A compulsory release forces every build older than itself, and so does any newer release after it.
    const isForce =
      r.is_force === 1 ||
      !!stmt(ctx.db, "SELECT 1 FROM app_releases WHERE platform = 'android' AND is_force = 1 AND version_code > ?").get(ctx.body.vsorder);
    return { isForce, route: r.route, versionName: r.version_name, vsorder: r.version_code, ...(r.sha256 ? { sha256: r.sha256 } : {}) };
  },
});

export const endpoints = [judgeIsUpdateApp];

import type { Seed } from './index';
import { stmt } from '../statements';

/** The build in the shops today; an operator adds a row to offer a newer one. */
export const seed: Seed = {
  id: '20_appReleases',
  run(db, ctx) {
    stmt(
      db,
      `INSERT INTO app_releases (platform, version_code, version_name, route, sha256, is_force, released_at)
       VALUES ('android', 106, '1.0.6', 'https://download.qizhen.example/app/qizhen-1.0.6.apk', NULL, 0, ?)`,
    ).run(ctx.now);
  },
};

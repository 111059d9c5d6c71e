import { defineEndpoint } from '../../lib/endpoint';
import { common } from '../../../src/contract';
import { Errcode, fail } from '../../lib/errors';
import { updateFor } from '../../model/appUpdate';

/**
 * The update check of the Android build (`phtype` 0, `type` 3: the buyer's app). A newer release answers
 * its package address, whether it is compulsory and the package's SHA-256; otherwise an errcode.
 */
const judgeIsUpdateApp = defineEndpoint(common.judgeIsUpdateApp, {
  handler(ctx) {
    const update = updateFor(ctx.db, ctx.body.vsorder);
    if (!update) fail(Errcode.notFound, '当前已是最新版本');
    return update;
  },
});

export const endpoints = [judgeIsUpdateApp];

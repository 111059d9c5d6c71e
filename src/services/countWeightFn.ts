import { createWeightCalculator } from '@/domain/weight';
import { settings } from '@/app/settings';
import { serviceRequest } from './request';
import { activity } from './endpoints';

/** The one weight calculator of the app, shared by goods details and the cart. */
export const countWeightFn = createWeightCalculator();

let requested = false;

/** Asks the activity service for its constants once; until they arrive the defaults hold and no height resolves. */
export function loadWeightConstants(): void {
  if (requested) return;
  requested = true;
  serviceRequest(settings.urls.activityUrl + activity.findConstantValue, {}, (reply) => {
    if (Array.isArray(reply.body)) countWeightFn.setConstants(reply.body);
  });
}

import { settings } from '@/app/settings';
import { serviceRequest } from './request';
import { activity } from './endpoints';

/** The flash-sale activities of one tab (0 running, 1 about to start, 2 later), with the overlay. */
export function findGroupBuyingList(state: number, onReply: (body: unknown) => void): void {
  serviceRequest(settings.urls.activityUrl + activity.findGroupBuyingList, { state }, (reply) => onReply(reply.body));
}

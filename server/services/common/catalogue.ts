/*
 * Answers the banner list, with type 1 as the default, and the labels of a customer, both read
 * through the catalogue model.
 */
import { defineEndpoint } from '../../lib/endpoint';
import { common } from '../../../src/contract';
import { bannerList, customerLabels } from '../../model/catalogue';

const findMallRotationChart = defineEndpoint(common.findMallRotationChart, {
  allowEmptyBody: true,
  handler(ctx) {
    return bannerList(ctx.db, ctx.body.type ?? 1);
  },
});

const findCustomerLabel = defineEndpoint(common.findCustomerLabel, {
  handler(ctx) {
    // The user comes from the session; the body says which customer, not who is asking.
    return customerLabels(ctx.db, ctx.requireUser().userId, ctx.body.parentCode);
  },
});

export const endpoints = [findMallRotationChart, findCustomerLabel];

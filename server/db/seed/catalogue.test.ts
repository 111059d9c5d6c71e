import { describe, it, expect } from 'vitest';
import { dec } from '../../../src/domain/money';
import { categories, customerLabels } from './02_catalogue';

// Every goods list shows the member price beside the ordinary one: equal figures read as a broken discount.
describe('demo catalogue prices', () => {
  const lines = [...categories, ...customerLabels].flatMap((c) => c.goods.map((g) => ({ label: c.sortName, name: g[0], newPrice: g[2], vipPrice: g[3] })));

  it.each(lines)('$label $name has a member price below its price ($vipPrice < $newPrice)', ({ newPrice, vipPrice }) => {
    expect(dec(vipPrice).lessThan(dec(newPrice))).toBe(true);
  });
});

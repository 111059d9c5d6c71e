/**
 * The two address forms send one request: a change is the record's `id` and the very fields a new
 * address is sent with, whatever else the stored record carries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform, flush } from '@/testing/fakePlatform';
import { mountPage, testPageDef } from '@/testing/mountPage';
import { resetStoreForTest, setUserInfo, setVariableVal } from '@/store';
import AddReceivingAddress from './addReceivingAddress.vue';
import UpdateReceivingAddress from './updateReceivingAddress.vue';

// The factory gives the module this one export, so a form that came to use another name from it
// would need that name added here.
vi.mock('@/shell', () => ({ pageBack: vi.fn() }));

let fake: ReturnType<typeof installFakePlatform>;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  fake = installFakePlatform();
  resetStoreForTest();
  setUserInfo({ username: '13800000002', buyerID: 'B20260002', clientID: 'C20260002' });
});
afterEach(() => wrapper?.unmount());

/**
 * Key order matters: the spread at the end of the test carries it into a string comparison.
 */
const REGION = { province: '浙江省', city: '宁波市', district: '北仑区', provinceCode: '330000', cityCode: '330200', districtCode: '330206' };

/**
 * Mounts one form, fills its three text fields, saves, and returns the newest request. Requests of
 * earlier calls stay in the same fake, hence the last entry.
 */
async function save(page: typeof AddReceivingAddress, route: string, fill: { receiveName: string; receivePhone: string; address: string }) {
  const { wrapper: w } = mountPage(page, { def: testPageDef(route), load: true });
  wrapper = w;
  await flush();
  await w.find('[data-testid="address-name"]').setValue(fill.receiveName);
  await w.find('[data-testid="address-phone"]').setValue(fill.receivePhone);
  await w.find('[data-testid="address-street"]').setValue(fill.address);
  await w.find('[data-testid="address-save"]').trigger('click');
  await flush();
  w.unmount();
  // Cleared so afterEach does not unmount the same page twice; a step that throws earlier leaves
  // it set for afterEach to clean up.
  wrapper = undefined;
  return fake.sent.at(-1)!;
}

describe('the address forms', () => {
  it('send a change as the record id and the fields of a new address, in the same order', async () => {
    const fill = { receiveName: '吴工', receivePhone: '13900000009', address: '新碶街道明州路1号' };
    const added = await save(AddReceivingAddress, 'pages/personCenter/addReceivingAddress', fill);
    // The stored record carries more than the form edits: none of it is echoed back.
    setVariableVal(['updateInfo', { id: 41, buyerID: 'B20260002', username: '13800000002', receiveName: '陈工', receivePhone: '13800000002', isDefault: 1, ...REGION, address: '旧址', createTime: 1766620800000 }]);
    // The record is in the store before the page mounts, since id 41 and the region are not typed
    // in by save; the stored name 陈工 is replaced by 吴工.
    const changed = await save(UpdateReceivingAddress, 'pages/personCenter/updateReceivingAddress', fill);

    expect(added.url).toMatch(/\/common\/addReceivingAddress$/);
    expect(changed.url).toMatch(/\/common\/updateReceivingAddress$/);
    expect(added.body).toEqual({ ...fill, buyerID: 'B20260002', username: '13800000002', isDefault: 1 });
    const { id, ...rest } = changed.body as Record<string, unknown>;
    expect(id).toBe(41);
    // toEqual ignores key order, so this compares text: receiveName, receivePhone, address, then
    // buyerID, username, isDefault and the region. An echoed createTime would break the match.
    expect(JSON.stringify(rest)).toBe(JSON.stringify({ ...fill, buyerID: 'B20260002', username: '13800000002', isDefault: 1, ...REGION }));
  });

});

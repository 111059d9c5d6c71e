/*
 * Drives the receiving-address pages as several demo buyers: the list, its pick mode, the add and
 * edit forms, and their effect on the stored book. A journey signs in, opens a page, finds entries
 * by the text they show, and checks the page, at times also the requests it sends. Choosing a
 * region goes through pickRegion, which drags the three columns from left to right. The books live
 * on the server and outlast a journey, so counts are compared with a starting figure, and the
 * second and third journeys end by setting a default again.
 */
import { test, expect, DEMO, signIn, openRoute, toast, apiPost, swipeLeft } from './fixtures';
import type { Locator, Page } from '@playwright/test';

const LIST = 'pages/personCenter/receivingAddress';

/**
 * With pick set, the address gets type=1, which turns the list into a chooser with radios. Returns
 * only once the list is visible.
 */
async function openList(page: Page, pick = false) {
  // Read before openRoute, which changes the address: afterwards a first visit could no longer be
  // told from a later one.
  const wasOpen = page.url().includes('#/');
  await openRoute(page, pick ? `${LIST}?type=1` : LIST);
  // A second visit opens the list as a shared link does: the only page on the stack.
  if (wasOpen) await page.reload();
  await expect(page.getByTestId('address-list')).toBeVisible();
}

/** The entry showing a text (entries are found by what they show, since journeys share a buyer's book). */
function entry(page: Page, text: string): Locator {
  // The class is needed beside the test id, because the prefix also fits address-add and
  // address-list. The locator is looked up afresh at each use, so it stops matching as soon as the
  // entry's text changes.
  return page.locator('[data-testid^="address-"].van-swipe-cell', { hasText: text });
}

/**
 * Drags a picker column with a finger until the wanted entry sits in the middle, as a buyer scrolls it.
 * Tapping entries into view instead raced the popup's slide-in and the column's own transition on a busy
 * machine; a drag of exactly the rows between the chosen and the wanted entry does not depend on where
 * things are drawn mid-animation. The finger rests before it lifts, so the column settles without momentum.
 */
async function pickInColumn(page: Page, column: number, text: string) {
  const col = page.getByTestId('region-picker').locator('.van-picker-column').nth(column);
  // Anchored at both ends, so that a name which is part of a longer one does not match both
  // entries.
  const wanted = col.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) });
  // Waits until the column holds the wanted entry. The code run in the page below looks once and
  // does not retry.
  await expect(wanted).toHaveCount(1);
  await col.evaluate(async (el, wantedText) => {
    const items = [...el.querySelectorAll('.van-picker-column__item')];
    // Gives -1 when no entry carries the selected class; the distance below then counts from the
    // first row.
    const from = items.findIndex((i) => i.classList.contains('van-picker-column__item--selected'));
    const to = items.findIndex((i) => i.textContent?.trim() === wantedText);
    const rowHeight = items[0].getBoundingClientRect().height;
    const x = el.getBoundingClientRect().left + 20;
    const y0 = el.getBoundingClientRect().top + el.getBoundingClientRect().height / 2;
    // Negative means upwards, which brings later entries to the middle. With rows of 44 px, going
    // from entry 0 to entry 3 gives (0 - 3) * 44 = -132 px.
    const dy = (Math.max(from, 0) - to) * rowHeight;
    const touch = (y: number) => new Touch({ identifier: 1, target: el, pageX: x, pageY: y, clientX: x, clientY: y });
    // At touchend no finger is left on the screen, so touches is empty, while changedTouches still
    // names the one that lifted.
    const fire = (type: string, y: number) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }));
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    fire('touchstart', y0);
    // Moves of at most 20 px, and never fewer than two: 132 px takes 7 moves of about 18.9 px. The
    // last one has s equal to steps and so lands exactly on y0 + dy.
    const steps = Math.max(2, Math.ceil(Math.abs(dy) / 20));
    for (let s = 1; s <= steps; s++) {
      fire('touchmove', y0 + (dy * s) / steps);
      await pause(8);
    }
    await pause(350);
    // Repeats the final position after the rest, so the last movement before the lift covers no
    // distance.
    fire('touchmove', y0 + dy);
    fire('touchend', y0 + dy);
  }, text);
  // Waits for the column to settle on the entry before the caller goes on to the next column or
  // confirms.
  await expect(wanted).toHaveClass(/van-picker-column__item--selected/);
}

/**
 * Takes province, city and district in that order, since a city is to be found only under its
 * province and a district only under its city. Each name must equal the column's text in full.
 */
async function pickRegion(page: Page, [p, c, d]: [string, string, string]) {
  await page.getByTestId('address-region').click();
  await expect(page.getByTestId('region-picker').locator('.van-picker-column')).toHaveCount(3);
  await pickInColumn(page, 0, p);
  await pickInColumn(page, 1, c);
  await pickInColumn(page, 2, d);
  await page.getByTestId('region-picker').getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('region-picker')).toBeHidden();
}

test.describe('receiving addresses', () => {
  test('adds an address with the region picker as the new default, then edits it and deletes it by swipe', async ({ page }) => {
    await signIn(page, DEMO.cashDelivery);
    await openList(page);
    // The starting count: one more is expected after adding, and the same again after deleting.
    const before = await page.locator('.van-swipe-cell').count();
    // The exact match keeps the swipe button 设为默认, which contains the same two characters, from
    // counting as the default mark.
    await expect(entry(page, '模具城北区 5 号楼 6 楼').getByText('默认', { exact: true })).toBeVisible();

    await page.getByTestId('address-add').click();
    await expect(page.getByTestId('address-add-page')).toBeVisible();
    await expect(page.getByTestId('address-default-switch')).toHaveClass(/van-switch--on/);
    const requests: Record<string, unknown>[] = [];
    // Listens before the form is saved, so the request cannot slip by unseen.
    page.on('request', (r) => {
      if (r.url().endsWith('/common/addReceivingAddress')) requests.push(r.postDataJSON() as Record<string, unknown>);
    });
    await page.getByTestId('address-name').fill('吴工');
    await page.getByTestId('address-phone').fill('13957411234');
    await pickRegion(page, ['浙江省', '宁波市', '北仑区']);
    await expect(page.getByTestId('address-region-text')).toHaveText('浙江省宁波市北仑区');
    await page.getByTestId('address-street').fill('新碶街道明州路 1 号');
    await page.getByTestId('address-save').click();
    await expect(toast(page)).toHaveText('添加成功');
    await expect(page.getByTestId('address-list')).toBeVisible();
    // The names picked must go out as codes, each nested in the one before: 33, 3302, 330206.
    // isDefault is 1 because the switch starts on and was not touched.
    expect(requests[0]).toMatchObject({ isDefault: 1, provinceCode: '330000', cityCode: '330200', districtCode: '330206', receiveName: '吴工' });

    const added = entry(page, '新碶街道明州路 1 号');
    await expect(added).toContainText('浙江省宁波市北仑区新碶街道明州路 1 号');
    await expect(added.getByText('默认', { exact: true })).toBeVisible();
    // A book has one default at most: the new entry took the mark from the old one.
    await expect(entry(page, '模具城北区 5 号楼 6 楼').getByText('默认', { exact: true })).toHaveCount(0);
    await expect(page.locator('.van-swipe-cell')).toHaveCount(before + 1);

    // Edit: back with the picker open closes only the picker; an unsaved edit leaves the list as it was.
    await added.getByRole('button', { name: '修改收货地址' }).click();
    await expect(page.getByTestId('address-update-page')).toBeVisible();
    // The edit form joins the region's parts with hyphens, unlike the add form above.
    await expect(page.getByTestId('address-region-text')).toHaveText('浙江省-宁波市-北仑区');
    await expect(page.getByTestId('address-default-switch')).toHaveClass(/van-switch--on/);
    await page.getByTestId('address-street').fill('没保存的地址');
    await page.getByTestId('address-region').click();
    await expect(page.getByTestId('region-picker')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('region-picker')).toBeHidden();
    await expect(page.getByTestId('address-update-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('address-list')).toBeVisible();
    await expect(entry(page, '没保存的地址')).toHaveCount(0);
    await expect(added).toBeVisible();

    await added.getByRole('button', { name: '修改收货地址' }).click();
    await page.getByTestId('address-street').fill('新碶街道明州路 2 号');
    // The switch was on, so this click turns it off and the saved entry must lose its mark.
    await page.getByTestId('address-default-switch').click();
    await page.getByTestId('address-save').click();
    await expect(toast(page)).toHaveText('修改成功');
    // A new locator is needed, since added looks for the old street text.
    const edited = entry(page, '新碶街道明州路 2 号');
    await expect(edited).toBeVisible();
    await expect(edited.getByText('默认', { exact: true })).toHaveCount(0);

    await swipeLeft(edited);
    await edited.getByRole('button', { name: '删除地址' }).click();
    await expect(toast(page)).toHaveText('删除成功');
    await expect(edited).toHaveCount(0);
    await expect(page.locator('.van-swipe-cell')).toHaveCount(before);
  });

  test('makes another address the default by swipe; in pick mode the default is ticked and a tap hands back another', async ({ page }) => {
    await signIn(page, DEMO.member);
    await openList(page);
    const shenzhen = entry(page, '凤凰第四工业区');
    await swipeLeft(shenzhen);
    await shenzhen.getByRole('button', { name: '设为默认' }).click();
    await expect(toast(page)).toHaveText('设置成功');
    await expect(shenzhen.getByText('默认', { exact: true })).toBeVisible();
    // Counted over the whole page, so a mark left behind on the former default would fail here.
    await expect(page.getByText('默认', { exact: true })).toHaveCount(1);

    await openList(page, true);
    await expect(shenzhen.locator('.van-radio__icon--checked')).toBeVisible();
    await expect(page.locator('.van-radio__icon--checked')).toHaveCount(1);
    // Taps the name inside the entry.
    await entry(page, '鸿达模具厂').getByText('王师傅').click();
    // The list was the only page: it goes back to the home tab.
    await expect(page.getByTestId('address-list')).toBeHidden();
    // Put the demo default back for the journeys that follow.
    await openList(page);
    const yuyao = entry(page, '鸿达模具厂');
    await swipeLeft(yuyao);
    await yuyao.getByRole('button', { name: '设为默认' }).click();
    await expect(yuyao.getByText('默认', { exact: true })).toBeVisible();
  });

  test('without a default no radio is ticked in pick mode', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    const added = await apiPost(page.request, '/common/addReceivingAddress', {
      buyerID: 'B20260002',
      username: DEMO.buyer,
      receiveName: '临时',
      receivePhone: '13700000000',
      isDefault: 0,
    });
    const list = (await apiPost(page.request, '/common/findReceivingAddress', { buyerID: 'B20260002' })) as unknown as Record<string, unknown>[];
    // Remembered before the mark is moved, as the list cannot tell it afterwards. It is undefined
    // when the buyer had no default, and then nothing is put back at the end.
    const def = list.find((a) => a.isDefault === 1);
    // Take the default mark away by making the scratch address default and deleting it.
    await apiPost(page.request, '/common/setIsDefaultAddress', { id: added.id, buyerID: 'B20260002' });
    // Deleting the default passes the mark to no other entry, which is the state this journey
    // needs.
    await apiPost(page.request, '/common/deleteReceivingAddress', { id: added.id });
    await openList(page, true);
    // Waits for the radios first: a count of zero ticked ones would also hold for a list that has
    // not been drawn yet.
    await expect(page.locator('.van-radio')).not.toHaveCount(0);
    await expect(page.locator('.van-radio__icon--checked')).toHaveCount(0);
    await expect(page.getByText('默认', { exact: true })).toHaveCount(0);
    if (def) await apiPost(page.request, '/common/setIsDefaultAddress', { id: def.id, buyerID: 'B20260002' });
  });

  test('the form refuses a short or long name and a short phone, and sends nothing', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    await openRoute(page, 'pages/personCenter/addReceivingAddress');
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/common/addReceivingAddress')) sent++;
    });
    // Each row breaks one rule: a name of one character, a name of five, and a phone of ten digits
    // beside a good name. Region and street stay empty, so the name and phone messages must come
    // before any about those.
    for (const [name, phone, msg] of [
      ['李', '13800000002', '收货人姓名为两到四个字'],
      ['欧阳晓燕华', '13800000002', '收货人姓名为两到四个字'],
      ['李晓燕', '1380000000', '请输入正确的手机号'],
    ]) {
      await page.getByTestId('address-name').fill(name);
      await page.getByTestId('address-phone').fill(phone);
      await page.getByTestId('address-save').click();
      await expect(toast(page)).toHaveText(msg);
    }
    // Read after the last message has appeared, so it covers all three attempts.
    expect(sent).toBe(0);
  });

  test('a buyer without addresses sees only the button', async ({ page }) => {
    await signIn(page, DEMO.customer);
    await openList(page, true);
    // Waiting for the button first shows that the page has been drawn before the entries are
    // counted as none.
    await expect(page.getByTestId('address-add')).toHaveText('新建收货地址');
    await expect(page.locator('.van-swipe-cell')).toHaveCount(0);
  });
});

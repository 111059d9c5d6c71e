/*
 * Picks dates in the wheel popup through Playwright and runs the query for a range: start first,
 * then end, then the query button, with the field and button looked up on the visible page.
 */
import { expect, type Page } from '@playwright/test';

const onTop = (page: Page) => page.locator('.qz-page:visible');

/** Turns each wheel of the date picker to its value, a few rows a tap, as a finger would, and confirms. */
export async function pickDay(page: Page, field: 'statement-start' | 'statement-end', day: string) {
  await onTop(page).getByTestId(field).click();
  const popup = page.getByTestId('statement-date-popup').filter({ visible: true });
  await expect(popup.getByText(field === 'statement-start' ? '开始日期' : '结束日期')).toBeVisible();
  const columns = popup.locator('.van-picker-column');
  // The parts must match the wheel texts exactly: 2024-03-05 looks for "03", zero included, on the
  // second wheel.
  for (const [i, want] of day.split('-').entries()) {
    const column = columns.nth(i);
    const selected = column.locator('.van-picker-column__item--selected');
    for (let step = 0; step < 60; step++) {
      const texts = await column.locator('.van-picker-column__item').allTextContents();
      const at = texts.indexOf(await selected.innerText());
      const to = texts.indexOf(want);
      expect(to, `${want} on wheel ${i}`).toBeGreaterThanOrEqual(0);
      if (at === to) break;
      // Moves two rows at most, so going from row 3 to row 10 taps rows 5, 7, 9 and 10.
      const next = at + Math.max(-2, Math.min(2, to - at));
      await column.locator('.van-picker-column__item').nth(next).click();
      // Without this wait the next round could read the old selection and tap from the wrong row.
      await expect(selected).toHaveText(texts[next]);
    }
    await expect(selected).toHaveText(want);
  }
  await popup.getByRole('button', { name: '确认' }).click();
  await expect(popup).toBeHidden();
  await expect(onTop(page).getByTestId(field)).toHaveText(day);
}

export async function askRange(page: Page, start: string, end: string) {
  await pickDay(page, 'statement-start', start);
  await pickDay(page, 'statement-end', end);
  await onTop(page).getByTestId('statement-query').click();
}

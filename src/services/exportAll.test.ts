/*
 * Drives `readAllPages` against a fake platform whose replies are held back, so a test decides
 * what each page request gets and when. A test starts the read without awaiting it, hands out
 * replies through `answer`, and only then awaits the result and looks at the requests sent or the
 * toasts shown. The fake and its queue of held replies are renewed before each test, so no request
 * or reply carries over.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { installFakePlatform, flush, type Answer } from '@/testing/fakePlatform';
import type { HttpReply } from '@/platform/http';
import { EXPORT_FAILED_TEXT, readAllPages } from './exportAll';

let fake: ReturnType<typeof installFakePlatform>;
let held: Array<(a: Answer) => void>;

beforeEach(() => {
  fake = installFakePlatform();
  held = fake.holdReplies();
});

const rows = (from: number, n: number): HttpReply => ({ status: 200, body: Array.from({ length: n }, (_, i) => ({ id: from + i })) });
const starts = () => fake.sent.map((s) => s.body as { start: number; size: number });

/** Answers each request as it comes, in order, and lets the export go on. */
async function answer(...answers: Answer[]): Promise<void> {
  // The read asks for a page only after taking the one before, so each reply needs a flush first;
  // with the queue still empty, `shift()` would give undefined and the call would throw.
  for (const a of answers) {
    await flush();
    held.shift()!(a);
  }
  // Lets the read take the last reply, so that what a test does next, such as raising the abort,
  // comes after it.
  await flush();
}

describe('reading every page of a list for an export', () => {
  it('asks page after page of 50 with the list’s own fields until a short page, counting as it goes', async () => {
    const progress: number[] = [];
    const done = readAllPages({ url: '/wallet/findBalanceRecord', query: { clientID: 7, type: 0, startDate: '2026-11-01' }, onProgress: (n) => progress.push(n) });
    await answer(rows(0, 50), rows(50, 50), rows(100, 7));
    expect(await done).toHaveLength(107);
    expect(starts()).toEqual([
      { clientID: 7, type: 0, startDate: '2026-11-01', start: 0, size: 50 },
      { clientID: 7, type: 0, startDate: '2026-11-01', start: 50, size: 50 },
      { clientID: 7, type: 0, startDate: '2026-11-01', start: 100, size: 50 },
    ]);
    expect(progress).toEqual([50, 100, 107]);
  });

  it.each([
    ['no records at all', [rows(0, 0)], 0, 1],
    ['exactly one full page', [rows(0, 50), rows(50, 0)], 50, 2],
  ])('%s: %#', async (_, answers, count, requests) => {
    // Only a short page ends the read: 0 rows end it at the first request, while 50 rows look like
    // any full page and cost a second one.
    const done = readAllPages({ url: '/u', query: {} });
    await answer(...answers);
    expect(await done).toHaveLength(count);
    expect(fake.sent).toHaveLength(requests);
  });

  it('keeps a record once when a new one pushed the list down between two pages', async () => {
    const done = readAllPages({ url: '/u', query: {} });
    // Page two starts with the last record of page one.
    await answer(rows(0, 50), rows(49, 10));
    const got = await done;
    // Ids 0–49 and then 49–58 make 60 rows read but 59 records, in list order.
    expect(Array.isArray(got) && got.map((r) => r.id)).toEqual(Array.from({ length: 59 }, (_, i) => i));
  });

  it('stops asking once cancelled, and what came meanwhile is dropped', async () => {
    const controller = new AbortController();
    const done = readAllPages({ url: '/u', query: {}, signal: controller.signal });
    await answer(rows(0, 50));
    // The second request is already out by now. Its reply is a full page, which would lead to a
    // third request if the signal were not looked at again after the wait.
    controller.abort();
    await answer(rows(50, 50));
    expect(await done).toBe('cancelled');
    expect(fake.sent).toHaveLength(2);
  });

  it.each([
    ['a refusal', { status: 200, body: { errcode: 40000, errmsg: '开始日期格式不正确' } } as Answer, '开始日期格式不正确'],
    ['no answer', 'transport' as Answer, EXPORT_FAILED_TEXT],
    ['a reply that is no list', { status: 200, body: { id: 1 } } as Answer, EXPORT_FAILED_TEXT],
  ])('fails on %s half-way with a toast that says why, never with half a file', async (_, failure, message) => {
    const done = readAllPages({ url: '/u', query: {} });
    // The first page succeeds, so 50 records are already in hand when the failure comes, and the
    // result must still be the word alone.
    await answer(rows(0, 50), failure);
    expect(await done).toBe('failed');
    expect(fake.ui).toContain(`toast:none:${message}`);
  });
});

/*
 * Follows a paged list through reloads, further pages and failures, with each reply held back
 * until the test releases it. The list runs over a request kind made directly by createCall, so no
 * component has to be mounted. A test calls reload or loadMore, answers the matching entry of
 * held, and flushes before it reads the list's state. The requested start values show whether a
 * page was asked for, skipped or asked again.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { installFakePlatform, flush, type Answer } from '@/testing/fakePlatform';
import type { HttpReply } from '@/platform/http';
import { createCall } from './pageRequest';
import { createPagedList, type PagedListOptions } from './pagedList';

type Row = { id: number };

let fake: ReturnType<typeof installFakePlatform>;
let held: Array<(a: Answer) => void>;

beforeEach(() => {
  fake = installFakePlatform();
  held = fake.holdReplies();
});

/**
 * The ids count up from the given start, so rows(10, 3) holds 10, 11 and 12, and the ids in the
 * list reveal which page landed where.
 */
const rows = (from: number, n: number): HttpReply => ({ status: 200, body: Array.from({ length: n }, (_, i) => ({ id: from + i })) });
const sentStarts = () => fake.sent.map((s) => (s.body as { start: number }).start);

function list(opts: Partial<PagedListOptions<Row>> = {}) {
  const footer: string[] = [];
  // The given options are spread last, so a test can replace the URL or the footer. The owner
  // counts as alive throughout, which leaves superseding and clear as the ways a reply gets
  // dropped.
  const l = createPagedList<Row>({ url: '/activity/findActivityGoods', footer: (t) => footer.push(t), ...opts }, createCall(() => true));
  return { l, footer };
}

describe('paged list', () => {
  it('asks each page with start and size, appends it, and reaches the end on a short page', async () => {
    const { l, footer } = list({ query: () => ({ sortCodeOne: 'HC06', keyword: '' }) });
    l.reload();
    held[0](rows(0, 10));
    await flush();
    l.loadMore();
    held[1](rows(10, 3));
    await flush();
    expect(fake.sent.map((s) => s.body)).toEqual([
      { sortCodeOne: 'HC06', start: 0, size: 10 },
      { sortCodeOne: 'HC06', start: 10, size: 10 },
    ]);
    expect(l.items.value.map((r) => r.id)).toEqual([...Array(13).keys()]);
    // The second page brought 3 entries for a size of 10, which ends the list. The start stays at
    // 10, the start of the last page received, and does not move on to 20.
    expect([l.isLoad.value, l.start.value, l.footerText.value]).toEqual([false, 10, '没有更多了']);
    // Each page writes the footer three times: the waiting text, the clearing when the reply
    // settles, and then the text that pageEnd chooses.
    expect(footer).toEqual(['加载中...', '', '', '加载中...', '', '没有更多了']);
    l.loadMore();
    expect(fake.sent).toHaveLength(2);
  });

  it('never has two pages in flight: reach-bottom while a page loads neither asks nor moves start', async () => {
    const { l } = list();
    l.reload();
    held[0](rows(0, 10));
    await flush();
    l.loadMore();
    // This call and the next find a page pending and return. The start is still 0 at this point,
    // since it moves only when a page is received.
    l.loadMore();
    l.loadMore();
    expect(sentStarts()).toEqual([0, 10]);
    held[1](rows(10, 10));
    await flush();
    l.loadMore();
    expect(sentStarts()).toEqual([0, 10, 20]);
  });

  it('asks no second page before the first page of a reload has come', () => {
    const { l } = list();
    l.reload();
    l.loadMore();
    expect(sentStarts()).toEqual([0]);
  });

  it.each([
    ['an empty first page', 0, '暂无数据'],
    ['an empty page after a full one', 10, '没有更多了'],
  ])('%s ends the list with its footer text', async (_name, emptyAt, text) => {
    const { l } = list();
    l.reload();
    // The value of emptyAt is the start of the empty page: 0 makes the first page itself empty,
    // while 10 needs a full page before it.
    held[0](emptyAt === 0 ? rows(0, 0) : rows(0, 10));
    await flush();
    if (emptyAt) {
      l.loadMore();
      held[1](rows(10, 0));
      await flush();
    }
    expect([l.isLoad.value, l.footerText.value]).toEqual([false, text]);
    expect(l.isEmpty.value).toBe(emptyAt === 0);
  });

  it('says empty only once a reply said so, not while the first page loads', async () => {
    const { l } = list();
    l.reload();
    expect(l.isEmpty.value).toBe(false);
    held[0](rows(0, 0));
    await flush();
    expect(l.isEmpty.value).toBe(true);
    // The reload also resets hasReplied, so the list has no entries and yet does not count as
    // empty until the next reply.
    l.reload();
    expect(l.isEmpty.value).toBe(false);
  });

  it('a reload supersedes a page still on its way: the older reply never lands in the new list', async () => {
    const { l } = list();
    l.reload();
    held[0](rows(0, 10));
    await flush();
    l.loadMore();
    l.reload();
    // Index 2 is the reload and index 1 the superseded page. Answering the old page last would
    // append ids 10 to 19 to the new list if its reply were not dropped.
    held[2](rows(100, 2));
    held[1](rows(10, 10));
    await flush();
    expect(l.items.value.map((r) => r.id)).toEqual([100, 101]);
    expect(l.start.value).toBe(0);
  });

  it.each([
    ['a failure reply', { status: 200, body: { errcode: 1, errmsg: '稍后再试' } } as Answer, '', false],
    ['no reply', 'transport' as Answer, '网络异常，下拉刷新重试', true],
  ])('after %s of a next page keeps the list and asks the same page again on the next reach bottom', async (_name, answer, footerText, hasFailed) => {
    const { l } = list();
    l.reload();
    held[0](rows(0, 10));
    await flush();
    l.loadMore();
    held[1](answer);
    await flush();
    expect(l.items.value).toHaveLength(10);
    expect([l.footerText.value, l.hasFailed.value]).toEqual([footerText, hasFailed]);
    l.loadMore();
    // Neither failure changes start or isLoad, so the next page is again computed as 0 + 10.
    expect(sentStarts()).toEqual([0, 10, 10]);
  });

  it.each([
    ['keeps the last list standing', true, [0, 1, 2]],
    ['empties the list as before', false, []],
  ])('a reload that gets no reply %s when asked to keep it, says so in the footer, and a later reply clears the word', async (_name, keepOnReload, kept) => {
    const { l } = list({ keepOnReload });
    l.reload();
    held[0](rows(0, 3));
    await flush();
    l.reload();
    held[1]('transport');
    await flush();
    expect(l.items.value.map((r) => r.id)).toEqual(kept);
    // The reload had set isLoad to false and the failure does not restore it, so reaching the
    // bottom asks for nothing until another reload succeeds.
    expect([l.footerText.value, l.hasFailed.value, l.isLoad.value]).toEqual(['网络异常，下拉刷新重试', true, false]);
    l.reload();
    held[2](rows(50, 2));
    await flush();
    expect(l.items.value.map((r) => r.id)).toEqual([50, 51]);
    expect([l.footerText.value, l.hasFailed.value]).toEqual(['没有更多了', false]);
  });

  it('clear() empties the list and drops the page on its way', async () => {
    const { l } = list();
    l.reload();
    l.clear();
    held[0](rows(0, 10));
    await flush();
    expect(l.items.value).toEqual([]);
    // The dropped reply never sets hasReplied, so the cleared list does not claim that there is
    // nothing to show.
    expect(l.isEmpty.value).toBe(false);
  });

  it('reads the entries with the given reader and shows the overlay unless told not to', async () => {
    const { l } = list({ read: (b) => ((b as { list: Row[] }).list ?? []), overlay: false });
    l.reload();
    held[0]({ status: 200, body: { list: [{ id: 7 }] } });
    await flush();
    expect(l.items.value).toEqual([{ id: 7 }]);
    expect(fake.ui).toEqual([]);
  });
});

import { describe, it, expect, beforeEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { installFakePlatform, flush } from '@/testing/fakePlatform';
import type { HttpReply } from '@/platform/http';
import { createPageRequest, usePageRequest, type PageRequest } from './pageRequest';
import { connectServices } from './hooks';

type Answer = HttpReply | 'transport';

let fake: ReturnType<typeof installFakePlatform>;
/** Replies held back until the test answers them, in the order the requests left. */
let held: Array<(a: Answer) => void>;

beforeEach(() => {
  fake = installFakePlatform();
  held = [];
  fake.reply(() => new Promise<Answer>((resolve) => held.push(resolve)));
});

const body = (b: unknown): HttpReply => ({ status: 200, body: b });

describe('a request kind', () => {
  it('drops the reply of a request that a newer one of the same kind superseded, whatever the order of arrival', async () => {
    const kind = createPageRequest(() => true);
    const got: unknown[] = [];
    kind.send('/activity/queryActivityGoodsByGoodsID', { goodsID: 'A' }, (r) => got.push(r.body));
    kind.send('/activity/queryActivityGoodsByGoodsID', { goodsID: 'B' }, (r) => got.push(r.body));
    held[1](body({ goodsID: 'B' }));
    held[0](body({ goodsID: 'A' }));
    await flush();
    expect(got).toEqual([{ goodsID: 'B' }]);
    expect(fake.ui).toEqual(['loading:加载中', 'loading:加载中', 'hideLoading']);
  });

  it("leaves the newer call's overlay standing when the superseded call's reply comes first", async () => {
    const kind = createPageRequest(() => true);
    kind.send('/a', {});
    kind.send('/a', {});
    held[0](body({}));
    await flush();
    expect(fake.ui).toEqual(['loading:加载中', 'loading:加载中']);
    held[1](body({}));
    await flush();
    expect(fake.ui.at(-1)).toBe('hideLoading');
  });

  it('a call without overlay that supersedes one with it takes the overlay away at once', () => {
    const kind = createPageRequest(() => true);
    kind.send('/a', {});
    kind.send('/a', {}, undefined, undefined, { overlay: false });
    expect(fake.ui).toEqual(['loading:加载中', 'hideLoading']);
  });

  it('keeps two kinds apart: a reply of one never supersedes the other', async () => {
    const goods = createPageRequest(() => true);
    const group = createPageRequest(() => true);
    const got: string[] = [];
    group.send('/g', {}, () => got.push('group'));
    goods.send('/a', {}, () => got.push('goods'));
    held[1](body({}));
    held[0](body({}));
    await flush();
    expect(got).toEqual(['goods', 'group']);
  });

  it.each([
    ['a success', body({ ok: 1 }), ['success'], []],
    ['a failure reply', body({ errcode: 10005, errmsg: '请先登录' }), ['failure'], ['toast:none:请先登录']],
    ['no reply', 'transport' as const, [], []],
  ])('after %s calls the matching callback, toasts a failure and settles isPending', async (_name, answer, calls, toasts) => {
    const kind = createPageRequest(() => true);
    const seen: string[] = [];
    kind.send('/x', {}, () => seen.push('success'), () => seen.push('failure'));
    expect(kind.isPending.value).toBe(true);
    held[0](answer);
    await flush();
    expect(seen).toEqual(calls);
    expect(fake.ui.filter((u) => u.startsWith('toast:'))).toEqual(toasts);
    expect(kind.isPending.value).toBe(false);
  });

  it('sets the footer text while waiting and clears it after a reply or a transport failure, not after an empty body', async () => {
    const kind = createPageRequest(() => true);
    const footer = vi.fn();
    kind.send('/x', {}, undefined, undefined, { overlay: false, footer });
    expect(footer).toHaveBeenLastCalledWith('加载中...');
    held[0](body(''));
    await flush();
    expect(footer).toHaveBeenCalledTimes(1);
    kind.send('/x', {}, undefined, undefined, { overlay: false, footer });
    held[1]('transport');
    await flush();
    expect(footer).toHaveBeenLastCalledWith('');
    expect(fake.ui).toEqual([]);
  });

  it("writes the app's one footer text by default, and leaves it alone with footer false", async () => {
    const setFooterText = vi.fn();
    connectServices({ setFooterText });
    const kind = createPageRequest(() => true);
    kind.send('/x', {});
    held[0](body([]));
    await flush();
    expect(setFooterText.mock.calls).toEqual([['加载中...'], ['']]);
    kind.send('/x', {}, undefined, undefined, { footer: false });
    held[1](body([]));
    await flush();
    expect(setFooterText).toHaveBeenCalledTimes(2);
    connectServices({ setFooterText: () => {} });
  });

  it('drop() forgets what is on its way', async () => {
    const kind = createPageRequest(() => true);
    const ok = vi.fn();
    kind.send('/x', {}, ok);
    kind.drop();
    expect(kind.isPending.value).toBe(false);
    held[0](body({}));
    await flush();
    expect(ok).not.toHaveBeenCalled();
  });

  it('request() resolves with a success and never settles after a failure or a superseded call', async () => {
    const kind = createPageRequest(() => true);
    const settled: string[] = [];
    void kind.request('/b', { type: 1 }).then(() => settled.push('first'));
    void kind.request('/b', { type: 1 }).then((r) => settled.push(`second:${JSON.stringify(r.body)}`));
    held[0](body([1]));
    held[1](body([2]));
    await flush();
    void kind.request('/b', {}).then(() => settled.push('failed'));
    held[2](body({ errcode: 1, errmsg: '失败' }));
    await flush();
    expect(settled).toEqual(['second:[2]']);
    expect(fake.ui).toEqual(['toast:none:失败']);
  });
});

describe('usePageRequest', () => {
  function host(onReply: (r: unknown) => void) {
    let kind!: PageRequest;
    const Comp = defineComponent({
      setup() {
        kind = usePageRequest();
        return () => h('div');
      },
    });
    const wrapper = mount(Comp);
    return { wrapper, send: () => kind.send('/x', {}, (r) => onReply(r.body)) };
  }

  it('takes its overlay away when its component goes, and drops the reply that comes later', async () => {
    const onReply = vi.fn();
    const { wrapper, send } = host(onReply);
    send();
    wrapper.unmount();
    expect(fake.ui).toEqual(['loading:加载中', 'hideLoading']);
    held[0](body({ late: true }));
    await flush();
    expect(onReply).not.toHaveBeenCalled();
    // The late reply does not hide an overlay that a newer page may have put up meanwhile.
    expect(fake.ui).toEqual(['loading:加载中', 'hideLoading']);
  });

  it('hands a reply to a living component', async () => {
    const onReply = vi.fn();
    const { send } = host(onReply);
    send();
    held[0](body({ ok: 1 }));
    await flush();
    expect(onReply).toHaveBeenCalledWith({ ok: 1 });
  });
});

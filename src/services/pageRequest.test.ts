/*
 * Exercises request kinds against a fake platform that holds replies back, so a test decides when
 * and in which order answers arrive. The first group drives createCall alone, with an owner that
 * is alive throughout, and compares the settled results with the log of overlays and toasts in
 * fake.ui. The later groups mount small Vue components around useCall and useCalls, to tie the
 * same dropping to an unmount or to the page's unload event. Since requests are answered by index,
 * the order of the run calls in a test decides what held[0], held[1] and so on stand for.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { installFakePlatform, flush, type Answer } from '@/testing/fakePlatform';
import type { HttpReply } from '@/platform/http';
import { createPageContext, type PageContext } from '@/platform/pageContext';
import { providePage } from '@/platform/lifecycle';
import type { PageDef } from '@/platform/config';
import { createCall, useCall, useCalls, type Call, type Calls, type CallResult } from './pageRequest';
import { connectServices } from './hooks';


let fake: ReturnType<typeof installFakePlatform>;
/** Replies held back until the test answers them, in the order the requests left. */
let held: Array<(a: Answer) => void>;

// The platform is installed anew for each test, so both the indexes into held and the fake.ui log
// start from nothing.
beforeEach(() => {
  fake = installFakePlatform();
  held = fake.holdReplies();
});

const body = (b: unknown): HttpReply => ({ status: 200, body: b });
const kindOf = (r: CallResult<unknown>) => r.kind;

describe('a request kind', () => {
  it('drops the reply of a request that a newer one of the same kind superseded, whatever the order of arrival', async () => {
    const kind = createCall(() => true);
    const first = kind.run('/activity/queryActivityGoodsByGoodsID', { goodsID: 'A' });
    const second = kind.run('/activity/queryActivityGoodsByGoodsID', { goodsID: 'B' });
    // The newer request is answered first. The generation is 2 by then, so the reply to generation
    // 1 settles as dropped even though it is the last to arrive.
    held[1](body({ goodsID: 'B' }));
    held[0](body({ goodsID: 'A' }));
    expect(await first).toEqual({ ok: false, kind: 'dropped' });
    expect(await second).toMatchObject({ ok: true, body: { goodsID: 'B' } });
    // Two overlays are shown but one is hidden: the second run takes over overlayOf, and the first
    // reply finds that the overlay is no longer its own.
    expect(fake.ui).toEqual(['loading:加载中', 'loading:加载中', 'hideLoading']);
  });

  it("shows nothing of a superseded call's refusal: no errmsg, no footer text", async () => {
    const footer = vi.fn();
    const kind = createCall(() => true);
    const first = kind.run('/x', {}, { overlay: false, footer });
    void kind.run('/x', {}, { overlay: false, footer });
    held[0](body({ errcode: 1, errmsg: '旧的失败' }));
    expect(kindOf(await first)).toBe('dropped');
    expect(fake.ui).toEqual([]);
    // Both runs write the waiting text as they start. The superseded one returns before settle, so
    // neither its errmsg nor a clearing of the footer follows; the second is never answered here.
    expect(footer.mock.calls).toEqual([['加载中...'], ['加载中...']]);
  });

  it("leaves the newer call's overlay standing when the superseded call's reply comes first", async () => {
    const kind = createCall(() => true);
    void kind.run('/a', {});
    void kind.run('/a', {});
    // Generation 1 is answered while overlayOf is 2, so nothing may be hidden yet. Hiding here
    // would uncover the page while the second request is still out.
    held[0](body({}));
    await flush();
    expect(fake.ui).toEqual(['loading:加载中', 'loading:加载中']);
    held[1](body({}));
    await flush();
    expect(fake.ui.at(-1)).toBe('hideLoading');
  });

  it('a call without overlay that supersedes one with it takes the overlay away at once', () => {
    const kind = createCall(() => true);
    void kind.run('/a', {});
    // The hiding happens inside run before its first await, which is why the check below needs
    // neither a reply nor a flush.
    void kind.run('/a', {}, { overlay: false });
    expect(fake.ui).toEqual(['loading:加载中', 'hideLoading']);
  });

  it('keeps two kinds apart: a reply of one never supersedes the other', async () => {
    const goods = createCall(() => true);
    const group = createCall(() => true);
    const got: string[] = [];
    void group.run('/g', {}).then((r) => r.ok && got.push('group'));
    void goods.run('/a', {}).then((r) => r.ok && got.push('goods'));
    // The group request left first, so held[1] belongs to goods. Each kind counts its own
    // generations, so both replies are accepted, and got lists them in the order they were
    // answered.
    held[1](body({}));
    held[0](body({}));
    await flush();
    expect(got).toEqual(['goods', 'group']);
  });

  // What each reply becomes, what the user sees of it, and what the footer says afterwards.
  it.each([
    ['a success', {}, body([{ id: 1 }]), { ok: true, kind: 'ok', body: [{ id: 1 }] }, [], ''],
    ['a refusal', {}, body({ errcode: 10005, errmsg: '请先登录' }), { ok: false, kind: 'refused', errcode: 10005, errmsg: '请先登录' }, ['toast:none:请先登录'], ''],
    ['a refusal without errmsg', {}, body({ errcode: '20001' }), { kind: 'refused', errcode: '20001', errmsg: '操作失败，请稍后重试' }, ['toast:none:操作失败，请稍后重试'], ''],
    ['a quiet refusal', { quiet: true }, body({ errcode: 1, errmsg: '没有' }), { kind: 'refused', errmsg: '没有' }, [], undefined],
    ['no reply', {}, 'transport' as const, { ok: false, kind: 'noReply' }, [], ''],
    ['an empty body', {}, body(''), { ok: false, kind: 'empty' }, [], '加载中...'],
  ])('%s settles as its kind, shows what it should and settles isPending', async (_name, options, answer, result, toasts, footerAfter) => {
    // Collects what goes through the app's default footer hook. The hooks object is shared by the
    // whole module, so the test puts an idle function back at its end; otherwise later tests would
    // still write into this array.
    const footer: string[] = [];
    connectServices({ setFooterText: (t) => void footer.push(t) });
    const kind = createCall(() => true);
    const pending = kind.run('/x', {}, options);
    // The flag is set before run first awaits, so it can be read right after the call without
    // waiting.
    expect(kind.isPending.value).toBe(true);
    held[0](answer);
    expect(await pending).toMatchObject(result);
    expect(fake.ui.filter((u) => u.startsWith('toast:'))).toEqual(toasts);
    // The last text tells the cases apart: undefined means the footer was never written, as in the
    // quiet case, and the waiting text means an empty body left it standing.
    expect(footer.at(-1)).toBe(footerAfter);
    expect(kind.isPending.value).toBe(false);
    connectServices({ setFooterText: () => {} });
  });

  it('types a success by the reply and hands over the whole reply beside the body', async () => {
    const kind = createCall(() => true);
    const pending = kind.run('/x', {});
    held[0]({ status: 201, body: { id: 7 } });
    const r = await pending;
    // The test on r.ok narrows the union so that reply can be read. If the call had failed, the
    // expression would be false and the comparison would fail too.
    expect(r.ok && r.reply).toEqual({ status: 201, body: { id: 7 } });
  });

  it('sets a given footer while waiting and clears it after a reply or a transport failure, not after an empty body', async () => {
    const kind = createCall(() => true);
    const footer = vi.fn();
    void kind.run('/x', {}, { overlay: false, footer });
    expect(footer).toHaveBeenLastCalledWith('加载中...');
    held[0](body(''));
    await flush();
    // The one call is the waiting text from the start of run; the empty body adds no second one.
    expect(footer).toHaveBeenCalledTimes(1);
    void kind.run('/x', {}, { overlay: false, footer });
    held[1]('transport');
    await flush();
    expect(footer).toHaveBeenLastCalledWith('');
    expect(fake.ui).toEqual([]);
  });

  it("writes the app's one footer text by default, and leaves it alone with footer false or quiet", async () => {
    const setFooterText = vi.fn();
    connectServices({ setFooterText });
    const kind = createCall(() => true);
    void kind.run('/x', {});
    held[0](body([]));
    await flush();
    expect(setFooterText.mock.calls).toEqual([['加载中...'], ['']]);
    void kind.run('/x', {}, { footer: false });
    held[1](body([]));
    // This run starts before the reply to the previous one is processed, so it also supersedes
    // that call. Neither of the two writes the footer, which keeps the count at 2.
    void kind.run('/x', {}, { quiet: true });
    held[2](body([]));
    await flush();
    expect(setFooterText).toHaveBeenCalledTimes(2);
    // The two overlays come from the first run and the one with footer false: switching the footer
    // off does not switch off the overlay, whereas quiet does both.
    expect(fake.ui.filter((u) => u === 'loading:加载中')).toHaveLength(2);
    connectServices({ setFooterText: () => {} });
  });

  it('drop() forgets what is on its way: it settles as dropped and its overlay goes', async () => {
    const kind = createCall(() => true);
    const pending = kind.run('/x', {});
    // Dropping raises the generation from 1 to 2 and clears the flag and the overlay at once. The
    // promise itself settles only when the held answer comes, which is why the test still has to
    // give one.
    kind.drop();
    expect(kind.isPending.value).toBe(false);
    expect(fake.ui).toEqual(['loading:加载中', 'hideLoading']);
    held[0](body({ errcode: 1, errmsg: '迟到的失败' }));
    expect(kindOf(await pending)).toBe('dropped');
    expect(fake.ui).toEqual(['loading:加载中', 'hideLoading']);
  });

  it('a fault (no missing reply) rejects, takes its overlay and footer text away and leaves the kind usable', async () => {
    const fault = new TypeError('a bug in the adapter');
    // Throws while the request is being sent, so run goes through its catch branch instead of
    // turning the failure into a noReply result.
    fake.reply(() => {
      throw fault;
    });
    const footer = vi.fn();
    const kind = createCall(() => true);
    // The check is for identity: run cleans up and then rethrows the very error it caught, without
    // wrapping it.
    await expect(kind.run('/x', {}, { footer })).rejects.toBe(fault);
    expect(fake.ui).toEqual(['loading:加载中', 'hideLoading']);
    expect(footer).toHaveBeenLastCalledWith('');
    expect(kind.isPending.value).toBe(false);
  });
});

const defOf = (route: string): PageDef => ({ route, title: 't', pull: false, style: 'system', isTab: false, load: async () => ({ default: {} }) });

/** A page whose child component (shown while `shown`) owns the request kind. */
function pageWithChild(make: () => unknown) {
  const ctx: PageContext = createPageContext('pages/material/goodsDetails', {}, defOf('pages/material/goodsDetails'));
  const offs: string[] = [];
  // Bound before ctx.on is replaced; calling ctx.on from within the replacement would recurse
  // without end.
  const on = ctx.on.bind(ctx);
  // Wraps each unsubscribe function so that it notes its event name before it runs. This lets a
  // test see that a handler was taken off the page, which has no other visible effect.
  ctx.on = (event, fn) => {
    const off = on(event, fn);
    return () => {
      offs.push(event);
      off();
    };
  };
  const shown = ref(true);
  let owned: unknown;
  const Child: Component = {
    setup() {
      // Must run within the child's setup, because the composables look up the current component
      // instance and effect scope there to register their clean-up.
      owned = make();
      return () => h('div');
    },
  };
  const Page: Component = { setup: () => () => h('div', shown.value ? [h(Child)] : []) };
  // Provides the page context from a component above Page, so it is in place by the time the
  // child's setup runs.
  const Host: Component = {
    setup() {
      providePage(ctx);
      return () => h(Page);
    },
  };
  const wrapper = mount(Host);
  return { ctx, offs, shown, wrapper, owned: () => owned };
}

describe('useCall', () => {
  function host() {
    // Assigned in setup, which mount runs before host returns, so run can rely on it being there.
    let kind!: Call;
    const Comp = defineComponent({
      setup() {
        kind = useCall();
        return () => h('div');
      },
    });
    const wrapper = mount(Comp);
    return { wrapper, run: () => kind.run('/x', {}) };
  }

  it('takes its overlay away when its component goes, and drops the reply that comes later', async () => {
    const { wrapper, run } = host();
    const pending = run();
    // The unmount hook drops the kind synchronously, so the overlay is gone before any answer is
    // given.
    wrapper.unmount();
    expect(fake.ui).toEqual(['loading:加载中', 'hideLoading']);
    held[0](body({ late: true }));
    expect(kindOf(await pending)).toBe('dropped');
    // The late reply does not hide an overlay that a newer page may have put up meanwhile.
    expect(fake.ui).toEqual(['loading:加载中', 'hideLoading']);
  });

  it('hands a reply to a living component', async () => {
    const { run } = host();
    const pending = run();
    held[0](body({ ok: 1 }));
    expect(await pending).toMatchObject({ ok: true, body: { ok: 1 } });
  });

  it('drops the reply that comes after its page unloaded', async () => {
    const { ctx, owned } = pageWithChild(useCall);
    const pending = (owned() as Call).run('/x', {});
    // The component stays mounted here, so the drop can come only from the handler that useCall
    // registered on the page.
    ctx.emit('unload');
    held[0](body({ late: true }));
    expect(kindOf(await pending)).toBe('dropped');
  });

  it('takes its unload handler off the page when its component goes before the page', async () => {
    const { offs, shown } = pageWithChild(useCall);
    shown.value = false;
    // Vue removes the child on its next tick. Disposing of the child's scope then calls the
    // unsubscribe function, while the page itself lives on.
    await nextTick();
    expect(offs).toEqual(['unload']);
  });
});

describe('useCalls', () => {
  it('runs the kinds of two keys side by side, supersedes within a key, and drops them all together', async () => {
    const { owned, wrapper } = pageWithChild(() => useCalls<string>());
    const lines = owned() as Calls<string>;
    const a1 = lines.of('A').run('/u', { id: 'A', n: 1 });
    const b = lines.of('B').run('/u', { id: 'B' });
    // The requests are A, B, A at indexes 0, 1 and 2. This one moves A to generation 2 and so
    // drops a1, while B keeps a count of its own and still gets its answer.
    const a2 = lines.of('A').run('/u', { id: 'A', n: 2 });
    held[0](body({ n: 1 }));
    held[1](body({ id: 'B' }));
    held[2](body({ n: 2 }));
    expect((await Promise.all([a1, b, a2])).map(kindOf)).toEqual(['dropped', 'ok', 'ok']);

    const c = lines.of('C').run('/u', {});
    const a3 = lines.of('A').run('/u', {});
    // A is reused from the map and C is new, and both are on their way. The drop raises the
    // generation of each before it empties the map, so the two calls still settle as dropped
    // although the map no longer holds their kinds.
    lines.drop();
    held[3](body({}));
    held[4](body({}));
    expect((await Promise.all([c, a3])).map(kindOf)).toEqual(['dropped', 'dropped']);
    wrapper.unmount();
  });
});

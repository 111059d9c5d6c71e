/*
 * Checks a dialog that is controlled entirely through the store: setModalObj opens it with texts
 * and actions, and a button closes it and runs at most one action. Closing has two stages. The
 * dialog hides and forgets its actions at once, while its texts return to their defaults 500 ms
 * later. Much of the testing is about what may happen in between, such as another dialog opening
 * or the page going away, because a late reset must not touch a newer dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { store, setModalObj, resetStoreForTest } from '@/store';
import { createPageContext, type PageContext } from '@/platform/pageContext';
import DialogModal from './DialogModal.vue';
import { mountPage, testPageDef } from '@/testing/mountPage';

let wrapper: VueWrapper | undefined;

function mountDialog(slot?: string): VueWrapper {
  wrapper = mount(DialogModal, { slots: slot ? { default: slot } : {} });
  return wrapper;
}

/**
 * Gives undefined for an element that is not there, which keeps a missing button apart from one
 * with empty text.
 */
function text(w: VueWrapper, id: string): string | undefined {
  const el = w.find(`[data-testid="${id}"]`);
  return el.exists() ? el.text() : undefined;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetStoreForTest();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // A reset still waiting is dropped before real timers return, so it cannot change the store
  // under a later test.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('dialog-modal: what it shows', () => {
  it('stays hidden until opened', () => {
    const w = mountDialog();
    expect(w.find('[data-testid="dialog-modal"]').exists()).toBe(false);
  });

  it('shows the initial title and buttons when opened with only content', async () => {
    const w = mountDialog();
    // The fields not given here keep the values the store starts with, and those supply the title
    // and both button texts.
    setModalObj({ isShow: true, content: '确定删除吗？' });
    await nextTick();
    expect(text(w, 'dialog-title')).toBe('提示');
    expect(text(w, 'dialog-content')).toBe('确定删除吗？');
    expect(text(w, 'dialog-cancel')).toBe('取消');
    expect(text(w, 'dialog-confirm')).toBe('确定');
  });

  it('shows the page content between the text and the buttons', async () => {
    const w = mountDialog('<p data-testid="extra">条款</p>');
    setModalObj({ isShow: true });
    await nextTick();
    const html = w.html();
    expect(w.find('[data-testid="extra"]').exists()).toBe(true);
    // The slot's place is checked by position in the markup: its text must come before the confirm
    // button's.
    expect(html.indexOf('data-testid="extra"')).toBeLessThan(html.indexOf('data-testid="dialog-confirm"'));
  });

  it('without a cancel button shows the confirm button alone', async () => {
    const w = mountDialog();
    setModalObj({ isShow: true, showCancel: false, confirmText: '我知道了' });
    await nextTick();
    expect(w.find('[data-testid="dialog-cancel"]').exists()).toBe(false);
    expect(text(w, 'dialog-confirm')).toBe('我知道了');
  });
});

describe('dialog-modal: buttons', () => {
  // A button runs its own action if there is one, otherwise completeFn, otherwise nothing. The
  // last row shows that cancelling never falls back to confirmFn. The flags only name the actions
  // given, which keeps the test titles readable.
  it.each([
    ['confirm', { confirmFn: true, cancelFn: true, completeFn: true }, 'confirmFn'],
    ['confirm', { completeFn: true, cancelFn: true }, 'completeFn'],
    ['cancel', { confirmFn: true, cancelFn: true, completeFn: true }, 'cancelFn'],
    ['cancel', { confirmFn: true, completeFn: true }, 'completeFn'],
    ['cancel', { confirmFn: true }, null],
  ] as const)('%s with %j runs %s', async (button, given, expected) => {
    const w = mountDialog();
    // All three spies exist in every case, but only the named ones go into the store. The loop at
    // the end can then check that exactly the expected one ran and the rest did not.
    const fns = { confirmFn: vi.fn(), cancelFn: vi.fn(), completeFn: vi.fn() };
    setModalObj({
      isShow: true,
      ...Object.fromEntries(Object.keys(given).map((k) => [k, fns[k as keyof typeof fns]])),
    });
    await nextTick();
    await w.find(`[data-testid="dialog-${button}"]`).trigger('click');
    for (const [name, fn] of Object.entries(fns)) expect(fn).toHaveBeenCalledTimes(name === expected ? 1 : 0);
    expect(store.state.modalObj.isShow).toBe(false);
    expect(w.find('[data-testid="dialog-modal"]').exists()).toBe(false);
  });

  it('forgets the actions at once, so a second dialog does not run the first one\'s', async () => {
    const w = mountDialog();
    const first = vi.fn();
    setModalObj({ isShow: true, confirmFn: first });
    await nextTick();
    await w.find('[data-testid="dialog-confirm"]').trigger('click');
    vi.advanceTimersByTime(500);
    // This dialog brings no action of its own, so one left behind by the first would run on the
    // next click.
    setModalObj({ isShow: true, content: '第二个' });
    await nextTick();
    await w.find('[data-testid="dialog-confirm"]').trigger('click');
    expect(first).toHaveBeenCalledOnce();
  });
});

describe('dialog-modal: reset timing', () => {
  it('keeps the texts while closing and puts them back 500 ms later', async () => {
    const w = mountDialog();
    setModalObj({ isShow: true, title: '更新', content: '有新版本', showCancel: false, confirmText: '升级' });
    await nextTick();
    await w.find('[data-testid="dialog-confirm"]').trigger('click');
    // The two steps of 499 and 1 ms pin the delay exactly. Resetting at once would change the
    // words on a dialog that is still closing.
    vi.advanceTimersByTime(499);
    expect(store.state.modalObj).toMatchObject({ title: '更新', content: '有新版本', showCancel: false, confirmText: '升级' });
    vi.advanceTimersByTime(1);
    expect(store.state.modalObj).toMatchObject({
      isShow: false,
      title: '提示',
      content: '',
      showCancel: true,
      cancelTetxt: '取消',
      confirmText: '确定',
    });
    setModalObj({ isShow: true, content: '下一个' });
    await nextTick();
    expect(text(w, 'dialog-cancel')).toBe('取消');
    expect(text(w, 'dialog-title')).toBe('提示');
  });

  it('does not overwrite a dialog opened within 500 ms of a close', async () => {
    const w = mountDialog();
    setModalObj({ isShow: true, content: '第一个' });
    await nextTick();
    await w.find('[data-testid="dialog-cancel"]').trigger('click');
    vi.advanceTimersByTime(200);
    // This opens 200 ms after the close, and the clock then moves on to 800 ms, past the moment
    // when the first dialog's reset was due. All of the new texts must survive it.
    setModalObj({ isShow: true, title: '未登录', content: '您未登录，需要登录后才能继续', confirmText: '去登录' });
    vi.advanceTimersByTime(600);
    await nextTick();
    expect(store.state.modalObj.isShow).toBe(true);
    expect(text(w, 'dialog-title')).toBe('未登录');
    expect(text(w, 'dialog-content')).toBe('您未登录，需要登录后才能继续');
    expect(text(w, 'dialog-confirm')).toBe('去登录');
  });

  it('resets after the newer dialog closes in turn', async () => {
    const w = mountDialog();
    setModalObj({ isShow: true, title: 'A' });
    await nextTick();
    await w.find('[data-testid="dialog-confirm"]').trigger('click');
    vi.advanceTimersByTime(100);
    setModalObj({ isShow: true, title: 'B' });
    await nextTick();
    await w.find('[data-testid="dialog-confirm"]').trigger('click');
    // The first close was at 0 ms and the second at 100 ms, so this stands at 599 ms. A reset
    // counted from the first close would have fallen at 500 ms and cleared title B already.
    vi.advanceTimersByTime(499);
    expect(store.state.modalObj.title).toBe('B');
    vi.advanceTimersByTime(1);
    expect(store.state.modalObj.title).toBe('提示');
  });

  it('shows a dialog that a button\'s action opens', async () => {
    const w = mountDialog();
    setModalObj({
      isShow: true,
      content: '确定注销账号？',
      // The action opens a dialog while the click is still being handled. The close therefore has
      // to come before the action: the other way round it would hide the dialog just opened.
      confirmFn: () => setModalObj({ isShow: true, content: '再确认一次', confirmText: '注销' }),
    });
    await nextTick();
    await w.find('[data-testid="dialog-confirm"]').trigger('click');
    // The full delay passes, so a reset left over from the first dialog would show up as default
    // texts.
    vi.advanceTimersByTime(500);
    await nextTick();
    expect(text(w, 'dialog-content')).toBe('再确认一次');
    expect(text(w, 'dialog-confirm')).toBe('注销');
  });
});

describe('dialog-modal: the page closing', () => {
  const def = testPageDef('pages/x/y', '', { pull: false });

  // Mounts the dialog as part of a page, so that it hears the events the test emits on the page's
  // context. The wrapper is kept for the shared clean-up.
  function mountOnPage(ctx: PageContext): VueWrapper {
    wrapper = mountPage(DialogModal, { ctx }).wrapper;
    return wrapper;
  }

  it('hides the dialog when its page unloads', () => {
    const ctx = createPageContext('pages/x/y', {}, def);
    mountOnPage(ctx);
    ctx.emit('load', {});
    setModalObj({ isShow: true, content: '离开前', confirmFn: () => {} });
    // The page is unloaded but the dialog is still mounted, so the hiding must come from the
    // unload event. An absent action is stored as an empty string, and the texts follow after the
    // usual delay.
    ctx.emit('unload');
    expect(store.state.modalObj).toMatchObject({ isShow: false, confirmFn: '' });
    vi.advanceTimersByTime(500);
    expect(store.state.modalObj.content).toBe('');
  });

  it('leaves alone a dialog that the page below opened after the unload', async () => {
    const ctx = createPageContext('pages/x/y', {}, def);
    const w = mountOnPage(ctx);
    ctx.emit('load', {});
    ctx.emit('unload');
    // The page below shows and opens a dialog before the closed page's widgets are taken down.
    setModalObj({ isShow: true, content: '下面的页面' });
    // The unload has already dealt with this page's dialog. If taking the component down closed
    // the dialog again, it would hide the one that now belongs to the page below.
    w.unmount();
    // Cleared so that the shared clean-up does not unmount the same wrapper a second time.
    wrapper = undefined;
    vi.advanceTimersByTime(500);
    expect(store.state.modalObj).toMatchObject({ isShow: true, content: '下面的页面' });
  });

  // Without a page there is no unload event, so the unmount itself has to hide the dialog.
  it('off the page stack, resets when taken down', () => {
    const w = mountDialog();
    setModalObj({ isShow: true });
    w.unmount();
    wrapper = undefined;
    expect(store.state.modalObj.isShow).toBe(false);
  });
});

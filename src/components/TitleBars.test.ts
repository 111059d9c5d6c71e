import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { resetStoreForTest, setVariableVal } from '@/store';
import { globals } from '@/app/globals';
import Navbar from './Navbar.vue';
import CustomTitleBar from './CustomTitleBar.vue';

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), pageBack: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  navigateTo: nav.navigateTo,
  redirectTo: nav.redirectTo,
}));
vi.mock('@/shell', () => ({ pageBack: nav.pageBack }));

beforeEach(() => {
  resetStoreForTest();
  nav.navigateTo.mockReset();
  nav.redirectTo.mockReset();
  nav.pageBack.mockReset();
});

describe('navbar', () => {
  it('shows the search keyword as the placeholder while it is set, else "搜索耗材"', async () => {
    const w = mount(Navbar);
    expect(w.find('.qz-custom-bar-fixed').classes()).toContain('bg-blue');
    const field = () => w.find('[data-testid="navbar-search"] input').attributes('placeholder');
    expect(field()).toBe('搜索耗材');
    setVariableVal(['vipKeyword', '砂轮']);
    await nextTick();
    expect(field()).toBe('砂轮');
    setVariableVal(['vipKeyword', '']);
    await nextTick();
    expect(field()).toBe('搜索耗材');
  });

  it.each([
    [{}, 'navigateTo', '/pages/components/searchFor?'],
    [{ searchParam: 'from=home' }, 'navigateTo', '/pages/components/searchFor?from=home'],
    [{ jumpType: 1 }, 'redirectTo', '/pages/components/searchFor?'],
    [{ jumpType: '1', searchParam: 'a=1' }, 'redirectTo', '/pages/components/searchFor?a=1'],
  ] as const)('a tap on the search box with %j calls %s(%s)', async (props, call, url) => {
    const w = mount(Navbar, { props });
    await w.find('[data-testid="navbar-search"]').trigger('click');
    expect(nav[call]).toHaveBeenCalledWith(url);
    expect(nav[call === 'navigateTo' ? 'redirectTo' : 'navigateTo']).not.toHaveBeenCalled();
  });

  it('with a title shows it instead of the search box, and the page\'s part at the right', () => {
    const w = mount(Navbar, { props: { navText: '常购专区' }, slots: { default: '<i data-testid="switch">开关</i>' } });
    expect(w.find('[data-testid="navbar-title"]').text()).toBe('常购专区');
    expect(w.find('[data-testid="navbar-search"]').exists()).toBe(false);
    expect(w.find('.qz-custom-bar-right [data-testid="switch"]').exists()).toBe(true);
  });

  it('has a back button only with isBack, and it leaves through pageBack', async () => {
    expect(mount(Navbar).find('[data-testid="custom-bar-back"]').exists()).toBe(false);
    const w = mount(Navbar, { props: { isBack: true, navText: '优惠券', navClass: 'cubarNav' } });
    await w.find('[data-testid="custom-bar-back"]').trigger('click');
    expect(nav.pageBack).toHaveBeenCalledWith(undefined);
  });
});

describe('customTitleBar', () => {
  const saved = { StatusBar: globals.StatusBar, CustomBar: globals.CustomBar };
  afterEach(() => Object.assign(globals, saved));

  it("reserves the status bar, a notch and CustomBar's bar pixels below them, and puts its content below the status bar and the notch", () => {
    Object.assign(globals, { StatusBar: 24, CustomBar: 74 });
    const w = mount(CustomTitleBar, { props: { bgColor: 'bg-red' }, slots: { default: '<b>会员中心</b>' } });
    expect((w.find('[data-testid="custom-title-bar"]').element as HTMLElement).style.height).toBe('calc(24px + env(safe-area-inset-top, 0px) + 50 * var(--qz-px))');
    const bar = w.find('.qz-custom-bar-fixed').element as HTMLElement;
    expect(bar.style.paddingTop).toBe('calc(24px + env(safe-area-inset-top, 0px))');
    expect(bar.classList.contains('bg-red')).toBe(true);
    expect(w.text()).toContain('会员中心');
  });

  it.each([
    [1, 1],
    ['1', '1'],
    [undefined, undefined],
  ])('the back arrow with backType %j calls pageBack(%j)', async (backType, arg) => {
    const w = mount(CustomTitleBar, { props: { isBack: true, backType } });
    await w.find('[data-testid="custom-bar-back"]').trigger('click');
    expect(nav.pageBack).toHaveBeenCalledWith(arg);
  });

  it('takes a colour value as the background as well as a class', () => {
    const w = mount(CustomTitleBar, { props: { bgColor: '#ff0000' } });
    expect(w.find('.qz-custom-bar-fixed').attributes('style')).toMatch(/background: (#ff0000|rgb\(255, 0, 0\))/);
  });
});

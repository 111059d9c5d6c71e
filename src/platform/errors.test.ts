/*
 * Follows two faults to the same end: an exception in a Vue click handler, which reaches
 * `app.config.errorHandler`, and a rejected promise, which reaches the window listener. Both go
 * through `reportError`, which logs to the console and hides the loading overlay of the fake
 * platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { installFakePlatform } from '@/testing/fakePlatform';
import { installErrorHandler } from './errors';

afterEach(() => vi.restoreAllMocks());

describe('the global error handler', () => {
  it('logs a fault of a page, takes the overlay away, and the page keeps working', async () => {
    const fake = installFakePlatform();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    let clicks = 0;
    const Page = defineComponent({
      setup: () => () =>
        h('button', {
          onClick: () => {
            clicks++;
            if (clicks === 1) throw new Error('a bug');
          },
        }),
    });
    const el = document.createElement('div');
    const app = createApp(Page);
    const listeners: Record<string, (ev: Event) => void> = {};
    installErrorHandler(app, { addEventListener: (type: string, fn: (ev: Event) => void) => void (listeners[type] = fn) } as Pick<Window, 'addEventListener'>);
    app.mount(el);
    el.querySelector('button')!.click();
    await nextTick();
    // The text in the brackets is Vue's own info string, so only the bracket is checked.
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('['), expect.objectContaining({ message: 'a bug' }));
    expect(fake.ui).toEqual(['hideLoading']);
    el.querySelector('button')!.click();
    expect(clicks).toBe(2);

    const reason = new TypeError('a bug in a callback');
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const ev = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    listeners.unhandledrejection(ev);
    expect(logged).toHaveBeenLastCalledWith('[unhandled rejection]', reason);
    expect(ev.defaultPrevented).toBe(true);
    app.unmount();
  });
});

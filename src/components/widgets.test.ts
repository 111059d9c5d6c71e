/*
 * Checks two small widgets through the text they render, and the global registration by looking
 * tags up on a bare app. The store is shared by the tests, so it is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { resetStoreForTest, setVariableVal } from '@/store';
import { settings } from '@/app/settings';
import LoadCue from './LoadCue.vue';
import ContactService from './ContactService.vue';
import DialogModal from './DialogModal.vue';
import Gesture from './Gesture.vue';
import { registerGlobalComponents } from './register';

beforeEach(() => resetStoreForTest());

describe('load-cue', () => {
  it('shows the list footer text as it changes', async () => {
    const w = mount(LoadCue);
    expect(w.text()).toBe('');
    // The closing empty string checks that the footer goes blank again after showing a text.
    for (const t of ['加载中...', '没有更多了', '暂无数据', '']) {
      setVariableVal(['loadingText', t]);
      // Vue batches DOM updates, so without this wait the previous text would still be rendered.
      await nextTick();
      expect(w.text()).toBe(t);
    }
  });
});

describe('contactService', () => {
  it('names the contact person and phone from the settings', () => {
    const w = mount(ContactService);
    expect(w.text()).toBe(`联系客服：${settings.customerService.name} ${settings.customerService.phone}`);
  });
});

describe('registerGlobalComponents', () => {
  it('registers the three widgets every page may place', () => {
    const app = createApp({});
    registerGlobalComponents(app);
    // Called with a name alone, `app.component` returns what was registered under it.
    expect(app.component('dialog-modal')).toBe(DialogModal);
    expect(app.component('load-cue')).toBe(LoadCue);
    expect(app.component('gesture')).toBe(Gesture);
  });
});

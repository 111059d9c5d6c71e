/*
 * Ties three tag names to their components twice, on the running app and in Vue's types for
 * template checking, so both lists must change together.
 */
import type { App } from 'vue';
import DialogModal from './DialogModal.vue';
import LoadCue from './LoadCue.vue';
import Gesture from './Gesture.vue';

/** The widgets every page may place without importing them. */
export function registerGlobalComponents(app: App): void {
  app.component('dialog-modal', DialogModal);
  app.component('load-cue', LoadCue);
  app.component('gesture', Gesture);
}

declare module 'vue' {
  export interface GlobalComponents {
    'dialog-modal': typeof DialogModal;
    'load-cue': typeof LoadCue;
    gesture: typeof Gesture;
  }
}

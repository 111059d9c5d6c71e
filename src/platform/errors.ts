/** The last stop of an error nothing else handled: it is logged, and the page stays usable. */
import type { App } from 'vue';
import { platform } from './index';

export function reportError(err: unknown, where = 'error'): void {
  console.error(`[${where}]`, err);
  // A masked overlay left standing by the failed action would block every further tap.
  platform.ui.hideLoading();
}

export function installErrorHandler(app: App, win: Pick<Window, 'addEventListener'> = window): void {
  app.config.errorHandler = (err, _instance, info) => reportError(err, info);
  win.addEventListener('unhandledrejection', (ev) => {
    ev.preventDefault();
    reportError(ev.reason, 'unhandled rejection');
  });
}

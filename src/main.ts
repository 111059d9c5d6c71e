import { createApp, watch } from 'vue';
import 'vant/es/pull-refresh/style';
import 'vant/es/icon/style';
import App from './App.vue';
import { store, copyResetState } from './store';
import { registerGlobalComponents } from './components/register';
import { platform } from './platform';
import { setBarSizes } from './app/globals';
import { installBrowserHistory } from './platform/browserHistory';
import { installZoomGuard } from './platform/zoomGuard';
import { showTabBarRedDot } from './platform/tabBar';
import { startUpdateCheck } from './shell/updateCheck';
import { connectLayers } from './shell/startUp';
import { installErrorHandler } from './platform/errors';
import { HOME_TAB } from './app/pageTable';
import { pageShippedWithEntry } from './shell/pageMap';
import { topPage } from './platform/navigator';
import { dropFirstPaint } from './services/firstData';
import { dropFirstFrame } from './shell/firstFrame';
import { registerServiceWorker } from './platform/serviceWorker';
import { settings } from './app/settings';
// The home tab is where the app opens, so it ships inside the entry script: as a chunk of its own (with a
// dozen small shared pieces) it cost round trips before the banner could render.
import * as homeTab from './pages/tabPage/material.vue';

pageShippedWithEntry(HOME_TAB, homeTab);
// 0. The platform learns the page table; the services report to the store.
connectLayers();
// 1. The store exists with its initial state once imported.
// 2. Global components and values.
const app = createApp(App);
// A fault is logged and leaves the page usable, instead of vanishing or freezing the screen.
installErrorHandler(app);
registerGlobalComponents(app);
// 3. Snapshot of the initial state, before any page runs or any user is restored.
copyResetState();
// 4. Launch: bar sizes, then the automatic update check.
setBarSizes(platform.device.platformName(), platform.device.statusBarHeight());
startUpdateCheck();
// 5. Unread messages put a red dot on the personal centre tab; nothing takes it away.
watch(
  () => store.state.newMsg.length,
  (n) => {
    if (n > 0) showTabBarRedDot(2);
  },
  { immediate: true },
);
installZoomGuard();
// 6. The entry page, or the page a shared link names. In a task of its own: run in the task that evaluated
// the entry, the first page's drawing made one long task of both, and a tap meanwhile waited for all of it.
setTimeout(() => {
  installBrowserHistory();
  app.mount('#app');
  // The banner the served page drew belongs to the home tab alone; the home tab takes it away itself. The
  // title bar the start script drew for another page goes now that the page's own bar stands in its place,
  // a first screen it drew once the page's own is in.
  if (topPage()?.route !== HOME_TAB) dropFirstPaint('qz-first-banner');
  dropFirstFrame(topPage()?.route);
  // 7. The app keeps itself for the next start (a build only: the dev server serves modules one by one).
  if (import.meta.env.PROD && settings.serviceWorker) registerServiceWorker('./sw.js');
}, 0);

import './global.css';
import { createApp } from 'vue';
import { maskLayers } from '../common/layers/layer-stack';
import { createWebPlatform } from '../platform/web';
import { dismissTopLayer, preloadOverlays } from '../platform/web/ui';
import { resolveBaseUrl } from '../services/base-url';
import { Request } from '../services/request';
import App from './App.vue';
import type { AppContext } from './context';
import { HistorySync } from './history-sync';
import { createHost } from './host';
import { startLaunchSequence, stopLaunchSequence } from './launch';
import { preloadTabScreens, screenSource } from './screen-source';
import { pageSettled } from './settled';

// Screens are created only after the context below is complete; the navigator must exist first.
const registered: { ctx?: AppContext } = {};
function context(): AppContext {
  if (!registered.ctx) throw new Error('The app context is not registered yet');
  return registered.ctx;
}

let markMounted = () => {};
const mounted = new Promise<void>((resolve) => (markMounted = resolve));
const host = createHost({
  source: screenSource,
  context,
  isDev: import.meta.env.DEV,
  enteredScreenSettled: () => pageSettled(),
  mounted,
});
const platform = createWebPlatform({ nav: host.navigator, setTitle: host.setTitle });
const request = new Request(platform, resolveBaseUrl());
const ctx: AppContext = { platform, Request: request, baseUrl: request.baseUrl, phoneInfo: platform.device.systemInfo() };
registered.ctx = ctx;

const history = new HistorySync({
  history: window.history,
  stack: host.stack,
  dismissTopLayer,
  layers: maskLayers,
  readAddress: () => window.location.hash,
  open: (target) => host.navigator.open(target),
});
window.addEventListener('popstate', (event) => history.handlePopState(event.state));

// The splash stays until the first screen is on screen.
void host
  .start(window.location.hash)
  .catch((error: unknown) => console.error('The first screen failed to open', error))
  .finally(() => {
    removeSplash();
    preloadTabScreens();
    // Toasts and dialogs are loaded once the first screen has settled, well before anyone needs one.
    void pageSettled().then(preloadOverlays);
  });

// The first screen's requests leave in this task; drawing it waits for the next one, so the
// requests are not held behind the first render (and the start is not one long task).
setTimeout(() => {
  createApp(App, { host, ctx }).mount('#app');
  markMounted();
}, 0);

function removeSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('splash--gone');
  setTimeout(() => splash.remove(), 250);
}

startLaunchSequence(ctx);
window.addEventListener('pagehide', stopLaunchSequence);

// The app coming to the foreground or going to the background changes nothing.
document.addEventListener('visibilitychange', () => console.log(document.hidden ? 'App Hide' : 'App Show'));

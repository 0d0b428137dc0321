import { createBrowserEngine } from './platform/browser/index.ts';
import { ROOT_PAGE } from './pages.ts';
import { startServiceWorker } from './shell/app-update.ts';
import { installShell } from './shell/common.ts';
import { mountPage } from './shell/mount-page.ts';
import { buildSettings } from './shell/settings.ts';

const engine = createBrowserEngine({
  el: document.getElementById('app')!,
  mountPage,
  appVersion: import.meta.env.VITE_APP_VERSION ?? '0.0.0',
  appName: '鲜丰批发',
});
installShell(engine, buildSettings(window.location.origin));
engine.windows.open({ name: 'root', page: ROOT_PAGE });

// after the first screen: the worker then fetches the rest of the app for starts without the network
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => void startServiceWorker(navigator.serviceWorker, './sw.js', () => window.location.reload()), {
    once: true,
  });
}

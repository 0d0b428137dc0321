import { createBrowserEngine } from './platform/browser/index.ts';
import { ROOT_PAGE } from './pages.ts';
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

import { createBrowserEngine } from './platform/browser/index.ts';
import { ROOT_PAGE } from './pages.ts';
import { firstScreenIdle, whenIdle } from './shell/prefetch.ts';
import { installShell } from './shell/common.ts';
import { mountPage } from './shell/mount-page.ts';
import { buildSettings } from './shell/settings.ts';

type WebPayGateway = typeof import('./shell/web-pay.ts').webPayGateway;

const el = document.getElementById('app')!;
// A build for phones' browsers pays on the platforms' phone-web pages (else the simulated
// cashiers), and a tab the platforms sent the customer back to tells the app's tab and closes,
// running no app of its own. Other builds carry none of that code.
if (import.meta.env.VITE_WEB_PAY === '1') void startWithWebPay();
else start();

async function startWithWebPay(): Promise<void> {
  const [{ handlePayReturn }, { webPayGateway }] = await Promise.all([import('./platform/browser/pay-return.ts'), import('./shell/web-pay.ts')]);
  if (!handlePayReturn(el)) start(webPayGateway);
}

function start(webPayGateway?: WebPayGateway): void {
  const settings = buildSettings(window.location.origin);
  const engine = createBrowserEngine({
    el,
    mountPage,
    appVersion: import.meta.env.VITE_APP_VERSION ?? '0.0.0',
    appName: '鲜丰批发',
    webPay: webPayGateway?.(settings),
  });
  installShell(engine, settings);
  engine.windows.open({ name: 'root', page: ROOT_PAGE });

  // once the home screen is idle, the windows opened next get ready (warm-up.ts)
  void firstScreenIdle().then(() => whenIdle(() => void import('./warm-up.ts').then((m) => m.warmUp(engine, mountPage)).catch(() => undefined)));

  // the service worker keeps the shell for starts without the network, then what the customer
  // uses; its code comes once the page has loaded
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const startWorker = () =>
      void import('./shell/app-update.ts')
        .then((m) => m.startServiceWorker(m.browserWorkers(navigator.serviceWorker), './sw.js', () => window.location.reload()))
        // without its code the app runs from the network, as a site
        .catch(() => undefined);
    window.addEventListener('load', startWorker, { once: true });
  }
}

import { createBrowserEngine } from './platform/browser/index.ts';
import { ROOT_PAGE } from './pages.ts';
import { startServiceWorker, type WorkerContainer } from './shell/app-update.ts';
import { firstScreenIdle, whenIdle } from './shell/prefetch.ts';
import { installShell } from './shell/common.ts';
import { mountPage } from './shell/mount-page.ts';
import { preloadPages } from './shell/page-host.ts';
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

  // The window opened most often from the home screen, a goods' details (its files are fetched
  // ahead at low priority, see vite.config.ts): once the home screen is idle its code runs, so
  // that its first opening draws at once. Other windows fetch their code as they open.
  void firstScreenIdle().then(() => whenIdle(() => void preloadPages(['goods/goods_details'])));

  // after the first screen: the worker keeps the shell for starts without the network, then what the customer uses
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const workers = navigator.serviceWorker;
    const container: WorkerContainer = {
      getRegistration: () => workers.getRegistration(),
      addEventListener: (type, listener, options) => workers.addEventListener(type, listener, options),
      // a first start's install of the worker waits until the first screen has what it asked for,
      // so that on a slow network it does not hold up the goods the customer came for
      register: async (url) => {
        await firstScreenIdle();
        await new Promise<void>((resolve) => whenIdle(resolve));
        return workers.register(url);
      },
    };
    window.addEventListener('load', () => void startServiceWorker(container, './sw.js', () => window.location.reload()), {
      once: true,
    });
  }
}

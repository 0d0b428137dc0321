import { firstScreenIdle, whenIdle } from './prefetch.ts';

/** The part of the browser's service-worker container the app uses. */
export interface WorkerContainer {
  getRegistration(): Promise<{ readonly waiting: { postMessage(message: unknown): void } | null } | undefined>;
  register(url: string): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void, options?: { once?: boolean }): void;
}

/**
 * Starts the service worker that keeps the app's shell and what the customer has used, so that
 * the app also starts without the network. A build that arrived while the app ran waits for the
 * next start, so a running app never mixes the code of two builds; at that start it takes over
 * at once, with one reload, before the person has begun.
 */
export async function startServiceWorker(container: WorkerContainer, url: string, reload: () => void): Promise<void> {
  try {
    const waiting = (await container.getRegistration())?.waiting;
    if (waiting) {
      container.addEventListener('controllerchange', reload, { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    }
    await container.register(url);
  } catch {
    // a browser that refuses service workers (private mode, an insecure origin) runs the app
    // from the network, as a site
  }
}

/**
 * The browser's own container: a first start's install of the worker waits until the first
 * screen has what it asked for, so that on a slow network it does not hold up the goods the
 * customer came for.
 */
export function browserWorkers(workers: ServiceWorkerContainer): WorkerContainer {
  return {
    getRegistration: () => workers.getRegistration(),
    addEventListener: (type, listener, options) => workers.addEventListener(type, listener, options),
    register: async (url) => {
      await firstScreenIdle();
      await new Promise<void>((resolve) => whenIdle(resolve));
      return workers.register(url);
    },
  };
}

import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

export interface TestPages {
  /** the address of a page under the repository root, e.g. "e2e/rich-text/index.html" */
  url(path: string): string;
  close(): Promise<void>;
}

/** Vite's dev server on the repository, on 127.0.0.1, for test pages built from the app's sources. */
export async function serveTestPages(): Promise<TestPages> {
  const vite: ViteDevServer = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await vite.listen();
  const { port } = vite.httpServer!.address() as { port: number };
  return { url: (path) => `http://127.0.0.1:${port}/${path}`, close: () => vite.close() };
}

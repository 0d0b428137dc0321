import Fastify from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { COMPRESSION } from '../server/app.ts';

/**
 * Serves a built folder on 127.0.0.1 as the shop server serves the app: compressed answers,
 * the build's .br and .gz files as they are. For the floor page.
 */
export async function serveFolder(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify();
  await app.register(fastifyCompress, COMPRESSION);
  await app.register(fastifyStatic, { root: dir, preCompressed: true, dotfiles: 'deny' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}

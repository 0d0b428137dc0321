import type { FastifyInstance } from 'fastify';
import { account } from '../../protocol/index.ts';
import { refuse, route } from '../core/route.ts';
import { contentRecord } from './content-store.ts';

/** The content records: the shop's texts and its service number, by record number. */
export function contentRoutes(app: FastifyInstance): void {
  route(app, account.aboutus, async ({ params, db }) => {
    const row = await contentRecord(db, Number(params.id));
    return row ? { code: 1, ...row } : refuse('没有这项内容');
  });
}

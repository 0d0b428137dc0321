import type { FastifyInstance } from 'fastify';
import { orders } from '../../protocol/index.ts';
import { customerRoute, refuse } from '../core/route.ts';

/** The upload of one picture, which after-sales requests and the profile share. */
export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  // One picture per call, under the file field `file`; only a signed-in customer stores files.
  customerRoute(app, orders.uploadpic, async ({ files, customerId }) => {
    const file = files.find((f) => f.field === 'file');
    if (!file) return refuse('请选择图片');
    const stored = await app.pictures.store(customerId, 'pic', [file.data]);
    if (!stored.ok) return refuse(stored.msg);
    return { code: 1, msg: '上传成功', url: stored.urls[0] };
  });
}

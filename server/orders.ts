import type { FastifyInstance } from 'fastify';
import { orders } from '../protocol/index.ts';
import { storePicture } from './pictures.ts';
import { customerRoute, refuse } from './route.ts';

/** Actions of orders and after-sales, and the picture upload that after-sales and the profile share. */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  pictureRoutes(app);
}

function pictureRoutes(app: FastifyInstance): void {
  // One picture per call, under the file field `file`; only a signed-in customer stores files.
  customerRoute(app, orders.uploadpic, ({ files }) => {
    const file = files.find((f) => f.field === 'file');
    if (!file) return refuse('请选择图片');
    const stored = storePicture(app.config.uploadsDir, 'pic', file.data);
    if (!stored.ok) return refuse(stored.msg);
    return { code: 1, msg: '上传成功', url: stored.url };
  });
}

import type { FastifyInstance } from 'fastify';
import { catalogue } from '../../protocol/index.ts';
import { isStoredPicture } from '../core/pictures.ts';
import { customerRoute, refuse } from '../core/route.ts';
import { captchaSvg, checkCaptcha, newCaptcha, type SessionCaptcha } from './captcha.ts';
import { addFeedback } from './feedback-store.ts';

export { CAPTCHA_RULES } from './captcha.ts';

declare module '../core/session.ts' {
  interface SessionValues {
    /** the text of the captcha picture last served to this session */
    captcha: SessionCaptcha;
  }
}

const SCREENSHOTS = 'feedback';

/**
 * The feedback form: its captcha picture at the site root, its screenshot upload "A/upImg", and
 * "A/help", which takes an opinion only with the captcha of the same session. A captcha works
 * once, for five minutes, and dies after a few wrong tries.
 */
export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  app.get('/captcha', async (request, reply) => {
    const captcha = newCaptcha(app.now());
    await request.session.set('captcha', captcha);
    return reply.type('image/svg+xml').header('Cache-Control', 'no-store').send(captchaSvg(captcha.code));
  });

  customerRoute(app, catalogue.upImg, async ({ files, customerId }) => {
    const file = files.find((f) => f.field === 'file');
    if (!file) return refuse('请选择图片');
    const stored = await app.pictures.store(customerId, SCREENSHOTS, [file.data]);
    return stored.ok ? { code: 1, msg: '上传成功', url: stored.urls[0] } : refuse(stored.msg);
  });

  customerRoute(app, catalogue.help, async ({ params, db, session, customerId, now }) => {
    const content = (params.content ?? '').trim();
    if (!content) return refuse('请输入您的意见');
    const pic = params.pic ?? '';
    if (pic && !isStoredPicture(app.config.uploadsDir, pic, SCREENSHOTS)) return refuse('截图有误，请重新上传');
    // the tries are counted in the database, so that parallel guesses each count
    const refusal = await session.update('captcha', (kept) => {
      const checked = checkCaptcha(kept, params.cool ?? '', now());
      return { value: checked.captcha, result: checked.msg };
    });
    if (refusal) return refuse(refusal);
    await addFeedback(db, { customerId, contact: (params.phone ?? '').trim(), content, pic, at: now() });
    return { code: 1, msg: '提交成功，感谢您的宝贵意见' };
  });
}

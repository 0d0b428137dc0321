import type { FastifyInstance } from 'fastify';
import { account } from '../../protocol/index.ts';
import { PROFILE_COUNTS } from '../../protocol/account-values.ts';
import { customerRoute, refuse } from '../core/route.ts';
import { avatarOf, profileRow, setCertification, updateProfile } from './customer-store.ts';
import { avatarToStore, certificationToStore, profileOf, siteRootOf } from './profile-rules.ts';

/** The profile of the user centre and the personal-data forms. */
export function profileRoutes(app: FastifyInstance): void {
  customerRoute(app, account.getUserInfo, async ({ db, customerId, request }) => {
    const row = await profileRow(db, customerId);
    if (!row) return refuse('请先登录');
    const counts = await app.profileCounts.of(db, customerId, PROFILE_COUNTS);
    return { code: 1, data: profileOf(row, siteRootOf(request)), ...counts };
  });

  customerRoute(app, account.setPerson, async ({ params, db, customerId, request }) => {
    const nickname = (params.nickname ?? '').trim();
    if (!nickname) return refuse('请输入店名');
    const sex = Number(params.sex);
    if (sex !== 1 && sex !== 2) return refuse('请选择性别');
    const stored = await avatarOf(db, customerId);
    if (stored === undefined) return refuse('请先登录');
    const headimg = avatarToStore(params.headimg ?? '', stored, siteRootOf(request), app.config.uploadsDir);
    if (headimg === undefined) return refuse('头像有误，请重新上传');
    // The region is the shop's by its ids, set at registration; the names the form sends back
    // are the ones it was given and change nothing.
    await updateProfile(db, customerId, { nickname, name: (params.name ?? '').trim(), sex, headimg });
    return { code: 1, msg: '保存成功' };
  });

  customerRoute(app, account.setcert, async ({ params, db, customerId }) => {
    const certification = certificationToStore(params.certification ?? '', app.config.uploadsDir);
    if (!certification.ok) return refuse(certification.msg);
    await setCertification(db, customerId, certification.value);
    return { code: 1, msg: '保存成功' };
  });
}

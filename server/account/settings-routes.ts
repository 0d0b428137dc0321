import type { FastifyInstance } from 'fastify';
import { account } from '../../protocol/index.ts';
import { transaction } from '../core/db/database.ts';
import { Refusal, customerRoute, refuse, route } from '../core/route.ts';
import { CHECK_MESSAGES, type SmsCodes } from '../sms/sms.ts';
import { PHONE_TAKEN, isPhone } from './account-rules.ts';
import { changePhone, customerIdByPhone, phoneOf } from './customer-store.ts';
import { setting } from './content-store.ts';

/** The settings screen: the display settings and the change of the bound number. */
export function settingsRoutes(app: FastifyInstance, { codes }: { codes: SmsCodes }): void {
  route(app, account.systemset, async ({ db }) => {
    const [vip, choujiang] = await Promise.all([setting(db, 'vip'), setting(db, 'choujiang')]);
    return { code: 1, vip: Number(vip) || 0, choujiang: Number(choujiang) || 0 };
  });

  customerRoute(app, account.setPhone, async ({ params, db, customerId }) => {
    const bound = await phoneOf(db, customerId);
    if (!bound || params.phone !== bound) return refuse('现有手机号码有误');
    const next = params.phoneO ?? '';
    if (!isPhone(next)) return refuse(next ? '请输入正确的新手机号码' : '请输入新手机号码');
    if (next === bound) return refuse('手机号码不能重复');
    if (!params.code || !params.codeO) return refuse('请输入验证码');
    if ((await customerIdByPhone(db, next)) !== undefined) return refuse(PHONE_TAKEN);
    const typed = [
      [bound, params.code.trim(), '现有手机号码'],
      [next, params.codeO.trim(), '新手机号码'],
    ] as const;
    for (const [phone, code, whose] of typed) {
      const checked = await codes.check(db, phone, 'phone', code);
      if (checked !== 'ok') return refuse(`${whose}的${CHECK_MESSAGES[checked]}`);
    }
    await transaction(db, async (trx) => {
      for (const [phone, code, whose] of typed) {
        if (!(await codes.consume(trx, phone, 'phone', code))) throw new Refusal(`${whose}的${CHECK_MESSAGES.missing}`);
      }
      if ((await customerIdByPhone(trx, next)) !== undefined) throw new Refusal(PHONE_TAKEN);
      if (!(await changePhone(trx, customerId, bound, next))) throw new Refusal('现有手机号码有误');
    });
    return { code: 1, msg: '手机号码修改成功' };
  });
}

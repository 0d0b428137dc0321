import type { Db } from '../core/db/database.ts';
import { demoCustomer } from './catalogue-data.ts';

/** The shop's customer-service number, content record 8. */
export const SERVICE_PHONE = '400-826-5588';

/** The picture of a shop that has none of its own, relative to the site root. */
export const DEFAULT_AVATAR = '/uploads/avatar/default.svg';

/** The path of the app's built-in default picture, which the profile form sends when it has no other. */
export const FORM_DEFAULT_AVATAR = '../../image/my/head.png';

/** The picture of a shop without one: a shopfront on the brand yellow. */
export const defaultAvatarSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
<rect width="120" height="120" fill="#FFF3B0"/>
<path d="M30 52h60v40H30z" fill="#fff"/>
<path d="M26 38h68l6 16H20z" fill="#FDD100"/>
<path d="M20 54h80v4a10 10 0 0 1-20 0 10 10 0 0 1-20 0 10 10 0 0 1-20 0 10 10 0 0 1-20 0z" fill="#F2B705"/>
<path d="M52 70h16v22H52z" fill="#E8A200"/>
<path d="M36 68h10v10H36zM74 68h10v10H74z" fill="#FFE680"/>
</svg>
`;

const rich = (...paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('');

/** Content records of "A/aboutus": `company` and `phone`, whose meaning depends on the record. */
const contents: readonly [id: number, company: string, phone: string][] = [
  [
    1,
    rich(
      '鲜丰批发扎根城市生鲜供应链，为社区便利店、水果店、小超市提供蔬菜、水果、肉禽蛋、水产和粮油干货的一站式批发订货服务。',
      '每天凌晨从产地与批发市场直采，当日分拣、次日送达；按件起批，称重商品多退少补，让每一家小店都能以批发价进到新鲜好货。',
    ),
    '0571-8888-6600',
  ],
  [
    3,
    rich('积分可在积分商城兑换商品。每消费 1 元得 1 积分，充值赠送的积分即时到账。', '积分不可转让、不可提现，兑换后不退回。'),
    '',
  ],
  [
    4,
    rich('优惠券在结算时按满减条件自动可选，每笔订单限用一张。', '优惠券过期作废，不找零、不折现；退货时已用优惠券不退回。'),
    '',
  ],
  [
    5,
    rich(
      '账户余额可用于支付订单，充值满额即享赠送积分与会员等级。',
      '会员等级按累计充值金额评定：银卡 1000 元、金卡 5000 元、钻石卡 20000 元，等级越高专享价越低。',
    ),
    '',
  ],
  [
    6,
    rich(
      '本应用中的商品图片、文字介绍、页面设计及商标标识，其著作权与商标权均归鲜丰批发所有。',
      '未经书面许可，任何单位和个人不得复制、转载或用于其他商业用途。',
    ),
    '版权归属声明',
  ],
  [
    7,
    rich('营业执照：统一社会信用代码 91330100MA2XXXXX0K', '食品经营许可证：JY13301000000000', '以上证照信息均可在国家企业信用信息公示系统查询。'),
    '资质证书',
  ],
  [8, SERVICE_PHONE, ''],
];

/**
 * What every shop has, demo or not: the content records (about us, the rules of points, coupons
 * and balance, the service phone), the display settings and the default avatar.
 */
export async function seedAccountEssentials(db: Db, files: Map<string, string>): Promise<void> {
  await db
    .insertInto('contents')
    .values(contents.map(([id, company, phone]) => ({ id, company, phone })))
    .execute();
  await db
    .insertInto('settings')
    .values([
      { name: 'open', value: '0' },
      { name: 'vip', value: '1' },
      { name: 'choujiang', value: '1' },
    ])
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();

  files.set(DEFAULT_AVATAR, defaultAvatarSvg);
}

/** The account's part of the demo shop: the demo customer's region, address and balance. */
export async function seedAccount(db: Db): Promise<void> {
  await db
    .updateTable('customers')
    .set({
      name: '王店长',
      sex: 1,
      province: '浙江省',
      pro_id: '330000',
      city: '杭州市',
      city_id: '330100',
      district: '西湖区',
      dis_id: '330106',
      address: '文三路 88 号 1 楼',
      user_money: 128000,
      pay_points: 360,
    })
    .where('user_id', '=', demoCustomer.id)
    .execute();
}

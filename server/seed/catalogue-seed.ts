import type { Db } from '../core/db/database.ts';
import { bannerSvg } from './pictures.ts';
import { DAY_MS, shopDay } from '../core/shop-time.ts';

/** The user agreement and the privacy policy, as the first-run agreement names them. */
export const USER_AGREEMENT_ID = 78;
export const PRIVACY_POLICY_ID = 79;

const PUBLISHED = Date.UTC(2025, 2, 1, 1, 0, 0);

const paragraphs = (title: string, sections: readonly [string, string][]) =>
  `<h3>${title}</h3>` + sections.map(([h, p]) => `<h4>${h}</h4><p>${p}</p>`).join('');

const userAgreement = paragraphs('鲜丰批发用户协议', [
  [
    '一、协议的接受',
    '欢迎使用鲜丰批发。本协议是您（门店经营者）与鲜丰批发之间关于使用本应用订货服务的约定。您点击“同意”或实际使用本服务，即表示您已阅读并接受本协议全部条款。',
  ],
  [
    '二、账号注册与使用',
    '您应以真实的手机号码、门店名称和门店地址注册账号，并妥善保管验证码与登录状态。通过您的账号提交的订单视为您本人的操作。账号仅限本门店使用，不得转让或出借。',
  ],
  [
    '三、订货、价格与配送',
    '商品价格以下单时页面显示为准，称重商品按实际重量多退少补。订单提交并支付后，我们按约定时段配送到您填写的门店地址；因天气、交通等不可抗力延误的，我们将及时通知您。',
  ],
  [
    '四、验收与售后',
    '生鲜商品请在到货时当面验收。如有破损、变质或数量不符，请在签收后 24 小时内通过“申请售后”提交照片与说明，我们核实后予以退款或补发。',
  ],
  [
    '五、优惠与积分',
    '优惠券、积分及秒杀活动以活动页面说明为准，不可兑换现金。以不正当手段获取的优惠，我们有权取消并追回。',
  ],
  [
    '六、协议的变更',
    '我们可能根据业务调整修改本协议，修改后的协议将在应用内公布。如您不同意修改内容，可停止使用本服务；继续使用即视为接受修改后的协议。',
  ],
]);

const privacyPolicy = paragraphs('鲜丰批发隐私政策', [
  [
    '一、我们收集的信息',
    '为向您提供订货服务，我们会收集您注册时提供的手机号码、门店名称、所在地区和详细地址，以及您使用本应用时产生的设备信息和操作日志（如浏览、搜索与下单记录）。',
  ],
  [
    '二、信息的使用',
    '上述信息仅用于账号登录、订单配送、售后处理、向您推荐商品以及保障交易安全。我们不会将您的个人信息出售给任何第三方。',
  ],
  [
    '三、信息的共享',
    '仅在完成配送（向承运方提供收货地址与联系电话）、完成支付（向支付机构提供必要的订单信息）或法律法规要求时，我们才会在必要范围内共享您的信息。',
  ],
  [
    '四、信息的存储与保护',
    '您的信息存储在中华人民共和国境内的服务器上，并采取加密传输、访问控制等措施防止泄露、篡改或丢失。',
  ],
  [
    '五、您的权利',
    '您可以在“设置”中查看、更正或删除您的个人信息，也可以清除搜索记录与浏览足迹。如需注销账号，请联系客服，我们将在核实身份后 15 个工作日内处理。',
  ],
  [
    '六、联系我们',
    '如您对本政策有任何疑问，可通过应用内“意见反馈”或客服电话与我们联系。',
  ],
]);

const news: readonly { title: string; key: string; body: string; background: string }[] = [
  {
    title: '新店开业季：首单满 300 减 30',
    key: '新店开业',
    body: '<p>即日起至月底，新注册门店首次下单满 300 元立减 30 元，可与秒杀商品同享。</p><p>活动名额有限，先到先得。</p>',
    background: '#ff8f3f',
  },
  {
    title: '冷链配送升级，凌晨 4 点前送达',
    key: '冷链配送',
    body: '<p>我们新增了 12 台冷藏车，主城区门店每天凌晨 4 点前送达，蔬菜水果全程 0-4℃。</p>',
    background: '#3fa7d6',
  },
  {
    title: '本周时令：云南高山蔬菜到货',
    key: '时令蔬菜',
    body: '<p>云南元谋高山蔬菜本周集中到货，西兰花、荷兰豆、甜豆批发价下调 10%。</p>',
    background: '#6cc070',
  },
];

/**
 * What every shop has, demo or not: the user agreement and the privacy policy that the first-run
 * agreement links to, and the flash sale switched on.
 */
export async function seedAgreements(db: Db): Promise<void> {
  await db
    .insertInto('articles')
    .values([
      { id: USER_AGREEMENT_ID, title: '用户协议', content: userAgreement, img: '', key: '用户协议', read_num: 0, listed: 0, add_time: PUBLISHED },
      { id: PRIVACY_POLICY_ID, title: '隐私政策', content: privacyPolicy, img: '', key: '隐私政策', read_num: 0, listed: 0, add_time: PUBLISHED },
    ])
    .execute();
  await db.insertInto('settings').values({ name: 'flash_sale', value: '1' }).onConflict((oc) => oc.column('name').doNothing()).execute();
}

/** The demo's points goods can be exchanged for a year from the day the shop is seeded. */
export const pointsMallClosing = (seededAt: number): string => shopDay(seededAt + 365 * DAY_MS);

/**
 * The catalogue's own rows of the demo shop: the activity picture and one article banner beside the
 * goods banners, the goods of the latest activities, news articles, and the goods of the points
 * mall, open for a year from `now`. Pictures go into `files` by site path.
 */
export async function seedCatalogue(db: Db, files: Map<string, string>, now: number): Promise<void> {
  const { n: goodsCount } = await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (!goodsCount) return;

  const articles = news.map((n, i) => {
    const img = `/uploads/banner/article-${i + 1}.svg`;
    files.set(img, bannerSvg({ title: n.title.split('：')[0]!, subtitle: n.key, background: n.background, shapes: [] }));
    return { id: i + 1, title: n.title, content: n.body, img, key: n.key, read_num: 120 + i * 37, listed: 1, add_time: PUBLISHED + i * 86_400_000 };
  });
  await db.insertInto('articles').values(articles).execute();

  const { last } = await db
    .selectFrom('banners')
    .select((eb) => eb.fn.coalesce(eb.fn.max('position'), eb.lit(0)).as('last'))
    .where('place', '=', 'home')
    .executeTakeFirstOrThrow();
  const hd = '/uploads/banner/activity.svg';
  files.set(hd, bannerSvg({ title: '限时特惠 天天低价', subtitle: '精选好货 · 批发直供 · 每日更新', background: '#ff7a45', shapes: [] }));
  await db
    .insertInto('banners')
    .values([
      { place: 'home', img: '/uploads/banner/article-1.svg', link: '1', type: '2', position: Number(last) + 1 },
      { place: 'activity', img: hd, link: '', type: '', position: 1 },
    ])
    .execute();

  const act = await db
    .selectFrom('goods')
    .select('goods_id')
    .where('brand_id', '=', 2)
    .whereRef('market_price', '>', 'shop_price')
    .orderBy('sales', 'desc')
    .orderBy('goods_id')
    .limit(4)
    .execute();
  if (act.length) {
    await db
      .insertInto('featured_goods')
      .values(act.map((g, i) => ({ place: 'act', goods_id: g.goods_id, position: i + 1 })))
      .execute();
  }

  const points = await db
    .selectFrom('goods')
    .select(['goods_id', 'shop_price'])
    .where('brand_id', '=', 2)
    .where('sort_order', '=', 2)
    .where('cat_id', '>=', 5)
    .orderBy('cat_id')
    .limit(4)
    .execute();
  if (points.length) {
    await db
      .insertInto('points_goods')
      .values(
        points.map((g, i) => ({
          goods_id: g.goods_id,
          points: Math.max(100, Math.round(g.shop_price / 1000) * 100),
          end_time: pointsMallClosing(now),
          position: i + 1,
        })),
      )
      .execute();
  }

}

import { reactive, ref } from 'vue';
import { aboutus, getUserInfo, systemset } from '../../protocol/account.ts';
import { sign } from '../../protocol/promotions.ts';
import { SERVICE_PHONE_RECORD } from '../../protocol/account-values.ts';
import type { PageContext, PageParams } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { FRAME_GROUP } from '../shell/root-page.ts';
import { writeKey } from '../shell/storage-keys.ts';
import { flashSlot } from './flash-slot.ts';
import { shopHour } from '../shell/shop-time.ts';

export const NOT_SIGNED_IN = '尚未登录';

/** The windows the user centre opens, each behind the login gate: window name and page path. */
export const ENTRIES = {
  set: ['set', 'user/set'],
  personalData: ['personal-data', 'user/personal-data'],
  account: ['account', 'user/account'],
  attention: ['attention', 'user/attention'],
  footprint: ['footprint', 'user/footprint'],
  evaluate: ['evaluate', 'user/evaluate'],
  privilege: ['privilege', 'user/privilege'],
  addrList: ['addr_list', 'user/addr_list'],
  order: ['order', 'order/order'],
  inviteFriends: ['invite-friends', 'user/invite-friends'],
  invoiceApply: ['invoice-apply', 'user/invoice-apply'],
  coupons: ['discount_coupon', 'user/discount_coupon'],
  secondsKill: ['seconds-kill', 'page/seconds-kill'],
  spellGroup: ['spell-group', 'goods/spell-group'],
  shop: ['shop', 'goods/shop'],
  signIn: ['sign-in', 'user/sign-in'],
} as const;
export type Entry = keyof typeof ENTRIES;

/** The order shortcuts, in order; a shortcut opens the order list on its own position. */
export const ORDER_SHORTCUTS = ['全部', '待付款', '待发货', '待收货', '评价'] as const;

/**
 * The user centre: the profile card with balance and counts, the order badges and the entries
 * to every personal screen. Other windows run `userload()` here to refresh the card and the
 * badges, and `rload()` to rebuild the page.
 */
export function useMyPage(ctx: PageContext, clock: () => Date = () => new Date()) {
  const { engine } = ctx;
  const common = useCommon(ctx);

  const card = reactive({
    /** empty: the default picture */
    avatar: '',
    name: NOT_SIGNED_IN,
    balance: '￥0.00',
    favourites: '0',
    footprints: '0',
    reviews: '0',
  });
  /** the badges of "全部", "待付款", "待发货", "待收货" */
  const badges = ref(['0', '0', '0', '0']);
  const showPrivilege = ref(false);
  const showInvite = ref(true);
  let slot: 0 | 1 = 0;

  const text = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : String(v));

  async function userload() {
    const answer = await common.server.call(getUserInfo, {});
    if (!answer) return common.networkFault();
    if (!answer.code || !answer.data) {
      card.avatar = '';
      card.name = NOT_SIGNED_IN;
      return;
    }
    const profile = answer.data;
    card.avatar = text(profile.headimg, '');
    card.name = text(profile.nickname, '');
    card.balance = text(profile.user_money, card.balance);
    card.favourites = text(answer.l, card.favourites);
    card.footprints = text(answer.f, card.footprints);
    card.reviews = text(answer.c, card.reviews);
    badges.value = (['ocount_all', 'ocount_dfk', 'ocount_wfh', 'ocount_yfh'] as const).map((k, i) =>
      text(answer[k], badges.value[i]!),
    );
    writeKey(engine, 'headimg', card.avatar);
    writeKey(engine, 'nickname', card.name);
  }

  ctx.expose('userload', () => void userload());
  ctx.expose('rload', () => common.rload());

  // The display switch and the shop's settings act on the privileges row as each arrives.
  void common.server.getFile('/open.json').then((body) => {
    if (Number((body as { open?: unknown } | undefined)?.open) === 1) {
      showInvite.value = false;
      showPrivilege.value = false;
    }
  });
  void common.server.call(systemset, {}).then((answer) => {
    if (!answer) return common.networkFault();
    showPrivilege.value = Number(answer.vip) === 1;
  });
  void userload();
  ctx.setInterval(() => (slot = flashSlot(shopHour(clock()), slot)), 1000);

  const gated =
    <R>(open: () => R) =>
    (): R | undefined =>
      common.login() ? open() : undefined;
  const openEntry = (entry: Entry, params: PageParams = {}) => {
    const [name, page] = ENTRIES[entry];
    engine.windows.open({ name, page, params });
  };

  return {
    card,
    badges,
    showPrivilege,
    showInvite,
    userload,
    open: (entry: Entry, params?: PageParams) => gated(() => openEntry(entry, params))(),
    /** an order shortcut, its badge included: one gate, one order list */
    openOrders: (index: number) => gated(() => openEntry('order', { index }))(),
    flashSale: gated(() => openEntry('secondsKill', { msdsqgjz: slot })),
    messages: gated(() => engine.frames.setIndex('root', FRAME_GROUP, 2)),
    /** the sign-in control: signs in for today, then shows the answer's text on the sign-in screen */
    signIn: gated(async () => {
      const answer = await common.server.call(sign, {});
      if (!answer) return common.networkFault();
      openEntry('signIn', { msg: answer.msg });
    }),
    service: gated(async () => {
      const answer = await common.server.call(aboutus, { id: SERVICE_PHONE_RECORD });
      if (!answer) return common.networkFault();
      const phone = text(answer.company, '');
      const button = await engine.ui.confirm({ title: '客服电话', msg: phone, buttons: ['确定', '取消'] });
      if (button === 1) engine.device.dial(phone);
    }),
  };
}

import { ref } from 'vue';
import { systemset } from '../../protocol/account.ts';
import type { CalendarOptions, PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';

/** Where the calendar sits below the head band, and how it looks. */
export const CALENDAR_TOP = 240;
export const CALENDAR_SIZE = { w: 320, h: 200 };
const CALENDAR_LOOK: Omit<CalendarOptions, 'rect'> = {
  bg: '#ffffff',
  text: '#3b3b3b',
  fontSize: 12,
  today: { text: '#ffffff', bg: '#FDDA33' },
  selected: { text: '#333333', bg: '#ffffff' },
  switchMonths: false,
};

/**
 * The sign-in screen, opened after the sign-in with the server's text as headline: this month's
 * calendar with today marked, and the ways on to the lucky draw and the points mall.
 */
export function useSignInPage(ctx: PageContext) {
  const common = useCommon(ctx);
  const { engine } = ctx;
  const headline = ref('您今日已签到~');
  const month = ref('2018年9月');
  const showDraw = ref(false);
  const page = { window: ctx.window, frame: ctx.frame };

  void common.server.call(systemset, {}).then((a) => {
    if (!a) return common.networkFault();
    showDraw.value = Number(a.choujiang) === 1;
  });
  if (ctx.params.msg !== undefined && ctx.params.msg !== null) headline.value = String(ctx.params.msg);

  /** Opens the calendar once the screen is laid out; the header's growth moves it down with the page. */
  async function openCalendar() {
    const top = CALENDAR_TOP + (common.immersion()?.headerGrowth ?? 0);
    const x = Math.max(0, Math.round((engine.device.pageWidth() - CALENDAR_SIZE.w) / 2));
    const shown = await engine.modules.calendar.open(page, { rect: { x, y: top, ...CALENDAR_SIZE }, ...CALENDAR_LOOK });
    if (shown.status === 'shown') month.value = `${shown.year}年${shown.month}月`;
    else common.networkFault();
  }
  ctx.onDispose(() => engine.modules.calendar.close(page));

  return {
    headline,
    month,
    showDraw,
    openCalendar,
    openDraw: () => engine.windows.open({ name: 'lucky-draw', page: 'user/lucky-draw' }),
    openMall: () => engine.windows.open({ name: 'shop', page: 'goods/shop' }),
  };
}

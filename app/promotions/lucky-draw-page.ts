import { ref, shallowRef } from 'vue';
import type { Envelope } from '../../protocol/envelope.ts';
import { cj, dianji, getJ, luckC, type Prize, type WonPrize } from '../../protocol/promotions.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { recordsOf } from '../shell/answer-values.ts';
import { FIRST_STOPPING_MOVE, pauseAfterMove, placeOfMove, RING_PLACES } from './draw-run.ts';
import { wholePart } from './prices.ts';

/** One run of the ring and the server's word on the draw it counted. */
interface Run {
  /** the answer of "A/dianji", once it came or gave up */
  answer: Envelope | undefined;
  settled: boolean;
  /** where the run stops: the place of the prize the server drew, else a place of chance */
  target: number;
}

/**
 * The lucky draw. A tap counts a draw on the server, which draws the prize; the ring runs its
 * pause sequence meanwhile and stops on that prize's place, then grants it. A draw the server
 * refused, or did not answer, still runs to a place of chance and then says why; nothing is won.
 */
export function useLuckyDrawPage(ctx: PageContext, random: () => number = Math.random) {
  const common = useCommon(ctx);
  const { server } = common;
  /** the prizes by place: index 0 is place 1 */
  const places = shallowRef<(Prize | undefined)[]>(Array(RING_PLACES).fill(undefined));
  /** the highlighted place, 1-12 */
  const lit = ref<number>();
  const running = ref(false);
  let armed = false;
  /** the place the next move highlights */
  let position = 1;

  void server.call(cj, {}).then((a) => {
    if (!a) return common.networkFault();
    const prizes = a.code ? recordsOf<Prize>(a.data).slice(0, RING_PLACES) : [];
    if (prizes.length === 0) return;
    places.value = Array.from({ length: RING_PLACES }, (_, i) => prizes[i]);
    armed = true;
  });

  const placeOfPrize = (typeId: unknown) => {
    const at = places.value.findIndex((p) => p !== undefined && String(p.type_id) === String(typeId));
    return at >= 0 ? at + 1 : undefined;
  };

  // A run cut short by closing the window says nothing, but the draw it counted keeps its prize.
  let current: Run | undefined;
  let abandoned = false;
  const grantSilently = (typeId: unknown) => void server.call(getJ, { bonus_id: String(typeId) });
  ctx.onDispose(() => {
    abandoned = true;
    if (current?.settled && current.answer?.code) grantSilently(current.answer.type_id);
  });

  function draw() {
    if (!armed || running.value) return;
    running.value = true;
    const first = position;
    const run: Run = { answer: undefined, settled: false, target: 1 + Math.floor(random() * RING_PLACES) };
    current = run;
    void server.call(dianji, {}).then((a) => {
      run.answer = a;
      run.settled = true;
      if (a?.code) run.target = placeOfPrize(a.type_id) ?? run.target;
      if (a?.code && abandoned) grantSilently(a.type_id);
    });

    let n = 0;
    const move = () => {
      n++;
      const place = placeOfMove(first, n);
      lit.value = place;
      position = (place % RING_PLACES) + 1;
      // The ring stops only once the server has said what was drawn.
      if (n >= FIRST_STOPPING_MOVE && run.settled && place === run.target) return finish(run, place);
      ctx.setTimeout(move, pauseAfterMove(n));
    };
    move();
  }

  function finish(run: Run, place: number) {
    running.value = false;
    current = undefined;
    const { answer } = run;
    if (!answer) return common.networkFault();
    if (!answer.code) return common.ToastB(String(answer.msg ?? ''));
    const prize = places.value[place - 1]!;
    common.ToastB(`恭喜你获得"${prize.type_name}"`);
    void server.call(getJ, { bonus_id: String(prize.type_id) }).then((a) => {
      if (!a) return common.networkFault();
      // a prize the server could not pay out yet (a goods without a default address) says why
      if (!a.code && a.msg) common.ToastB(String(a.msg));
    });
  }

  return {
    places,
    lit,
    running,
    draw,
    openPrizes: () => ctx.engine.windows.open({ name: 'luckydraw_list', page: 'new/luckydraw_list' }),
    openRules: () => ctx.engine.windows.open({ name: 'activity_rules', page: 'new/activity_rules' }),
  };
}

export interface WonCard {
  /** whole yuan */
  money: string;
  name: string;
  /** "使用期限:2025-06-01--2025-07-01" */
  validity: string;
}

/** The prizes the customer has won. */
export function useLuckydrawListPage(ctx: PageContext) {
  const common = useCommon(ctx);
  const cards = ref<WonCard[]>([]);
  void common.server.call(luckC, {}).then((a) => {
    if (!a) return common.networkFault();
    const list = a.code ? recordsOf<WonPrize>(a.data) : [];
    cards.value = list.map((w) => ({
      money: wholePart(w.type_money),
      name: w.type_name,
      validity: `使用期限:${w.use_start_date}--${w.use_end_date}`,
    }));
  });
  return { cards };
}

import { computed, ref } from 'vue';
import { checkFri, lingFri } from '../../protocol/promotions.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { shareInvitation } from './invitation-share.ts';
import { percentFill } from './prices.ts';

/** The rewards of inviting and the friends each takes, spread evenly over the bar. */
export const INVITE_REWARDS = ['1元', '2元', '4元', '5元', '10元'] as const;
export const INVITE_FRIENDS = ['1人', '5人', '10人', '20人', '30人'] as const;

/** Invite friends: the progress towards the next red packet, and the invitation share. */
export function useInviteFriendsPage(ctx: PageContext) {
  const common = useCommon(ctx);
  const fill = ref(0);
  const packets = ref('');
  const needed = ref('');

  const loadProgress = () =>
    common.server.call(checkFri, {}).then((a) => {
      if (!a) return common.networkFault();
      if (!a.code) return;
      fill.value = percentFill(a.jindu);
      packets.value = String(a.rmb ?? '');
      needed.value = String(a.xuyao ?? '');
    });
  void loadProgress();

  /** whether a red packet waits to be collected */
  const collectable = computed(() => /^[1-9]\d*$/.test(packets.value));
  let collecting = false;

  /** Collects the red packets reached, says what came and shows what is left. */
  async function collect() {
    if (collecting) return;
    collecting = true;
    try {
      const a = await common.server.call(lingFri, {});
      if (!a) return common.networkFault();
      common.ToastB(String(a.msg ?? ''));
      if (a.code) await loadProgress();
    } finally {
      collecting = false;
    }
  }

  return {
    fill,
    packets,
    needed,
    collectable,
    collect,
    invite: () => shareInvitation(ctx, { checkStorage: true }),
  };
}

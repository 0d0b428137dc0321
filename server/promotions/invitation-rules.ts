/**
 * The red packets of inviting: friends needed for each, where its mark sits on the bar (%), and
 * its money in fen.
 */
export const INVITE_MARKS: readonly { friends: number; at: number; money: number }[] = [
  { friends: 1, at: 10, money: 100 },
  { friends: 5, at: 30, money: 200 },
  { friends: 10, at: 50, money: 400 },
  { friends: 20, at: 70, money: 500 },
  { friends: 30, at: 90, money: 1000 },
];

export interface InviteProgress {
  /** how far the bar is filled, in whole per cent */
  jindu: number;
  /** red packets reached and not yet collected */
  rmb: number;
  /** friends still needed for the next one; 0 once all are reached */
  xuyao: number;
}

/** The red packets `invited` friends have reached. */
export const reachedMarks = (invited: number) => INVITE_MARKS.filter((m) => invited >= m.friends);

/**
 * The progress of `invited` friends with `collected` red packets collected: the bar runs straight
 * from one mark to the next, and is full once the last one is reached.
 */
export function inviteProgress(invited: number, collected = 0): InviteProgress {
  const reached = reachedMarks(invited).length;
  const rmb = Math.max(0, reached - collected);
  const next = INVITE_MARKS[reached];
  if (!next) return { jindu: 100, rmb, xuyao: 0 };
  const prev = INVITE_MARKS[reached - 1] ?? { friends: 0, at: 0 };
  const jindu = Math.floor(prev.at + ((invited - prev.friends) * (next.at - prev.at)) / (next.friends - prev.friends));
  return { jindu, rmb, xuyao: next.friends - invited };
}

export const NO_PACKET_TO_COLLECT = '暂无可领取的红包，邀请好友注册即可获得';
/** The answer of collecting red packets worth `money` fen in all. */
export const collectedMessage = (count: number, money: number): string =>
  `领取成功：${count}个红包共${String(money / 100)}元已放入您的优惠券，下单结算时可抵扣货款`;

/** The file name of an invitation picture, "<code>.svg"; its code, or undefined for any other name. */
export const invitationCodeOf = (file: string): string | undefined => /^(\d{1,12})\.svg$/.exec(file)?.[1];

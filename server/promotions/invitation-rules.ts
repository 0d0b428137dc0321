/** The red packets of inviting: friends needed for each, and where its mark sits on the bar (%). */
export const INVITE_MARKS: readonly { friends: number; at: number }[] = [
  { friends: 1, at: 10 },
  { friends: 5, at: 30 },
  { friends: 10, at: 50 },
  { friends: 20, at: 70 },
  { friends: 30, at: 90 },
];

export interface InviteProgress {
  /** how far the bar is filled, in whole per cent */
  jindu: number;
  /** red packets reached */
  rmb: number;
  /** friends still needed for the next one; 0 once all are reached */
  xuyao: number;
}

/**
 * The progress of `invited` friends: the bar runs straight from one mark to the next, and is full
 * once the last one is reached.
 */
export function inviteProgress(invited: number): InviteProgress {
  const reached = INVITE_MARKS.filter((m) => invited >= m.friends).length;
  const next = INVITE_MARKS[reached];
  if (!next) return { jindu: 100, rmb: reached, xuyao: 0 };
  const prev = INVITE_MARKS[reached - 1] ?? { friends: 0, at: 0 };
  const jindu = Math.floor(prev.at + ((invited - prev.friends) * (next.at - prev.at)) / (next.friends - prev.friends));
  return { jindu, rmb: reached, xuyao: next.friends - invited };
}

/** The file name of an invitation picture, "<code>.svg"; its code, or undefined for any other name. */
export const invitationCodeOf = (file: string): string | undefined => /^(\d{1,12})\.svg$/.exec(file)?.[1];

/** Days a red packet can be used, from the day it is given. */
export const RED_PACKET_VALID_DAYS = 30;

/** "5元红包", "2.5元红包": the name of a red packet of `money` fen. */
export const redPacketName = (money: number): string => `${String(money / 100)}元红包`;

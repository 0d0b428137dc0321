/** Values of the top-up that app and server share beside its actions. */

/** The top-up steps in screen order: amount in yuan and the points it gives. The server takes no other. */
export const TOP_UP_STEPS = [
  { amount: 5000, points: 500 },
  { amount: 2000, points: 180 },
  { amount: 1000, points: 80 },
  { amount: 500, points: 40 },
] as const;
export type TopUpStep = (typeof TOP_UP_STEPS)[number];

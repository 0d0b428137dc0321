/** The prize ring: 12 places around a 4 × 4 grid, numbered 1 to 12 clockwise from the top left. */
export const RING_PLACES = 12;

/** The grid cell (row and column, from 0) of ring place `place` (1-12). */
export function ringCell(place: number): { row: number; col: number } {
  if (place <= 4) return { row: 0, col: place - 1 };
  if (place <= 6) return { row: place - 4, col: 3 };
  if (place <= 10) return { row: 3, col: 10 - place };
  return { row: 13 - place, col: 0 };
}

const SPEEDING = 18;
const STEADY = 60;

/**
 * The pause after the n-th move of a run (n from 1), in ms. Speeding up: 475 down to 50 in steps
 * of 25; steady: 60 pauses of 50; slowing down: 50, then each longer than the one before by 25 ms
 * times its rank (75, 125, 200, 300, 425, 575), and 500 once a pause has come to 500 or more.
 */
export function pauseAfterMove(n: number): number {
  if (n <= SPEEDING) return 500 - 25 * n;
  if (n <= SPEEDING + STEADY) return 50;
  const k = n - SPEEDING - STEADY;
  const slowing = (rank: number) => 50 + (25 * (rank - 1) * rank) / 2;
  return k > 1 && slowing(k - 1) >= 500 ? 500 : slowing(k);
}

/** The first move that may end a run: the one after the 425 ms pause. */
export const FIRST_STOPPING_MOVE = SPEEDING + STEADY + 6 + 1;

/** The place the n-th move of a run highlights, for a run that starts on `first` (1-12). */
export const placeOfMove = (first: number, n: number): number => ((first - 1 + n - 1) % RING_PLACES) + 1;

/** The move that ends a run starting on `first` whose target is `target`. */
export function lastMove(first: number, target: number): number {
  const atFirstStop = placeOfMove(first, FIRST_STOPPING_MOVE);
  return FIRST_STOPPING_MOVE + ((target - atFirstStop + RING_PLACES) % RING_PLACES);
}

/** When the n-th move comes, in ms after the tap (the first comes at once). */
export function moveTime(n: number): number {
  let t = 0;
  for (let k = 1; k < n; k++) t += pauseAfterMove(k);
  return t;
}

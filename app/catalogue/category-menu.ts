/** How many categories the home menu shows whole before its row scrolls. */
export const MENU_WHOLE = 5;

/**
 * The width of one category of the home menu, in per cent of the row. While all fit, they
 * share the row, each a fifth or more; beyond five the row scrolls, and the next category
 * shows by half, so that the row is seen to go on.
 */
export const menuSlotWidth = (count: number): number =>
  count <= MENU_WHOLE ? 100 / Math.max(1, count) : 100 / (MENU_WHOLE + 0.5);

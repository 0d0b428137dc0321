/** The most lines a cart holds; the lists of an action on cart lines are bounded by it. */
export const CART_LINES_MAX = 100;

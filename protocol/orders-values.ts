/** Values of orders that app and server share beside its actions. */

/** The most photos one review ("A/discuss") takes, as file parts `image[]`. */
export const REVIEW_PHOTOS_MAX = 9;

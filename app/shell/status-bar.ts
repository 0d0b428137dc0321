/** Height of the category banner: 52.8169 % of the page width. */
export const BANNER_RATIO = 0.528169;

/**
 * Where things go when the app draws under the status bar, for a safe-area inset `s` and a
 * page width `w`, in px.
 */
export interface StatusBarOffsets {
  /** the page header grows by this, and its content moves down by it */
  headerGrowth: number;
  /** the user-centre header box, from the top */
  myHeaderTop: number;
  /** the category screen's title drop-down, from the top */
  catTitleTop: number;
  /** a fixed category banner, from the top */
  catBannerTop: number;
  /** the category screen's left column, from the top */
  catLeftTop: number;
  /** the category screen's right column, its top margin */
  catRightMargin: number;
}

export function statusBarOffsets(s: number, w: number): StatusBarOffsets {
  const h = w * BANNER_RATIO;
  return {
    headerGrowth: s,
    myHeaderTop: s + 55,
    catTitleTop: s + 30,
    catBannerTop: s + 44,
    catLeftTop: s + 45 + h,
    catRightMargin: h + s - 25,
  };
}

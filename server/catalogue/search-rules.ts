/** How many searches the history keeps, and how many it shows. */
export const SEARCH_LOG_KEEP = 20;
export const SEARCH_LOG_SHOWN = 10;

/** Up to three words of a keyword, each of which a result must hold in its name or brief. */
export const searchTerms = (key: string): string[] => key.trim().split(/\s+/).filter(Boolean).slice(0, 3);

/** A history after searching `key`: it comes first, once, and the oldest beyond `keep` go. */
export const withSearch = (log: readonly string[], key: string, keep = SEARCH_LOG_KEEP): string[] =>
  [key, ...log.filter((k) => k !== key)].slice(0, keep);

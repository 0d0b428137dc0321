/** How many searches the history keeps, and how many it shows. */
export const SEARCH_LOG_KEEP = 20;
export const SEARCH_LOG_SHOWN = 10;

/** Up to three words of a keyword, each of which a result must hold in its name or brief. */
export const searchTerms = (key: string): string[] => key.trim().split(/\s+/).filter(Boolean).slice(0, 3);

/** A history after searching `key`: it comes first, once, and the oldest beyond `keep` go. */
export const withSearch = (log: readonly string[], key: string, keep = SEARCH_LOG_KEEP): string[] =>
  [key, ...log.filter((k) => k !== key)].slice(0, keep);

/** How many of a word's grams a search weighs to pick the one it starts from. */
export const GRAMS_WEIGHED = 8;

/**
 * The grams of the search index that a goods holding `term` holds too: a single character
 * itself, a longer word its pairs of neighbouring characters (characters as code points, as the
 * database counts them), each once and at most `GRAMS_WEIGHED` of them, spread over the word.
 * Any one of them finds a set of goods that holds every goods holding the word.
 */
export function termGrams(term: string): string[] {
  const chars = Array.from(term);
  if (chars.length <= 1) return chars;
  const pairs = [...new Set(chars.slice(1).map((c, i) => chars[i]! + c))];
  if (pairs.length <= GRAMS_WEIGHED) return pairs;
  const step = (pairs.length - 1) / (GRAMS_WEIGHED - 1);
  return Array.from({ length: GRAMS_WEIGHED }, (_, i) => pairs[Math.round(i * step)]!);
}

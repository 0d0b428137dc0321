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

/** The longest grams the search index holds: runs of up to this many neighbouring characters. */
export const GRAM_LENGTH = 3;

/**
 * The grams of the search index that a goods holding `term` holds too: the word itself where it
 * is shorter than the index's longest grams, else its runs of that many neighbouring characters
 * (characters as code points, as the database counts them), each once and at most
 * `GRAMS_WEIGHED` of them, spread over the word. Any one of them finds a set of goods that holds
 * every goods holding the word, and the longest grams find the smallest sets.
 */
export function termGrams(term: string): string[] {
  const chars = Array.from(term);
  if (chars.length <= GRAM_LENGTH) return chars.length ? [chars.join('')] : [];
  const runs = [...new Set(Array.from({ length: chars.length - GRAM_LENGTH + 1 }, (_, i) => chars.slice(i, i + GRAM_LENGTH).join('')))];
  if (runs.length <= GRAMS_WEIGHED) return runs;
  const step = (runs.length - 1) / (GRAMS_WEIGHED - 1);
  return Array.from({ length: GRAMS_WEIGHED }, (_, i) => runs[Math.round(i * step)]!);
}

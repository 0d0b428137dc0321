/**
 * Turns a link's query text into page parameters: pairs name=value read left to right. A name
 * runs up to "=" (and holds no "&"); its value runs to the next "&", "#" or the end. Parts
 * without "=" are skipped, values stay as they stand (no decoding), a later name wins.
 */
export function parseQueryString(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  const pair = /([^&=]+)=([^&#]*)[&#]?/g;
  for (const [, name, value] of text.matchAll(pair)) out[name!] = value!;
  return out;
}

/**
 * The sanitiser of rich text that staff write (a goods' details): a strict allow-list. What is
 * kept is written out anew from what was read, so nothing the reader did not understand passes:
 *
 * - tags: the few of formatted text and pictures below, without any attribute but a picture's
 *   `src` (a path under /uploads/ or an http(s) address), `alt` and a width in per cent;
 * - script, style and the other elements whose content is no text are dropped with their
 *   content; any other tag is dropped and its text kept;
 * - comments, declarations and processing instructions are dropped; text is escaped, and tags
 *   left open are closed.
 *
 * The app sanitises again before it shows the text: this keeps the database clean whatever shows it.
 */

const KEPT = new Set(['p', 'br', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 's', 'ul', 'ol', 'li', 'blockquote', 'hr', 'img', 'span']);
const VOID = new Set(['br', 'hr', 'img']);
/** elements whose content goes with them */
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'textarea', 'title', 'svg', 'math',
  'select', 'xmp', 'noembed', 'noframes', 'plaintext', 'frameset', 'head', 'canvas', 'video', 'audio',
]);

const PICTURE_SRC = /^(?:\/uploads\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_.-]+)+|https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?(?:\/[A-Za-z0-9_.~%/-]*)?)$/;
const WIDTH_STYLE = /^\s*width\s*:\s*(\d{1,3})%\s*;?\s*$/i;
const ENTITY = /^&(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});/i;

const escapeText = (text: string): string =>
  text.replace(/&|<|>/g, (c, at: number) => (c === '&' ? (ENTITY.test(text.slice(at)) ? '&' : '&amp;') : c === '<' ? '&lt;' : '&gt;'));
const escapeAttribute = (text: string): string =>
  text.replace(/[&"<>]/g, (c) => (c === '&' ? '&amp;' : c === '"' ? '&quot;' : c === '<' ? '&lt;' : '&gt;'));

/** The attributes of a tag's inside (after its name), by lower-case name; the first of a name counts. */
function readAttributes(inside: string): Map<string, string> {
  const out = new Map<string, string>();
  const pattern = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (const m of inside.matchAll(pattern)) {
    const name = m[1]!.toLowerCase();
    if (!out.has(name)) out.set(name, m[2] ?? m[3] ?? m[4] ?? '');
  }
  return out;
}

/** The kept attributes of a kept tag, written out. */
function keptAttributes(tag: string, inside: string): string | undefined {
  if (tag !== 'img') return '';
  const attributes = readAttributes(inside);
  const src = attributes.get('src')?.trim() ?? '';
  // a picture from nowhere allowed is no picture
  if (!PICTURE_SRC.test(src) || src.includes('..')) return undefined;
  let out = ` src="${escapeAttribute(src)}"`;
  const alt = attributes.get('alt');
  if (alt !== undefined) out += ` alt="${escapeAttribute(alt.slice(0, 200))}"`;
  const width = WIDTH_STYLE.exec(attributes.get('style') ?? '');
  if (width && Number(width[1]) <= 100) out += ` style="width:${Number(width[1])}%"`;
  return out;
}

/** The end of a tag's inside from `from` (the index of its closing ">"), quotes respected; -1 when it never closes. */
function tagEnd(html: string, from: number): number {
  let quote: string | undefined;
  for (let i = from; i < html.length; i++) {
    const c = html[i]!;
    if (quote) {
      if (c === quote) quote = undefined;
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '>') {
      return i;
    }
  }
  return -1;
}

export function sanitizeRichText(html: string): string {
  let out = '';
  const open: string[] = [];
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      out += escapeText(html.slice(i));
      break;
    }
    out += escapeText(html.slice(i, lt));
    i = lt;
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      i = end < 0 ? html.length : end + 3;
      continue;
    }
    const tag = /^<(\/?)([A-Za-z][A-Za-z0-9-]*)/.exec(html.slice(i, i + 64));
    if (!tag) {
      if (html[i + 1] === '!' || html[i + 1] === '?' || html[i + 1] === '/') {
        const end = html.indexOf('>', i);
        i = end < 0 ? html.length : end + 1;
      } else {
        out += '&lt;';
        i++;
      }
      continue;
    }
    const closing = tag[1] === '/';
    const name = tag[2]!.toLowerCase();
    const end = tagEnd(html, i + tag[0].length);
    if (end < 0) break;
    const inside = html.slice(i + tag[0].length, end);
    i = end + 1;
    if (!closing && DROPPED_WITH_CONTENT.has(name)) {
      const close = new RegExp(`</${name}[\\s/>]`, 'i').exec(html.slice(i));
      if (!close) break;
      const after = tagEnd(html, i + close.index + 2);
      i = after < 0 ? html.length : after + 1;
      continue;
    }
    if (!KEPT.has(name)) continue;
    if (closing) {
      const at = open.lastIndexOf(name);
      if (at < 0) continue;
      while (open.length > at) out += `</${open.pop()}>`;
      continue;
    }
    const attributes = keptAttributes(name, inside);
    if (attributes === undefined) continue;
    out += `<${name}${attributes}>`;
    if (!VOID.has(name)) open.push(name);
  }
  while (open.length) out += `</${open.pop()}>`;
  return out;
}

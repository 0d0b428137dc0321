import DOMPurify from 'dompurify';

/** Attributes beside `img`'s `src` that load a picture. */
const PICTURE_ATTRIBUTES = ['background', 'poster'];

/**
 * Where a picture of rich text may come from: an http(s) address, or a path on the site root
 * ("/uploads/…"), given back ready to load; undefined for anything else (a protocol-relative
 * "//host/…", whose server a page of another scheme would choose, "data:", "javascript:", a bare
 * relative path). Browsers drop tabs and line breaks from addresses and read "\" as "/", so
 * the value is looked at as they will.
 */
function pictureSource(value: string, imageUrl: (path: string) => string): string | undefined {
  const src = value.replace(/[\t\n\r]/g, '').trim();
  if (/^https?:\/\//i.test(src)) return src;
  if (/^\/(?![/\\])/.test(src)) return imageUrl(src);
  return undefined;
}

/**
 * A style attribute without the declarations that load something (`url(`, `image-set(`): a
 * picture from anywhere would tell its server who reads the page. A style with a CSS escape,
 * by which such a function could hide, is dropped whole.
 */
function styleWithoutLoads(style: string): string {
  if (style.includes('\\')) return '';
  return style
    .split(';')
    .filter((declaration) => !/(?:url|image-set|image|cross-fade|element)\s*\(/i.test(declaration))
    .join(';')
    .trim();
}

/**
 * Rich text from the server (goods detail, articles, content records), made safe for `v-html`:
 * no scripts, handlers, frames or forms survive; pictures load lazily from the site root or an
 * http(s) address, and pictures from anywhere else are dropped; styles load nothing; links open
 * only http: and https: addresses, outside the app's window.
 */
export function sanitizeRichText(html: string, imageUrl: (path: string) => string): string {
  const body = DOMPurify.sanitize(html, {
    RETURN_DOM: true,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['srcset'],
  });
  if (!body) return '';
  for (const img of body.querySelectorAll('img')) {
    const src = pictureSource(img.getAttribute('src') ?? '', imageUrl);
    if (src === undefined) {
      img.remove();
      continue;
    }
    img.setAttribute('src', src);
    img.setAttribute('loading', 'lazy');
  }
  for (const el of body.querySelectorAll('[background], [poster], [style]')) {
    for (const name of PICTURE_ATTRIBUTES) {
      const value = el.getAttribute(name);
      if (value === null) continue;
      const src = pictureSource(value, imageUrl);
      if (src === undefined) el.removeAttribute(name);
      else el.setAttribute(name, src);
    }
    const style = el.getAttribute('style');
    if (style !== null) {
      const kept = styleWithoutLoads(style);
      if (kept) el.setAttribute('style', kept);
      else el.removeAttribute('style');
    }
  }
  for (const a of body.querySelectorAll('a')) {
    const href = a.getAttribute('href') ?? '';
    if (/^https?:\/\//i.test(href)) {
      a.setAttribute('target', '_blank');
      a.setAttribute('rel', 'noopener noreferrer');
    } else {
      a.removeAttribute('href');
    }
  }
  return body.innerHTML;
}

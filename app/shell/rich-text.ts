import DOMPurify from 'dompurify';

/**
 * Rich text from the server (goods detail, articles, content records), made safe for `v-html`:
 * no scripts, handlers, frames or forms survive; pictures load lazily from the site root;
 * links open only http: and https: addresses, outside the app's window.
 */
export function sanitizeRichText(html: string, imageUrl: (path: string) => string): string {
  const body = DOMPurify.sanitize(html, {
    RETURN_DOM: true,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['srcset'],
  });
  if (!body) return '';
  for (const img of body.querySelectorAll('img')) {
    const src = img.getAttribute('src') ?? '';
    if (src.startsWith('/') && !src.startsWith('//')) img.setAttribute('src', imageUrl(src));
    img.setAttribute('loading', 'lazy');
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

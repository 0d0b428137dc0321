import { sanitizeRichText } from '../../app/shell/rich-text.ts';

// The sanitizer as the browser's own parser runs it, for rich-text.e2e.ts.
Object.assign(window, { sanitize: (html: string) => sanitizeRichText(html, (path) => `https://shop.test${path}`) });

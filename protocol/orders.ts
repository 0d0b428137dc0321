import { defineAction } from './action.ts';

/**
 * Orders and after-sales: the order list and detail, shipping, receipt, buying again,
 * after-sales requests, reviews and invoices; and the upload of one picture.
 */

// ---------------------------------------------------------------- pictures

/**
 * Stores one picture, sent as the multipart file `file`, and answers its path from the site root
 * as `url`. Only PNG, JPEG, WebP and GIF are taken, told by their content.
 */
export const uploadpic = defineAction('uploadpic', 'POST', {}, { upload: true });

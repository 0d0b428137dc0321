import fs from 'node:fs';
import path from 'node:path';

/**
 * Pictures that customers upload. What a file is comes from its first bytes alone: its name and
 * the type its sender declared are never looked at. It is stored (by `picture-store.ts`) under a
 * random name whose extension follows the content, so `/uploads/` serves it with the right type
 * (and, as every file there, with `X-Content-Type-Options: nosniff`).
 */

export type PictureType = 'png' | 'jpeg' | 'webp' | 'gif';

/** The largest picture a customer may upload. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export const PICTURE_EXTENSIONS: Readonly<Record<PictureType, string>> = {
  png: '.png',
  jpeg: '.jpg',
  webp: '.webp',
  gif: '.gif',
};

export const NOT_A_PICTURE = '只能上传 PNG、JPEG、WebP 或 GIF 图片';
export const PICTURE_TOO_LARGE = '图片不能超过 5 MB';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const ascii = (data: Buffer, start: number, end: number) => data.toString('latin1', start, end);

/** The picture type that `data` holds, by its signature and first header; undefined for anything else. */
export function pictureTypeOf(data: Buffer): PictureType | undefined {
  // PNG: the signature, then the IHDR chunk of 13 bytes
  if (data.length >= 33 && data.subarray(0, 8).equals(PNG_SIGNATURE) && data.readUInt32BE(8) === 13 && ascii(data, 12, 16) === 'IHDR') {
    return 'png';
  }
  // JPEG: start of image, then a marker
  if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff && data[3]! >= 0xc0) return 'jpeg';
  // GIF: the version, then a logical screen descriptor
  if (data.length >= 13 && (ascii(data, 0, 6) === 'GIF87a' || ascii(data, 0, 6) === 'GIF89a')) return 'gif';
  // WebP: a RIFF container of type WEBP whose first chunk is a VP8 bitstream or its extension
  if (data.length >= 20 && ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP' && /^VP8[ LX]$/.test(ascii(data, 12, 16))) {
    return 'webp';
  }
  return undefined;
}

/** Whether `data` is a picture the shop takes, and of which type; the refusal to show otherwise. */
export function checkPicture(data: Buffer): { ok: true; type: PictureType } | { ok: false; msg: string } {
  if (data.length > MAX_PICTURE_BYTES) return { ok: false, msg: PICTURE_TOO_LARGE };
  const type = pictureTypeOf(data);
  return type ? { ok: true, type } : { ok: false, msg: NOT_A_PICTURE };
}

/** What `app.pictures.store` (`picture-store.ts`) gives out: "/uploads/<folder>/<32 hex>.<ext>". */
const STORED_PATH = /^\/uploads\/([a-z]+)\/[0-9a-f]{32}\.(?:png|jpg|webp|gif)$/;

/**
 * Whether `url` is a path that `app.pictures.store` gave out (under `folder`, when one is named) and
 * whose file is still there: the check for a picture path a customer sends back.
 */
export function isStoredPicture(uploadsDir: string, url: string, folder?: string): boolean {
  const m = STORED_PATH.exec(url);
  if (!m || (folder !== undefined && m[1] !== folder)) return false;
  return fs.existsSync(path.join(uploadsDir, url.slice('/uploads/'.length)));
}

/**
 * A name `app.pictures.store` or the staff's upload gives a picture: 128 random bits, written
 * with 'wx' (never over another file) and never given again, so its content never changes.
 * The seeded pictures have fixed names ("goods/1-1.svg") that a newer seed may draw anew.
 */
const LASTING_NAME = /^[0-9a-f]{32}\.(?:png|jpg|webp|gif)$/;

/**
 * How long a browser may keep a file of /uploads/ (`file`, its path on disk): a picture under a
 * random name for a year without asking again, any other for a day.
 */
export function uploadCaching(file: string): string {
  return LASTING_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400';
}

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { UploadedFile } from './route.ts';

/**
 * Pictures that customers upload. A file counts as a picture only by its content (the first
 * bytes of a PNG, JPEG, WebP or GIF), never by its name or the type the phone declares; it is
 * stored under a random name with the extension of what it really is, so the site serves it with
 * the right type.
 */

export interface PictureType {
  ext: 'png' | 'jpg' | 'webp' | 'gif';
  mime: string;
}

/** The largest picture taken; phones send a taken photo at full quality. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

const startsWith = (data: Buffer, bytes: readonly number[], at = 0) =>
  data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b);

/** What kind of picture `data` is, by its content; undefined for anything else. */
export function pictureTypeOf(data: Buffer): PictureType | undefined {
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (startsWith(data, [0x52, 0x49, 0x46, 0x46]) && startsWith(data, [0x57, 0x45, 0x42, 0x50], 8)) {
    return { ext: 'webp', mime: 'image/webp' };
  }
  if (startsWith(data, [0x47, 0x49, 0x46, 0x38]) && (data[4] === 0x37 || data[4] === 0x39) && data[5] === 0x61) {
    return { ext: 'gif', mime: 'image/gif' };
  }
  return undefined;
}

export type StoredPicture = { ok: true; url: string } | { ok: false; msg: string };

/**
 * Stores the upload's `file` field under `uploads/<folder>/` and answers its path under the site
 * root ("/uploads/<folder>/<random>.<ext>").
 */
export function storePicture(uploadsDir: string, folder: string, files: readonly UploadedFile[]): StoredPicture {
  const file = files.find((f) => f.field === 'file');
  if (!file || file.data.length === 0) return { ok: false, msg: '请选择图片' };
  if (file.data.length > MAX_PICTURE_BYTES) return { ok: false, msg: '图片太大了，请换一张' };
  const type = pictureTypeOf(file.data);
  if (!type) return { ok: false, msg: '只能上传图片' };
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  const dir = path.join(uploadsDir, folder);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), file.data, { flag: 'wx' });
  return { ok: true, url: `/uploads/${folder}/${name}` };
}

/** Whether `url` names a picture that `storePicture` could have stored under `folder`. */
export const isStoredPicture = (url: string, folder: string): boolean =>
  new RegExp(`^/uploads/${folder}/[0-9a-f]{32}\\.(png|jpg|webp|gif)$`).test(url);

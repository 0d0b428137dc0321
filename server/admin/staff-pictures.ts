import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { checkPicture, PICTURE_EXTENSIONS } from '../core/pictures.ts';

/**
 * Pictures staff upload for the goods and the categories. They pass the same check as the
 * customers' (the content decides, never the name; the same size cap) and are stored the same
 * way, under a random name in `<uploads>/<folder>/`. They are not counted against a customer's
 * quota, and no sweep removes them: the goods and categories that name them keep them.
 */
export function storeStaffPicture(uploadsDir: string, folder: StaffPictureFolder, data: Buffer): { ok: true; url: string } | { ok: false; msg: string } {
  const checked = checkPicture(data);
  if (!checked.ok) return checked;
  const dir = path.join(uploadsDir, folder);
  fs.mkdirSync(dir, { recursive: true });
  const name = randomBytes(16).toString('hex') + PICTURE_EXTENSIONS[checked.type];
  // 'wx': never over another file, should two random names ever meet
  fs.writeFileSync(path.join(dir, name), data, { flag: 'wx' });
  return { ok: true, url: `/uploads/${folder}/${name}` };
}

/** goods and categories; banners and the pictures of articles and content records */
export type StaffPictureFolder = 'goods' | 'cat' | 'banner' | 'article';

const STAFF_PICTURE = /^\/uploads\/(goods|cat|banner|article)\/[0-9a-f]{32}\.(?:png|jpg|webp|gif)$/;

/** Whether `url` is a picture staff stored under `folder` whose file is still there. */
export function isStaffPicture(uploadsDir: string, url: string, folder: StaffPictureFolder): boolean {
  const m = STAFF_PICTURE.exec(url);
  return m !== null && m[1] === folder && fs.existsSync(path.join(uploadsDir, url.slice('/uploads/'.length)));
}

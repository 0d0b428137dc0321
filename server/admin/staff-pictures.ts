import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { checkPicture, PICTURE_EXTENSIONS } from '../core/pictures.ts';
import { uploadsInFlight, UPLOADS_BUSY } from '../core/route.ts';
import { AdminError, staffRoute } from './admin-route.ts';
import type { Right } from './roles.ts';

/**
 * Pictures staff upload for the goods, the categories, the banners and the articles. They pass the same check as the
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

/**
 * The upload route of staff pictures at `url`, for those with `right`: one picture in a form,
 * at most 5 MB, a few uploads at a time from one address, stored under `folders[1]` when the
 * form's `folder` names it, else under `folders[0]`. Answers the picture's address.
 */
export function staffPictureRoute(
  app: FastifyInstance,
  url: string,
  right: Right,
  folders: readonly [StaffPictureFolder, StaffPictureFolder],
): void {
  const { uploadsDir } = app.config;
  staffRoute(app, { method: 'POST', url, right }, async ({ request }) => {
    if (!request.isMultipart()) throw new AdminError(415, '请以表单上传图片');
    const release = uploadsInFlight.take(request.ip);
    if (!release) throw new AdminError(429, UPLOADS_BUSY);
    try {
      const file = await request.file({ limits: { files: 1, fileSize: 5 * 1024 * 1024 + 1, fields: 1 } });
      if (!file) throw new AdminError(400, '请选择图片');
      const asked = (file.fields.folder as { value?: string } | undefined)?.value;
      const folder = asked === folders[1] ? folders[1] : folders[0];
      let data: Buffer;
      try {
        data = await file.toBuffer();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new AdminError(413, '图片不能超过 5 MB');
        throw error;
      }
      const stored = storeStaffPicture(uploadsDir, folder, data);
      if (!stored.ok) throw new AdminError(400, stored.msg);
      return { url: stored.url };
    } finally {
      release();
    }
  });
}

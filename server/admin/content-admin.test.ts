/*
 * Drives the content screens over injected HTTP requests against one test app, and checks each
 * kind of change from the customer's side through `/api/A/` or `/open.json`. The app, its database
 * and three signed-in staff members are shared by the whole file, so later tests see the rows and
 * versions that earlier ones left. Most tests follow one path: read a record with its version,
 * send it back changed, then look at the status, the message and what customers now get. Staleness
 * is provoked by sending a form again after another save has moved the version on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, queryOne, type TestApp } from '../testing.ts';
import { hashPassword } from './passwords.ts';
import type { Role } from './roles.ts';
import { STAFF_COOKIE } from './staff-session.ts';
import { addStaff } from './staff-store.ts';

/**
 * Assigned in the first hook, so helpers may read it only when called from a hook or a test, not
 * while the file loads.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const PASSWORD = 'Fresh2025ok';
type Body = Record<string, unknown> & { msg?: string };

/**
 * The account is written straight into the database, but the sign-in goes through the real route,
 * so the tests use a session the server itself issued.
 */
async function signIn(name: string, role: Role): Promise<string> {
  await addStaff(t.db, { name, role, passwordHash: await hashPassword(PASSWORD), now: t.clock.now() });
  const res = await t.app.inject({ method: 'POST', url: '/admin/api/session', payload: { name, password: PASSWORD } });
  expect(res.statusCode, res.body).toBe(200);
  // The header is a string for one cookie and an array for several; `concat` turns both into a
  // flat list.
  const line = ([] as string[]).concat(res.headers['set-cookie'] as string | string[]).find((l) => l.startsWith(`${STAFF_COOKIE}=`))!;
  // Keeps only `name=value`; attributes after the first semicolon do not belong in a request's
  // cookie header.
  return line.split(';')[0]!;
}

/**
 * Binds requests to one cookie, so a test can act as several staff members in turn. An empty
 * cookie acts as a visitor without a session.
 */
function staff(cookie: string) {
  // With no payload the key is left out altogether, so a GET carries no body. `headers` is spread
  // last, which lets `upload` set its multipart content type.
  const send = (method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = {}) =>
    t.app.inject({ method, url: `/admin/api/${url}`, headers: { cookie, ...headers }, ...(payload === undefined ? {} : { payload: payload as object }) });
  return {
    send,
    // Returns the body without its status, so a refused read shows up only as missing fields; use
    // `send` where the status matters.
    get: async <T = Body>(url: string) => (await send('GET', url)).json() as T,
    post: async (url: string, payload: unknown = {}) => {
      const res = await send('POST', url, payload);
      return { status: res.statusCode, body: res.json() as Body };
    },
  };
}

/**
 * The upload route has to accept these bytes as a picture; another test sends different bytes
 * under the same file name and type and expects a refusal.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * Builds the form by hand: each part opens with `--` and the boundary, an empty line parts its
 * headers from its value, and the closing boundary ends in `--`. The pieces are joined as buffers
 * because turning the picture into a string would damage its bytes.
 */
function multipart(folder: string, data: Buffer) {
  const b = 'contentBoundary';
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="folder"\r\n\r\n${folder}\r\n`),
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  };
}

/**
 * Filled by the hook below. `describe` bodies run before hooks, so these may be read only inside a
 * test.
 */
let owner: ReturnType<typeof staff>;
let operations: ReturnType<typeof staff>;
let service: ReturnType<typeof staff>;
let goodsId: number;

/**
 * Sends no staff cookie, so it sees what any customer sees.
 */
const customer = async <T = Body>(action: string, query = '') => (await t.app.inject({ url: `/api/A/${action}${query}` })).json() as T;
const upload = async (who: ReturnType<typeof staff>, folder: string, data = PNG) => {
  const { headers, payload } = multipart(folder, data);
  const res = await who.send('POST', 'content/pictures', payload, headers);
  return { status: res.statusCode, body: res.json() as Body & { url?: string } };
};
/**
 * Takes the newest entry, so call it right after the action under test; another audited action in
 * between would be returned instead.
 */
const lastAudit = () => queryOne<{ action: string; subject: string; staff_name: string; detail: string }>(t.db, 'SELECT action, subject, staff_name, detail FROM audit_log ORDER BY id DESC LIMIT 1');

// Needs `t` from the first `beforeAll`, so the two hooks must run in the order written.
beforeAll(async () => {
  owner = staff(await signIn('boss', 'owner'));
  operations = staff(await signIn('yunying', 'operations'));
  service = staff(await signIn('kefu', 'service'));
  // Takes the lowest number on sale, while tests that take goods off sale pick the highest, so
  // these goods stay on sale for the whole file.
  goodsId = (await queryOne<{ goods_id: number }>(t.db, 'SELECT min(goods_id) AS goods_id FROM goods WHERE is_on_sale = 1'))!.goods_id;
});

/** Every action of the content screens, with a body its role check comes before. */
const ACTIONS: [method: 'GET' | 'POST', url: string, payload?: unknown][] = [
  ['GET', 'content/banners?place=home'],
  ['POST', 'content/banners', {}],
  ['POST', 'content/banners/1', {}],
  ['POST', 'content/banners/1/delete', {}],
  ['POST', 'content/pictures', {}],
  ['GET', 'content/articles'],
  ['GET', 'content/articles/1'],
  ['POST', 'content/articles', {}],
  ['POST', 'content/articles/1', {}],
  ['POST', 'content/articles/1/delete', {}],
  ['GET', 'content/records?group=about'],
  ['POST', 'content/records/8', {}],
  ['GET', 'content/home'],
  ['GET', 'content/goods?q=1'],
  ['POST', 'content/home/act', {}],
  ['GET', 'content/settings'],
  ['POST', 'content/settings/open', {}],
];

describe('who may change the content', () => {
  it.each([
    ['owner', true],
    ['operations', true],
    ['service', false],
  ] as const)('%s: allowed %s, for every action', async (role, allowed) => {
    // Looked up inside the test because the three are still undefined when the table of roles is
    // built.
    const who = { owner, operations, service }[role];
    for (const [method, url, payload] of ACTIONS) {
      const status = (await who.send(method, url, payload)).statusCode;
      // The bodies are mostly empty, so an allowed role may still be refused for its input; only
      // 403 is ruled out. For the other role 403 has to come in spite of the bad body, which shows
      // that the role is checked first.
      if (allowed) expect(status, url).not.toBe(403);
      else expect(status, url).toBe(403);
    }
  });

  it('refuses every action without a session', async () => {
    // No session gives 401, unlike the 403 of a signed-in role that lacks the right.
    const guest = staff('');
    for (const [method, url, payload] of ACTIONS) expect((await guest.send(method, url, payload)).statusCode, url).toBe(401);
  });
});

describe('banners', () => {
  // Replies carry `shown` as a boolean, though the table stores 1 or 0. Tests send a row back as
  // the form with `{ ...row }`, which brings its `version` along.
  type Banners = { rows: { id: number; img: string; type: string; link: string; position: number; shown: boolean; version: number }[] };
  const homeBanners = () => owner.get<Banners>('content/banners?place=home');
  const shownToCustomers = async () => (await customer<{ top: { img: string; link: string; type: string }[] }>('getBanner')).top;

  it('adds a banner with an uploaded picture, which home shows at once; switched off it is gone, and it is audited', async () => {
    const picture = await upload(operations, 'banner');
    expect(picture.status).toBe(200);
    // The stored name is 32 hex digits and not the `a.png` that was sent.
    expect(picture.body.url).toMatch(/^\/uploads\/banner\/[0-9a-f]{32}\.png$/);
    // Position 0 is meant to put the banner at the head of the list, which is why the next check
    // looks at `[0]`.
    const made = await operations.post('content/banners', { place: 'home', img: picture.body.url, type: '1', link: String(goodsId), position: 0, shown: true });
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    expect((await shownToCustomers())[0]).toEqual({ img: picture.body.url, link: String(goodsId), type: '1' });
    expect(await lastAudit()).toMatchObject({ action: 'add-banner', subject: `banner:${made.body.id}`, staff_name: 'yunying' });

    // Read back after the creation, because the edit has to send the banner's current version.
    const row = (await homeBanners()).rows.find((r) => r.id === made.body.id)!;
    expect((await operations.post(`content/banners/${row.id}`, { ...row, shown: false })).status).toBe(200);
    expect((await shownToCustomers()).map((b) => b.img)).not.toContain(picture.body.url);
    expect(await lastAudit()).toMatchObject({ action: 'edit-banner', detail: expect.stringContaining('"shown":false') });
  });

  it('refuses what a tap could not open, and a picture staff did not upload, and changes nothing', async () => {
    // The comparison at the end covers versions too, so it would reveal an edited banner as well
    // as an added one.
    const before = await homeBanners();
    const img = (await upload(owner, 'banner')).body.url;
    const offSale = (await queryOne<{ goods_id: number }>(t.db, 'SELECT max(goods_id) AS goods_id FROM goods'))!.goods_id;
    // Not undone, so at least these goods stay off sale; the home section test looks for such
    // goods.
    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('goods_id', '=', offSale).execute();
    for (const [form, msg] of [
      [{ type: '1', link: '999999' }, '没有编号为 999999 的商品，请核对商品编号'],
      [{ type: '1', link: String(offSale) }, `商品 ${offSale} 已下架，顾客点开会看不到，请先上架或换一件商品`],
      [{ type: '2', link: '999999' }, '没有编号为 999999 的文章，请核对文章编号'],
      [{ type: '3', link: 'javascript:alert(1)' }, '网页地址只能是 http:// 或 https:// 开头的地址'],
      [{ type: '', img: '/uploads/banner/0123456789abcdef0123456789abcdef.png' }, '横幅图片已失效，请重新上传'],
      [{ type: '', img: '/uploads/goods/1.svg' }, '横幅图片已失效，请重新上传'],
    ] as const) {
      // `form` is spread last, so a case can replace the valid picture with its own. The picture
      // cases use an empty type, which keeps link checks out of play, and the exact message shows
      // which rule refused.
      const res = await owner.post('content/banners', { place: 'home', img, position: 1, ...form });
      expect([res.status, res.body.msg]).toEqual([400, msg]);
    }
    expect(await homeBanners()).toEqual(before);
  });

  it('switches off a banner whose goods went off sale, and refuses to show it again', async () => {
    const img = (await upload(owner, 'banner')).body.url;
    // The highest number still on sale, so not the goods the test before took off sale.
    const goods = (await queryOne<{ goods_id: number }>(t.db, 'SELECT max(goods_id) AS goods_id FROM goods WHERE is_on_sale = 1'))!.goods_id;
    const id = (await owner.post('content/banners', { place: 'home', img, type: '1', link: String(goods), position: 5 })).body.id as number;
    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('goods_id', '=', goods).execute();
    const row = (await homeBanners()).rows.find((r) => r.id === id)!;
    // The same link is accepted with `shown: false` and refused with `shown: true`: staff can
    // still switch off a banner whose goods are gone from sale.
    expect((await owner.post(`content/banners/${id}`, { ...row, shown: false })).status).toBe(200);
    // The save above moved the version on by one, so a row read at 1 is now at 2. Sending the
    // current version makes sure the refusal is about the goods and not a stale form. Being
    // refused, this save changes nothing, so the delete below uses the same number.
    const again = await owner.post(`content/banners/${id}`, { ...row, version: row.version + 1, shown: true });
    expect([again.status, again.body.msg]).toEqual([400, `商品 ${goods} 已下架，顾客点开会看不到，请先上架或换一件商品`]);
    // Puts the goods back on sale, as later tests share the database.
    await t.db.updateTable('goods').set({ is_on_sale: 1 }).where('goods_id', '=', goods).execute();
    expect((await owner.post(`content/banners/${id}/delete`, { version: row.version + 1 })).status).toBe(200);
  });

  it('saves one of parallel saves of one form', async () => {
    const row = (await homeBanners()).rows[0]!;
    // All three carry the same version, so the conditional update can match for just one of them.
    const saves = await Promise.all([1, 2, 3].map((position) => owner.post(`content/banners/${row.id}`, { ...row, position })));
    // Sorted because which save wins is not fixed.
    expect(saves.map((s) => s.status).sort()).toEqual([200, 409, 409]);
  });

  it('refuses a file that is no picture', async () => {
    // The bytes still travel as `a.png` with type `image/png`, so the refusal has to come from the
    // content itself.
    const res = await upload(owner, 'banner', Buffer.from('<svg onload="x()"></svg>'));
    expect(res.status).toBe(400);
  });

  it('refuses the later save of a stale form, and keeps what the first saved', async () => {
    const row = (await homeBanners()).rows[0]!;
    expect((await owner.post(`content/banners/${row.id}`, { ...row, type: '3', link: 'https://first.example/' })).status).toBe(200);
    // Built from the same `row` as the save before, so it carries the version that save has used
    // up.
    const late = await operations.post(`content/banners/${row.id}`, { ...row, type: '3', link: 'https://second.example/' });
    expect([late.status, late.body.msg]).toEqual([409, '该记录已被他人修改，请刷新后再改']);
    expect((await homeBanners()).rows[0]!.link).toBe('https://first.example/');
    // a stale delete is refused too, and one from the fresh form goes through
    expect((await owner.post(`content/banners/${row.id}/delete`, { version: row.version })).status).toBe(409);
    const fresh = (await homeBanners()).rows[0]!;
    expect((await owner.post(`content/banners/${row.id}/delete`, { version: fresh.version })).status).toBe(200);
    // The version is no longer the question once the row is gone: the answer is 404, where a stale
    // one gave 409.
    expect((await owner.post(`content/banners/${row.id}/delete`, { version: fresh.version })).status).toBe(404);
  });

  it('hides a switched-off picture of the promotions’ screens too', async () => {
    const jf = (await owner.get<Banners>('content/banners?place=jf')).rows[0]!;
    // The row supplies the picture, link and version; `place` is given explicitly so the banner
    // stays where it was read.
    expect((await owner.post(`content/banners/${jf.id}`, { ...jf, place: 'jf', shown: false })).status).toBe(200);
    expect((await customer<{ top: { img: string }[] }>('getJfBanner')).top.map((b) => b.img)).not.toContain(jf.img);
  });
});

describe('articles', () => {
  type Article = { id: number; title: string; category: string; img: string; key: string; content: string; version: number };
  // The messages tab as customers get it, without articles of category 'page'.
  const listed = async () => (await customer<{ data: { id: number; title: string }[] }>('getArticle')).data;
  const article = (id: number) => owner.get<Article>(`content/articles/${id}`);

  it('publishes a message whose text is sanitised, which the messages tab lists at once; moved to its own page it leaves the list', async () => {
    const made = await operations.post('content/articles', {
      title: '春节配送安排',
      category: 'message',
      img: '',
      key: '配送',
      content: '<p onmouseover="steal()">除夕照常配送<script>alert(1)</script></p><img src="javascript:alert(1)">',
    });
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const id = made.body.id as number;
    expect((await listed())[0]).toMatchObject({ id, title: '春节配送安排' });
    const shown = await customer<{ data: { content: string } }>('getArticleD', `?id=${id}`);
    // The paragraph survives without its `onmouseover`; the script goes together with its text,
    // and the image with the `javascript:` source goes entirely.
    expect(shown.data.content).toBe('<p>除夕照常配送</p>');
    expect(await lastAudit()).toMatchObject({ action: 'add-article', subject: `article:${id}` });

    // The article is read again to get its version. Changing the category only takes it off the
    // list; the next lines show it still opens by id.
    expect((await operations.post(`content/articles/${id}`, { ...(await article(id)), category: 'page' })).status).toBe(200);
    expect((await listed()).map((a) => a.id)).not.toContain(id);
    expect((await customer<{ data: { title: string } }>('getArticleD', `?id=${id}`)).data.title).toBe('春节配送安排');
  });

  it('shows a changed agreement to the next reader, keeps it off the messages tab, and never deletes it', async () => {
    const agreement = await article(78);
    // `toMatchObject` checks `agreement` although the `Article` type does not declare it.
    expect(agreement).toMatchObject({ category: 'page', agreement: true });
    expect((await owner.post('content/articles/78', { ...agreement, content: '<p>新版用户协议</p>' })).status).toBe(200);
    // Sent as a form by POST, where the `customer` helper uses a GET with a query; the action has
    // to answer both.
    const read = await t.app.inject({ method: 'POST', url: '/api/A/getArticleD', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'id=78' });
    expect((read.json() as { data: { content: string } }).data.content).toBe('<p>新版用户协议</p>');

    // Read again because the save above moved the version on; with the old one the refusal could
    // be a stale form instead of the category rule.
    const moved = await owner.post('content/articles/78', { ...(await article(78)), category: 'message' });
    expect([moved.status, moved.body.msg]).toEqual([400, '用户协议由首次打开的协议页和设置页打开，分类只能是“单独页面”']);
    const removed = await owner.post('content/articles/79/delete', { version: (await article(79)).version });
    // A stale delete gives 409 too, so the message is what proves that the agreement rule refused.
    expect([removed.status, removed.body.msg]).toEqual([409, '用户协议和隐私政策不能删除，可以修改它们的内容']);
  });

  it('refuses deleting an article a banner opens, and the later save of a stale form', async () => {
    const id = (await operations.post('content/articles', { title: '横幅文章', category: 'page', content: '<p>活动说明</p>' })).body.id as number;
    const img = (await upload(owner, 'banner')).body.url;
    // Type '2' links to an article by its number, sent as a string. This banner is what blocks the
    // delete that follows.
    const banner = (await owner.post('content/banners', { place: 'home', img, type: '2', link: String(id), position: 9 })).body.id as number;
    const refused = await owner.post(`content/articles/${id}/delete`, { version: (await article(id)).version });
    expect([refused.status, refused.body.msg]).toEqual([409, '有 1 个横幅点开会打开这篇文章，请先修改或删除这些横幅']);

    // Two reads at the same version stand for two people opening the form at once; the first to
    // save wins.
    const mine = await article(id);
    const theirs = await article(id);
    expect((await owner.post(`content/articles/${id}`, { ...mine, title: '第一个人改的' })).status).toBe(200);
    const late = await operations.post(`content/articles/${id}`, { ...theirs, title: '第二个人改的' });
    expect([late.status, late.body.msg]).toEqual([409, '该记录已被他人修改，请刷新后再改']);
    expect((await article(id)).title).toBe('第一个人改的');

    const b = (await owner.get<{ rows: { id: number; version: number }[] }>('content/banners?place=home')).rows.find((r) => r.id === banner)!;
    expect((await owner.post(`content/banners/${banner}/delete`, { version: b.version })).status).toBe(200);
    // The same delete that was refused above goes through now that the banner is gone, with the
    // version read again after the edit.
    expect((await owner.post(`content/articles/${id}/delete`, { version: (await article(id)).version })).status).toBe(200);
    expect((await customer('getArticleD', `?id=${id}`)).code).toBe(0);
  });
});

describe('help, about and the service phone', () => {
  type Records = { rows: { id: number; company: string; phone: string; version: number }[] };
  const record = async (group: string, id: number) => (await owner.get<Records>(`content/records?group=${group}`)).rows.find((r) => r.id === id)!;
  const aboutus = async (id: number) => (await t.app.inject({ method: 'POST', url: '/api/A/aboutus', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${id}` })).json() as Body;

  it('lists the help records and the about records apart', async () => {
    // Together the two groups leave out record 2, which the last test of this block uses as a
    // record that cannot be edited.
    expect((await owner.get<Records>('content/records?group=help')).rows.map((r) => r.id)).toEqual([3, 4, 5]);
    expect((await owner.get<Records>('content/records?group=about')).rows.map((r) => r.id)).toEqual([1, 6, 7, 8]);
  });

  it('changes the service phone and the points explanation, which the app reads at once; refuses what a dialer cannot call and a stale form', async () => {
    // The phone number of record 8 is kept in its `company` field, so that is the field edited and
    // checked here.
    const phone = await record('about', 8);
    expect((await operations.post('content/records/8', { ...phone, company: '400-100-2000' })).status).toBe(200);
    expect(await aboutus(8)).toMatchObject({ company: '400-100-2000' });
    const late = await owner.post('content/records/8', { ...phone, company: '400-100-3000' });
    expect([late.status, late.body.msg]).toEqual([409, '该记录已被他人修改，请刷新后再改']);
    // Uses a fresh version, so the 400 is about the text; the old `phone` object would have given
    // 409.
    const bad = await owner.post('content/records/8', { ...(await record('about', 8)), company: '请拨打客服' });
    expect([bad.status, bad.body.msg]).toEqual([400, '客服电话只能填数字、空格和“-”，如 400-826-5588']);
    expect(await aboutus(8)).toMatchObject({ company: '400-100-2000' });

    const points = await record('help', 3);
    expect((await owner.post('content/records/3', { ...points, company: '<p>每消费 1 元得 2 积分</p><iframe src="x"></iframe>' })).status).toBe(200);
    expect(await aboutus(3)).toMatchObject({ company: '<p>每消费 1 元得 2 积分</p>' });
    expect(await lastAudit()).toMatchObject({ action: 'edit-content', subject: 'content:3', staff_name: 'boss' });
  });

  it('refuses a record the app does not read', async () => {
    // Only the id can be the reason for the 404, since the body has the usual fields.
    expect((await owner.post('content/records/2', { company: '<p>x</p>', version: 1 })).status).toBe(404);
  });
});

describe('the home sections', () => {
  type Home = { sections: { place: string; goods: { id: number }[] }[] };
  // The section as staff see it; `activities` reads the same goods as customers do, with an empty
  // list when the reply has no `data`.
  const section = async () => (await owner.get<Home>('content/home')).sections.find((s) => s.place === 'act')!.goods.map((g) => g.id);
  const activities = async () => ((await customer<{ data?: { goods_id: number }[] }>('getAct')).data ?? []).map((g) => g.goods_id);

  it('puts the goods of 最新活动 in the chosen order, which home shows at once; refuses goods off sale and a stale list', async () => {
    const was = await section();
    expect(await activities()).toEqual(was);
    const found = await owner.get<{ rows: { id: number }[] }>(`content/goods?q=${goodsId}`);
    expect(found.rows.map((g) => g.id)).toContain(goodsId);
    // Moves `goodsId` to the front without listing it twice and keeps at most three. With
    // `goodsId` 1, [7, 1, 4, 9] becomes [1, 7, 4].
    const next = [goodsId, ...was.filter((id) => id !== goodsId)].slice(0, 3);
    expect((await operations.post('content/home/act', { goodsIds: next, was })).status).toBe(200);
    expect(await activities()).toEqual(next);
    expect(await lastAudit()).toMatchObject({ action: 'edit-home-section', subject: 'home:act' });

    // `was` describes the section before the save above, so it no longer matches what is stored.
    const late = await owner.post('content/home/act', { goodsIds: was, was });
    expect([late.status, late.body.msg]).toEqual([409, '该记录已被他人修改，请刷新后再改']);
    const offSale = (await queryOne<{ goods_id: number; goods_name: string }>(t.db, 'SELECT goods_id, goods_name FROM goods WHERE is_on_sale = 0 LIMIT 1'))!;
    // `next` is the current list, so the stale check passes and the refusal is about the goods
    // being off sale.
    const refused = await owner.post('content/home/act', { goodsIds: [offSale.goods_id], was: next });
    expect([refused.status, refused.body.msg]).toEqual([400, `“${offSale.goods_name}”已下架，首页不会显示它，请先上架或去掉它`]);
    expect(await section()).toEqual(next);
  });
});

describe('the display switch', () => {
  type Settings = { rows: { name: string; on: boolean; version: number }[] };
  const open = async () => (await t.app.inject({ url: '/open.json' })).json() as Record<string, unknown>;

  it('is saved in the database and served from it at /open.json, in its shape; a stale switch is refused', async () => {
    expect(await open()).toEqual({ open: 0 });
    const row = (await owner.get<Settings>('content/settings')).rows.find((r) => r.name === 'open')!;
    expect((await operations.post('content/settings/open', { on: true, version: row.version })).status).toBe(200);
    expect(await open()).toEqual({ open: 1 });
    expect(await lastAudit()).toMatchObject({ action: 'edit-setting', subject: 'setting:open' });
    // Asks for the opposite value with the used-up version; the check after it shows the switch
    // still at 1.
    const late = await owner.post('content/settings/open', { on: false, version: row.version });
    expect([late.status, late.body.msg]).toEqual([409, '该记录已被他人修改，请刷新后再改']);
    expect(await open()).toEqual({ open: 1 });

    const vip = (await owner.get<Settings>('content/settings')).rows.find((r) => r.name === 'vip')!;
    // Flips whatever value is stored, so the test does not depend on the starting state;
    // `systemset` reports it as 1 or 0.
    expect((await owner.post('content/settings/vip', { on: !vip.on, version: vip.version })).status).toBe(200);
    expect(await customer('systemset')).toMatchObject({ vip: vip.on ? 0 : 1 });
    // A name that is not one of the display settings is answered with 404 and not created.
    expect((await owner.post('content/settings/other', { on: true, version: 1 })).status).toBe(404);
  });
});

/*
 * Registers the staff routes, under the right "content", that read and change what the app shows
 * beside its goods. A typical write parses the body with the form rules, then opens a transaction
 * that checks what needs the database, saves against the version the staff member had loaded, and
 * writes the audit entry. Refusals are thrown as `AdminError`, so a failed check keeps the steps
 * after it from running. Once the transaction has finished, the handler clears the cached customer
 * answers. Home sections carry no version and compare the earlier list of goods instead.
 */
import type { FastifyInstance } from 'fastify';
import { transaction, type Db } from '../core/db/database.ts';
import { yuan } from '../core/money.ts';
import { AdminError, formText, formWhole, idParam, STALE, staffRoute } from './admin-route.ts';
import {
  articleExists,
  articleRecord,
  articlesPage,
  bannerRecord,
  bannersOf,
  bannersOpening,
  contentRecords,
  createArticle,
  createBanner,
  deleteArticle,
  deleteBanner,
  findGoods,
  goodsOnSale,
  goodsState,
  saveArticle,
  saveBanner,
  saveContent,
  saveSectionGoods,
  saveSetting,
  sectionGoods,
  settingsOf,
  type SaveResult,
} from './content-admin-store.ts';
import {
  AGREEMENT_ARTICLES,
  ARTICLE_CATEGORIES,
  BANNER_PLACES,
  BANNER_TYPES,
  CONTENT_RECORDS,
  DISPLAY_SETTINGS,
  goodsIdList,
  HOME_SECTIONS,
  isAgreement,
  isDisplaySetting,
  isHomeSection,
  readArticleForm,
  readBannerForm,
  readContentForm,
  switchValue,
  TAPPABLE_PLACES,
  type BannerForm,
  type BannerPlace,
  type DisplaySetting,
} from './content-form-rules.ts';
import { isStaffPicture, staffPictureRoute } from './staff-pictures.ts';

/**
 * Also sent to the client as `size`, so the pager there follows a change made here.
 */
const PAGE_SIZE = 20;
const GOODS_FOUND = 20;

/**
 * A request without a body reads as `{}`, so looking up a field gives undefined instead of failing
 * on null. The cast checks nothing; the field readers do that.
 */
const body = (ctx: { request: { body: unknown } }) => (ctx.request.body ?? {}) as Record<string, unknown>;
/**
 * For rows that exist already, whose versions start at 1. The settings route reads its version
 * itself because it must let 0 through.
 */
const versionOf = (b: Record<string, unknown>) => formWhole(b.version, '版本', { min: 1 });

/** A save that did not happen, as the staff are told. */
function refusedSave(result: SaveResult, missing: string): void {
  // Call this inside the transaction and before the audit entry: its throw is what stops a change
  // that did not happen from being recorded. Any other result simply returns.
  if (result === 'missing') throw new AdminError(404, missing);
  if (result === 'stale') throw new AdminError(409, STALE);
}

/**
 * What the customers' app shows besides the goods: the banners and the home sections' goods,
 * the articles (the messages tab and the pages reached by number, the agreements among them),
 * the help and about records and the display settings. Every change is audited and clears the
 * answers cached for customers, on every instance, so the app shows it at once.
 */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { uploadsDir } = app.config;
  // Call it after the transaction has finished. Cleared earlier, the cache could be filled again
  // from the old rows by a customer's request that arrives before the commit.
  const changedContent = () => app.goodsAnswers.clear();

  // banners

  const bannerPlace = (value: unknown): BannerPlace => {
    // `Object.hasOwn` rather than `in`, so that an inherited name such as "toString" does not pass
    // for a place.
    if (typeof value === 'string' && Object.hasOwn(BANNER_PLACES, value)) return value as BannerPlace;
    throw new AdminError(400, '请选择横幅的位置');
  };

  /**
   * What a shown banner's link opens must be there: goods on sale, or an article. A hidden one is
   * not checked, so that a banner whose goods went off sale can still be switched off.
   */
  const checkBannerLink = async (db: Db, f: BannerForm) => {
    if (!f.shown) return;
    // `readBannerForm` has already reduced the link of types "1" and "2" to plain digits, so
    // `Number` gives a usable id here. Types "3" and "" match neither test and need no query.
    if (f.type === '1') {
      const state = await goodsState(db, Number(f.link));
      if (state === 'missing') throw new AdminError(400, `没有编号为 ${f.link} 的商品，请核对商品编号`);
      if (state === 'off-sale') throw new AdminError(400, `商品 ${f.link} 已下架，顾客点开会看不到，请先上架或换一件商品`);
    }
    if (f.type === '2' && !(await articleExists(db, Number(f.link)))) throw new AdminError(400, `没有编号为 ${f.link} 的文章，请核对文章编号`);
  };
  const checkBannerPicture = (img: string, had?: string) => {
    // A picture the banner already had is accepted without looking it up, so other fields can be
    // edited even if that file would no longer pass. A new banner has no `had`, so its picture is
    // checked every time.
    if (img !== had && !isStaffPicture(uploadsDir, img, 'banner')) throw new AdminError(400, '横幅图片已失效，请重新上传');
  };
  // The client must send `version` back with a save or delete; it is how a change made by someone
  // else in the meantime is noticed.
  const bannerRow = (b: NonNullable<Awaited<ReturnType<typeof bannerRecord>>>) => ({
    id: b.id,
    place: b.place,
    img: b.img,
    type: b.type,
    link: b.link,
    position: b.position,
    shown: b.shown === 1,
    version: b.version,
  });

  staffRoute(app, { method: 'GET', url: 'content/banners', right: 'content' }, async (ctx) => {
    // No place in the query means "home"; an unknown one is refused with 400 rather than answered
    // with an empty list.
    const place = bannerPlace((ctx.request.query as { place?: string }).place ?? 'home');
    // `types` comes out as "1", "2", "3", "": JavaScript lists whole-number keys before the
    // others, so “不跳转” is last although it is declared first.
    return {
      places: Object.entries(BANNER_PLACES).map(([value, label]) => ({ value, label, tappable: TAPPABLE_PLACES.includes(value as BannerPlace) })),
      types: Object.entries(BANNER_TYPES).map(([value, label]) => ({ value, label })),
      rows: (await bannersOf(ctx.db, place)).map(bannerRow),
    };
  });

  staffRoute(app, { method: 'POST', url: 'content/banners', right: 'content' }, async (ctx) => {
    const f = readBannerForm(ctx.request.body);
    checkBannerPicture(f.img);
    const id = await transaction(ctx.db, async (trx) => {
      await checkBannerLink(trx, f);
      const bannerId = await createBanner(trx, f);
      // Follows the insert because the entry is filed under the new id, and uses `trx` so that
      // banner and entry are kept or dropped together.
      await ctx.audit(trx, 'add-banner', `banner:${bannerId}`, { place: f.place, type: f.type, link: f.link, shown: f.shown });
      return bannerId;
    });
    changedContent();
    return { id };
  });

  staffRoute(app, { method: 'POST', url: 'content/banners/:id', right: 'content' }, async (ctx) => {
    const id = idParam(ctx.request);
    const b = body(ctx);
    const version = versionOf(b);
    const f = readBannerForm(b);
    await transaction(ctx.db, async (trx) => {
      // Read before saving, for two uses: the old picture decides whether the new one needs
      // checking, and the old values let the audit entry tell what changed.
      const before = await bannerRecord(trx, id);
      if (!before) throw new AdminError(404, '没有这个横幅');
      checkBannerPicture(f.img, before.img);
      await checkBannerLink(trx, f);
      refusedSave(await saveBanner(trx, id, version, f), '没有这个横幅');
      // Place, type and link are always recorded, the rest when it differs. Moving a banner from
      // position 1 to 3 adds `position: [1, 3]`. The stored `shown` is 0 or 1, so the form's
      // boolean is converted before comparing.
      await ctx.audit(trx, 'edit-banner', `banner:${id}`, {
        place: f.place,
        type: f.type,
        link: f.link,
        ...(before.img !== f.img ? { img: f.img } : {}),
        ...(before.position !== f.position ? { position: [before.position, f.position] } : {}),
        ...(before.shown !== (f.shown ? 1 : 0) ? { shown: f.shown } : {}),
      });
    });
    changedContent();
    return { ok: true };
  });

  staffRoute(app, { method: 'POST', url: 'content/banners/:id/delete', right: 'content' }, async (ctx) => {
    const id = idParam(ctx.request);
    const version = versionOf(body(ctx));
    await transaction(ctx.db, async (trx) => {
      // The audit entry names the place and picture, which can't be read once the row is gone. A
      // missing banner needs no test here, since `deleteBanner` reports it and `refusedSave`
      // answers 404.
      const before = await bannerRecord(trx, id);
      refusedSave(await deleteBanner(trx, id, version), '没有这个横幅');
      await ctx.audit(trx, 'delete-banner', `banner:${id}`, { place: before?.place, img: before?.img });
    });
    changedContent();
    return { ok: true };
  });

  // pictures of banners and of articles and content records
  staffPictureRoute(app, 'content/pictures', 'content', ['article', 'banner']);

  // articles: the messages tab lists those of the category "message"; the others are reached by number

  const articleRow = (a: { id: number; title: string; img: string; key: string; read_num: number; listed: number; add_time: number; version: number }) => ({
    id: a.id,
    title: a.title,
    img: a.img,
    key: a.key,
    readNum: a.read_num,
    category: a.listed === 1 ? 'message' : 'page',
    addedAt: a.add_time,
    agreement: isAgreement(a.id),
    version: a.version,
  });

  staffRoute(
    app,
    {
      method: 'GET',
      url: 'content/articles',
      right: 'content',
      schema: {
        querystring: {
          type: 'object',
          properties: {
            category: { type: 'string', enum: ['', 'message', 'page'] },
            q: { type: 'string', maxLength: 60 },
            page: { type: 'integer', minimum: 1, maximum: 10000 },
          },
          additionalProperties: false,
        },
      },
    },
    async (ctx) => {
      // This cast rests on the route's schema, which limits `category` to three values, `q` to 60
      // characters and `page` to 1 to 10000.
      const q = ctx.request.query as { category?: '' | 'message' | 'page'; q?: string; page?: number };
      const text = q.q ? formText(q.q, '搜索', { max: 60 }) : '';
      // `||` rather than `??`, because an empty category or search text means no filter:
      // `?category=&q=` reaches the store as undefined for both.
      const { rows, total } = await articlesPage(ctx.db, { category: q.category || undefined, q: text || undefined, page: q.page ?? 1, size: PAGE_SIZE });
      return {
        total,
        size: PAGE_SIZE,
        categories: Object.entries(ARTICLE_CATEGORIES).map(([value, label]) => ({ value, label })),
        rows: rows.map(articleRow),
      };
    },
  );

  staffRoute(app, { method: 'GET', url: 'content/articles/:id', right: 'content' }, async (ctx) => {
    const a = await articleRecord(ctx.db, idParam(ctx.request));
    if (!a) throw new AdminError(404, '没有这篇文章');
    // The text is sent here and not in the list. `banners` is the same count that blocks deletion
    // below, so staff can be told beforehand.
    return { ...articleRow(a), content: a.content, banners: await bannersOpening(ctx.db, a.id) };
  });

  const checkArticlePicture = (img: string, had?: string) => {
    // An empty path passes, since the cover is optional for an article.
    if (img && img !== had && !isStaffPicture(uploadsDir, img, 'article')) throw new AdminError(400, '封面图片已失效，请重新上传');
  };

  staffRoute(app, { method: 'POST', url: 'content/articles', right: 'content' }, async (ctx) => {
    const f = readArticleForm(ctx.request.body);
    checkArticlePicture(f.img);
    const id = await transaction(ctx.db, async (trx) => {
      const articleId = await createArticle(trx, f, ctx.now);
      await ctx.audit(trx, 'add-article', `article:${articleId}`, { title: f.title, category: f.category });
      return articleId;
    });
    changedContent();
    return { id };
  });

  staffRoute(app, { method: 'POST', url: 'content/articles/:id', right: 'content' }, async (ctx) => {
    const id = idParam(ctx.request);
    const b = body(ctx);
    const version = versionOf(b);
    const f = readArticleForm(b);
    // Articles 78 and 79 are opened by number, so saving either with the category "message" gets a
    // 400. This needs just the id and the form, and so comes before the transaction.
    if (isAgreement(id) && f.category !== 'page') {
      throw new AdminError(400, `${AGREEMENT_ARTICLES[id as keyof typeof AGREEMENT_ARTICLES]}由首次打开的协议页和设置页打开，分类只能是“${ARTICLE_CATEGORIES.page}”`);
    }
    await transaction(ctx.db, async (trx) => {
      const before = await articleRecord(trx, id);
      if (!before) throw new AdminError(404, '没有这篇文章');
      checkArticlePicture(f.img, before.img);
      refusedSave(await saveArticle(trx, id, version, f), '没有这篇文章');
      // A changed text is noted by a marker, not copied, as it may run to 50,000 characters. The
      // comparison uses the sanitised text, the same value that is saved.
      await ctx.audit(trx, 'edit-article', `article:${id}`, {
        title: f.title,
        ...(before.listed !== (f.category === 'message' ? 1 : 0) ? { category: f.category } : {}),
        ...(before.content !== f.content ? { content: '已修改' } : {}),
      });
    });
    changedContent();
    return { ok: true };
  });

  staffRoute(app, { method: 'POST', url: 'content/articles/:id/delete', right: 'content' }, async (ctx) => {
    const id = idParam(ctx.request);
    const version = versionOf(body(ctx));
    // 409 whatever version was sent, and without a query: the agreements are known by their
    // numbers alone.
    if (isAgreement(id)) throw new AdminError(409, '用户协议和隐私政策不能删除，可以修改它们的内容');
    await transaction(ctx.db, async (trx) => {
      const before = await articleRecord(trx, id);
      const opening = await bannersOpening(trx, id);
      // `before` is tested too, so that an article already gone is answered with 404 by
      // `refusedSave`, even if banners still point to its number.
      if (before && opening > 0) throw new AdminError(409, `有 ${opening} 个横幅点开会打开这篇文章，请先修改或删除这些横幅`);
      refusedSave(await deleteArticle(trx, id, version), '没有这篇文章');
      await ctx.audit(trx, 'delete-article', `article:${id}`, { title: before?.title });
    });
    changedContent();
    return { ok: true };
  });

  // content records: the help centre's explanations, about us and the pages beside it

  staffRoute(app, { method: 'GET', url: 'content/records', right: 'content' }, async (ctx) => {
    // Anything but "help", a missing group included, gives the "about" records.
    const group = (ctx.request.query as { group?: string }).group === 'help' ? 'help' : 'about';
    const ids = Object.entries(CONTENT_RECORDS)
      .filter(([, k]) => k.group === group)
      .map(([id]) => Number(id));
    return {
      rows: (await contentRecords(ctx.db, ids)).map((r) => {
        // The `!` relies on `contentRecords` returning rows for the requested ids alone; those
        // were taken from `CONTENT_RECORDS`, so a kind is found for each.
        const kind = CONTENT_RECORDS[r.id]!;
        return {
          id: r.id,
          name: kind.name,
          company: r.company,
          phone: r.phone,
          companyLabel: kind.company.label,
          rich: kind.company.rich,
          phoneLabel: kind.phone?.label ?? null,
          version: r.version,
        };
      }),
    };
  });

  staffRoute(app, { method: 'POST', url: 'content/records/:id', right: 'content' }, async (ctx) => {
    const id = idParam(ctx.request);
    const b = body(ctx);
    const version = versionOf(b);
    // Answers 404 for a number without a kind, which is why `CONTENT_RECORDS[id]!` in the audit
    // entry below can't be undefined.
    const f = readContentForm(id, b);
    await transaction(ctx.db, async (trx) => {
      refusedSave(await saveContent(trx, id, version, f), '没有这项内容');
      await ctx.audit(trx, 'edit-content', `content:${id}`, { name: CONTENT_RECORDS[id]!.name });
    });
    changedContent();
    return { ok: true };
  });

  // the goods of the home sections

  const goodsRow = (g: { goods_id: number; goods_name: string; shop_price: number; is_on_sale: number; img: string | null }) => ({
    id: g.goods_id,
    name: g.goods_name,
    shopPrice: yuan(g.shop_price),
    onSale: g.is_on_sale === 1,
    img: g.img ?? '',
  });

  staffRoute(app, { method: 'GET', url: 'content/home', right: 'content' }, async (ctx) => ({
    sections: await Promise.all(
      Object.entries(HOME_SECTIONS).map(async ([place, title]) => ({ place, title, goods: (await sectionGoods(ctx.db, place as keyof typeof HOME_SECTIONS)).map(goodsRow) })),
    ),
  }));

  staffRoute(
    app,
    { method: 'GET', url: 'content/goods', right: 'content', schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 60 } } } } },
    async (ctx) => {
      const text = formText((ctx.request.query as { q?: string }).q, '搜索', { max: 60 });
      // An empty search gives no rows and runs no query, instead of matching all goods.
      return { rows: text ? (await findGoods(ctx.db, text, GOODS_FOUND)).map(goodsRow) : [] };
    },
  );

  staffRoute(app, { method: 'POST', url: 'content/home/:place', right: 'content' }, async (ctx) => {
    const place = (ctx.request.params as { place: string }).place;
    if (!isHomeSection(place)) throw new AdminError(404, '没有这个首页栏目');
    const b = body(ctx);
    const ids = goodsIdList(b.goodsIds, `“${HOME_SECTIONS[place]}”的商品`);
    // The list the staff member started from, standing in for a version: `saveSectionGoods` gets
    // it with the new one and may answer "stale". Its limit is 1000, not 20, so that a section
    // holding 25 goods can still be replaced by a list of 18.
    const was = goodsIdList(b.was, '原来的商品', 1000);
    const found = new Map((await goodsOnSale(ctx.db, ids)).map((g) => [g.goods_id, g]));
    // Goes through the ids in the order given, so the first bad one is named. An id without a row
    // and goods off sale get different messages, so the rows found are not assumed to be on sale.
    for (const id of ids) {
      const g = found.get(id);
      if (!g) throw new AdminError(400, `没有编号为 ${id} 的商品`);
      if (g.is_on_sale !== 1) throw new AdminError(400, `“${g.goods_name}”已下架，首页不会显示它，请先上架或去掉它`);
    }
    await transaction(ctx.db, async (trx) => {
      if ((await saveSectionGoods(trx, place, was, ids)) === 'stale') throw new AdminError(409, STALE);
      await ctx.audit(trx, 'edit-home-section', `home:${place}`, { title: HOME_SECTIONS[place], goods: ids });
    });
    changedContent();
    return { ok: true };
  });

  // the display settings, "open" among them: the display switch /open.json serves it

  staffRoute(app, { method: 'GET', url: 'content/settings', right: 'content' }, async (ctx) => {
    const names = Object.keys(DISPLAY_SETTINGS) as DisplaySetting[];
    // Keyed by name so that the answer follows the order of `DISPLAY_SETTINGS`, whatever order the
    // rows arrive in, and still lists a setting that has no row.
    const rows = new Map((await settingsOf(ctx.db, names)).map((r) => [r.name, r]));
    return {
      rows: names.map((name) => {
        const r = rows.get(name);
        // A setting without a row is shown as off with version 0, and the client sends that 0 back
        // on the first save.
        return { name, label: DISPLAY_SETTINGS[name], on: Number(r?.value ?? 0) === 1, version: r?.version ?? 0 };
      }),
    };
  });

  staffRoute(app, { method: 'POST', url: 'content/settings/:name', right: 'content' }, async (ctx) => {
    const name = (ctx.request.params as { name: string }).name;
    if (!isDisplaySetting(name)) throw new AdminError(404, '没有这个开关');
    const b = body(ctx);
    // Read without a minimum of 1, unlike `versionOf`; otherwise a setting that has no row yet
    // could not be switched.
    const version = formWhole(b.version, '版本');
    const value = switchValue(b.on);
    await transaction(ctx.db, async (trx) => {
      if ((await saveSetting(trx, name, version, value)) === 'stale') throw new AdminError(409, STALE);
      // `value` is the text "0" or "1" and both are truthy, so it is compared with "1" to record a
      // real boolean.
      await ctx.audit(trx, 'edit-setting', `setting:${name}`, { label: DISPLAY_SETTINGS[name], on: value === '1' });
    });
    changedContent();
    return { ok: true };
  });
}

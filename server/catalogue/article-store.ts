import type { Article, ArticleSummary } from '../../protocol/catalogue.ts';
import { changed, transaction, type Db } from '../core/db/database.ts';

/** Reads an article and counts the read; undefined when there is no such article. */
export async function readArticle(db: Db, id: number): Promise<Article | undefined> {
  return transaction(db, async (trx) => {
    const counted = await trx
      .updateTable('articles')
      .set((eb) => ({ read_num: eb('read_num', '+', 1) }))
      .where('id', '=', id)
      .executeTakeFirst();
    if (changed(counted) === 0) return undefined;
    return trx
      .selectFrom('articles')
      .select(['id', 'title', 'content', 'img', 'key', 'read_num'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  });
}

/** The newest `limit` articles of the messages list. */
export async function listedArticles(db: Db, limit: number): Promise<ArticleSummary[]> {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'content', 'img', 'key'])
    .where('listed', '=', 1)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

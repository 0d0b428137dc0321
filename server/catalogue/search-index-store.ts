import { sql, type ExpressionBuilder } from 'kysely';
import type { SortValue } from '../../protocol/goods-sort.ts';
import { transaction, type Db } from '../core/db/database.ts';
import { containsText, idSet, textTable } from '../core/db/dialect.ts';
import type { Schema } from '../core/db/schema.ts';
import type { SummaryRow } from './goods-rules.ts';
import { sortedBy, summaries } from './goods-store.ts';
import { termGrams } from './search-rules.ts';

/**
 * The search index (`goods_search_grams`): every character and every pair of neighbouring
 * characters of a goods' name and brief, lowered by the engine's `lower()` (as its
 * case-blind LIKE compares them), once per goods, with whether the name holds it.
 *
 * A search never trusts the index for its answer: the index only narrows the goods down to a
 * set that holds every match, and the words are then looked for in those goods as before. So
 * the answers are those of a scan of the whole shop, in its order, at the cost of the set.
 */

/**
 * A gram held by at most this many goods is where a search starts: it reads those goods and
 * sorts what matches. A search whose every gram is held by more first looks at the `PROBED`
 * goods that come first in the order it answers in: where those hold enough matches they are
 * the answer; where they hold some, the search walks on along that order until it has enough;
 * where they hold none, it reads the goods of its rarest gram after all.
 */
export const SMALL_SET = 1000;
export const PROBED = 300;

/**
 * Writes the grams of the goods `goodsIds` (of every goods when left out) again, from their
 * names and briefs as they are now. Whatever writes a name or a brief calls it in the same
 * transaction; a goods deleted takes its grams along.
 */
export async function indexGoodsText(db: Db, goodsIds?: readonly number[]): Promise<void> {
  const chosen = goodsIds === undefined ? sql`` : sql`WHERE goods_id IN ${idSet(db, goodsIds)}`;
  await transaction(db, async (trx) => {
    let stale = trx.deleteFrom('goods_search_grams');
    if (goodsIds !== undefined) stale = stale.where('goods_id', 'in', idSet(db, goodsIds));
    await stale.execute();
    // the same grams as the migration that made the index writes for the goods it found
    await sql`
      WITH RECURSIVE
        texts (goods_id, body, in_name) AS (
          SELECT goods_id, goods_name, 1 FROM goods ${chosen}
          UNION ALL
          SELECT goods_id, goods_brief, 0 FROM goods ${chosen}
        ),
        places (goods_id, body, in_name, i) AS (
          SELECT goods_id, body, in_name, 1 FROM texts WHERE length(body) > 0
          UNION ALL
          SELECT goods_id, body, in_name, i + 1 FROM places WHERE i < length(body)
        ),
        grams (gram, goods_id, in_name) AS (
          SELECT lower(substr(body, i, 1)), goods_id, in_name FROM places
          UNION ALL
          SELECT lower(substr(body, i, 2)), goods_id, in_name FROM places WHERE i < length(body)
        )
      INSERT INTO goods_search_grams (gram, in_name, goods_id)
        SELECT gram, max(in_name), goods_id FROM grams GROUP BY gram, goods_id`.execute(trx);
  });
}

interface GramCount {
  /** goods holding the gram, counted up to `SMALL_SET + 1` */
  held: number;
  /** goods whose name holds it, counted so too */
  named: number;
}

/** How many goods hold each of `grams`, counted no further than just past `SMALL_SET`. */
async function gramCounts(db: Db, grams: readonly string[]): Promise<Map<string, GramCount>> {
  const past = SMALL_SET + 1;
  const rows = await sql<{ gram: string; held: number | string; named: number | string }>`
    SELECT q.value AS gram,
      (SELECT count(*) FROM (SELECT 1 AS one FROM goods_search_grams s WHERE s.gram = lower(q.value) LIMIT ${past}) AS a) AS held,
      (SELECT count(*) FROM (SELECT 1 AS one FROM goods_search_grams s
         WHERE s.gram = lower(q.value) AND s.in_name = 1 LIMIT ${past}) AS b) AS named
    FROM ${textTable(db, grams)} AS q`.execute(db);
  return new Map(rows.rows.map((r) => [r.gram, { held: Number(r.held), named: Number(r.named) }]));
}

type Summaries = ReturnType<typeof summaries>;
type Goods = ExpressionBuilder<Schema & { g: Schema['goods'] }, 'g'>;

/** The goods holding `gram` (in their names alone with `named`), as a condition on `g`. */
const holding = (gram: string, named: boolean) => (eb: Goods) =>
  eb(
    'g.goods_id',
    'in',
    eb
      .selectFrom('goods_search_grams as s')
      .select('s.goods_id')
      .where('s.gram', '=', sql<string>`lower(${gram})`)
      .$if(named, (q) => q.where('s.in_name', '=', 1)),
  );

/** The gram of `grams` that the fewest goods hold, with their count. */
function rarest(grams: readonly string[], counts: Map<string, GramCount>, of: keyof GramCount): { gram: string; count: number } {
  let best = { gram: grams[0]!, count: Infinity };
  for (const gram of grams) {
    const count = counts.get(gram)?.[of] ?? 0;
    if (count < best.count) best = { gram, count };
  }
  return best;
}

/**
 * Goods whose name or brief holds each of `terms` (one to three words, none blank), in the order
 * of `order`, at most `limit`. The shop's own order puts goods named by the first word ahead of
 * those whose brief holds it, then the best sellers.
 */
export async function searchGoods(db: Db, terms: readonly string[], order: SortValue, limit: number): Promise<SummaryRow[]> {
  const gramsOf = terms.map(termGrams);
  const counts = await gramCounts(db, [...new Set(gramsOf.flat())]);
  const matching = summaries(db).where((eb) =>
    eb.and(terms.map((term) => eb.or([containsText(db, eb.ref('g.goods_name'), term), containsText(db, eb.ref('g.goods_brief'), term)]))),
  );
  const named = (eb: Goods) => containsText(db, eb.ref('g.goods_name'), terms[0]!);
  const bestSellers = (q: Summaries) => q.orderBy('g.sales', 'desc').orderBy('g.goods_id');
  const inOrder = (q: Summaries) => (order === '' ? bestSellers(q) : sortedBy(q, order));
  // the first goods on sale in the order of `sorted`: a prefix of every list in that order
  const firstOf = (sorted: (q: Summaries) => Summaries) => (eb: Goods) =>
    eb('g.goods_id', 'in', sorted(summaries(db)).clearSelect().select('g.goods_id').limit(PROBED));

  const start = rarest(gramsOf.flat(), counts, 'held');
  const fromRarest = () => {
    const found = matching.where(holding(start.gram, false));
    const sorted = order === '' ? bestSellers(found.orderBy(sql`CASE WHEN ${containsText(db, sql.ref('g.goods_name'), terms[0]!)} THEN 1 ELSE 0 END`, 'desc')) : sortedBy(found, order);
    return sorted.limit(limit).execute();
  };
  if (start.count <= SMALL_SET) return fromRarest();

  // The first goods of `sorted` among those of `query`: from the first `PROBED` goods where
  // they hold enough, along the order where they hold some, else from the rarest gram's goods.
  const along = async (query: Summaries, sorted: (q: Summaries) => Summaries, wanted: number) => {
    const probed = await sorted(query.where(firstOf(sorted))).limit(wanted).execute();
    if (probed.length >= wanted) return probed;
    return probed.length > 0 ? sorted(query).limit(wanted).execute() : undefined;
  };
  if (order !== '') return (await along(matching, inOrder, limit)) ?? fromRarest();

  // The goods named by the first word come first: from the few goods whose names hold one of
  // its grams where there are few, else along the best sellers; then, along the best sellers,
  // the goods whose briefs alone hold it.
  const startNamed = rarest(gramsOf[0]!, counts, 'named');
  const first =
    startNamed.count <= SMALL_SET
      ? await bestSellers(matching.where(named).where(holding(startNamed.gram, true))).limit(limit).execute()
      : await along(matching.where(named), bestSellers, limit);
  if (first === undefined) return fromRarest();
  if (first.length >= limit) return first;
  const rest = await along(
    matching.where((eb) => eb.not(named(eb))),
    bestSellers,
    limit - first.length,
  );
  return rest === undefined ? fromRarest() : [...first, ...rest];
}

import { sql, type RawBuilder } from 'kysely';
import type { SortValue } from '../../protocol/goods-sort.ts';
import { transaction, type Db } from '../core/db/database.ts';
import { amongFew, containsText, idSet } from '../core/db/dialect.ts';
import type { SummaryRow } from './goods-rules.ts';
import { sortedBy, summaries } from './goods-store.ts';
import { termGrams } from './search-rules.ts';

/**
 * The search index (`goods_search_grams`): every character, and every run of two and of three
 * neighbouring characters, of a goods' name and brief, lowered by the engine's `lower()` (as
 * its case-blind LIKE compares them), once per goods, with whether the name holds it.
 *
 * A search never trusts the index for its answer: the index only narrows the goods down to a
 * set that holds every match, and the words are then looked for in those goods as before. So
 * the answers are those of a scan of the whole shop, in its order, at the cost of the set.
 */

/**
 * A gram held by at most `SMALL_SET` goods is where a search starts: it reads the goods that
 * hold the two rarest such grams together, and sorts what matches. A search whose every gram is
 * held by more walks along the order it answers in instead, over the first `WALKED` goods on
 * sale in that order, and stops at the last goods it needs. Where the walk does not find enough
 * (matches are rare where the order begins), the search reads the goods that hold its two
 * rarest grams together after all. So a search costs about as much whatever the size of the
 * shop: a walk as long as the matches are sparse, or a few goods read.
 */
export const SMALL_SET = 1000;
export const WALKED = 20 * SMALL_SET;

/** How a search weighs its ways: the sizes above, smaller in tests so that a small shop takes every way. */
export interface SearchSizes {
  small: number;
  walked: number;
}
export const SEARCH_SIZES: SearchSizes = { small: SMALL_SET, walked: WALKED };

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
    // the same grams as the migrations that made the index write for the goods they found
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
          UNION ALL
          SELECT lower(substr(body, i, 3)), goods_id, in_name FROM places WHERE i < length(body) - 1
        )
      INSERT INTO goods_search_grams (gram, in_name, goods_id)
        SELECT gram, max(in_name), goods_id FROM grams GROUP BY gram, goods_id`.execute(trx);
  });
}

interface GramCount {
  /** goods holding the gram, counted up to just past the small set's size */
  held: number;
  /** goods whose name holds it, counted so too */
  named: number;
}

/**
 * How many goods hold each of `grams`, counted no further than just past `small`: one walk
 * along a gram's entries in the index's order, those of names first, that stops there (a plan
 * that gathered every entry of a gram first would read all of a common one's).
 */
async function gramCounts(db: Db, grams: readonly string[], small: number): Promise<Map<string, GramCount>> {
  const past = small + 1;
  const counted = grams.map(
    (gram) => sql`
      SELECT ${gram} AS gram, count(*) AS held, coalesce(sum(a.in_name), 0) AS named
      FROM (SELECT s.in_name FROM goods_search_grams s WHERE s.gram = lower(${gram}) ORDER BY s.in_name DESC, s.goods_id DESC LIMIT ${past}) AS a`,
  );
  const rows = await sql<{ gram: string; held: number | string; named: number | string }>`${sql.join(counted, sql` UNION ALL `)}`.execute(db);
  return new Map(rows.rows.map((r) => [r.gram, { held: Number(r.held), named: Number(r.named) }]));
}

type Summaries = ReturnType<typeof summaries>;

/**
 * The columns of a goods on sale that a walk along an order reads: its id, name, brief and the
 * keys of the order. The best sellers' index holds them all, so a walk in the shop's own order
 * reads that index alone.
 */
const WALK_KEYS: Readonly<Record<SortValue, readonly ('g.sales' | 'g.shop_price' | 'g.add_time')[]>> = {
  '': ['g.sales'],
  'sales asc': ['g.sales'],
  'sales desc': ['g.sales'],
  'shop_price asc': ['g.shop_price'],
  'shop_price desc': ['g.shop_price'],
  add_time: ['g.add_time'],
};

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
export async function searchGoods(
  db: Db,
  terms: readonly string[],
  order: SortValue,
  limit: number,
  sizes: SearchSizes = SEARCH_SIZES,
): Promise<SummaryRow[]> {
  const gramsOf = terms.map(termGrams);
  const grams = [...new Set(gramsOf.flat())];
  const { small } = sizes;
  const counts = await gramCounts(db, grams, small);
  const held = (gram: string) => counts.get(gram)?.held ?? 0;
  // conditions on the goods `g`, whether a whole row or a walk's columns
  const holdsAll: RawBuilder<boolean> = sql.join(
    terms.map((term) => sql`(${containsText(db, sql.ref('g.goods_name'), term)} OR ${containsText(db, sql.ref('g.goods_brief'), term)})`),
    sql` AND `,
  );
  const named = containsText(db, sql.ref('g.goods_name'), terms[0]!);
  const briefOnly = sql<boolean>`NOT ${named}`;
  const bestSellers = (q: Summaries) => q.orderBy('g.sales', 'desc').orderBy('g.goods_id');
  const inOrder = (q: Summaries) => (order === '' ? bestSellers(q) : sortedBy(q, order));

  /** The goods that hold `gram` (in their names alone with `inName`). */
  const holders = (gram: string, inName: boolean) =>
    db
      .selectFrom('goods_search_grams as s')
      .select('s.goods_id')
      .where('s.gram', '=', sql<string>`lower(${gram})`)
      .$if(inName, (q) => q.where('s.in_name', '=', 1));

  // every match, read from the goods that hold the two rarest grams together, in the whole order:
  // the two rarest that few goods hold (whose lists the index reads at little cost) where there
  // are such, else the two rarest of all
  const byCount = [...grams].sort((a, b) => held(a) - held(b));
  const few = byCount.filter((gram) => held(gram) <= small).slice(0, 2);
  const fromRarest = () => {
    const set = (few.length ? few : byCount.slice(0, 2)).map((gram) => holders(gram, false)).reduce((a, b) => a.intersect(b));
    const found = summaries(db)
      .where(holdsAll)
      .where((eb) => (few.length ? amongFew(db, eb.ref('g.goods_id'), set) : eb('g.goods_id', 'in', set)));
    const sorted = order === '' ? bestSellers(found.orderBy(sql`CASE WHEN ${named} THEN 1 ELSE 0 END`, 'desc')) : sortedBy(found, order);
    return sorted.limit(limit).execute();
  };
  if (few.length) return fromRarest();

  /**
   * The first `wanted` goods of those that `also` admits among the first `sizes.walked` goods on
   * sale in the order `sorted`, or none where there are fewer: the walk reads the order's index
   * and stops once it has them.
   */
  const along = async (also: RawBuilder<boolean> | undefined, sorted: (q: Summaries) => Summaries, wanted: number) => {
    const walked = db
      .selectFrom(
        sorted(summaries(db))
          .clearSelect()
          .select(['g.goods_id', 'g.goods_name', 'g.goods_brief', ...WALK_KEYS[order]])
          .limit(sizes.walked)
          .as('g'),
      )
      .selectAll()
      .where(holdsAll)
      .$if(also !== undefined, (q) => q.where(also!));
    const ids = sorted(walked as unknown as Summaries)
      .clearSelect()
      .select('g.goods_id')
      .limit(wanted);
    const found = await sorted(summaries(db).where((eb) => amongFew(db, eb.ref('g.goods_id'), ids))).execute();
    return found.length >= wanted ? found : undefined;
  };
  if (order !== '') return (await along(undefined, inOrder, limit)) ?? fromRarest();

  // The goods named by the first word come first: from the few goods whose names hold one of
  // its grams where there are few, else along the best sellers; then, along the best sellers,
  // the goods whose briefs alone hold it.
  const startNamed = rarest(gramsOf[0]!, counts, 'named');
  const first =
    startNamed.count <= small
      ? await bestSellers(
          summaries(db)
            .where(holdsAll)
            .where(named)
            .where((eb) => amongFew(db, eb.ref('g.goods_id'), holders(startNamed.gram, true))),
        )
          .limit(limit)
          .execute()
      : await along(named, bestSellers, limit);
  if (first === undefined) return fromRarest();
  if (first.length >= limit) return first;
  const rest = await along(briefOnly, bestSellers, limit - first.length);
  return rest === undefined ? fromRarest() : [...first, ...rest];
}

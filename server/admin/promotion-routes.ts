/*
 * Registers the back office's endpoints for promotions; the GET ones turn store rows into what the
 * screens show, with fen as yuan and stored minutes or ms as clock text. Each POST takes the same
 * path: ids, version and form are read and refused first, then a transaction runs the store's
 * write together with its audit entry, and only after that are the cached customer answers
 * cleared. The store reports trouble as words such as 'stale' or 'held', which the handlers turn
 * into an `AdminError` with a status and a text for the staff. Screens get a record's `version`
 * from the GET and must send it back to change that record.
 */
import type { FastifyInstance } from 'fastify';
import { transaction, type Db } from '../core/db/database.ts';
import { yuan } from '../core/money.ts';
import { AdminError, formText, formWhole, idParam, STALE, staffRoute, type StaffContext } from './admin-route.ts';
import {
  couponTypeRow,
  couponTypeRows,
  createCouponType,
  createGroup,
  createPointsGoods,
  createSlot,
  deleteCouponType,
  deleteGroup,
  deletePointsGoods,
  deleteSlot,
  endCouponType,
  endFlashGoods,
  flashGoodsRows,
  goodsName,
  goodsToPick,
  groupRows,
  isHeld,
  otherWeights,
  pointsGoodsRows,
  prizeRows,
  saveCouponType,
  saveFlashGoods,
  saveGroup,
  savePointsGoods,
  savePrize,
  saveSignInPoints,
  saveSlot,
  signInPoints,
  slotRows,
  type Saved,
} from './promotion-admin-store.ts';
import {
  checkWeights,
  heldTypeChange,
  minuteText,
  overlappingSlot,
  readCouponTypeForm,
  readFlashGoodsForm,
  readGroupForm,
  readPointsGoodsForm,
  readPrizeForm,
  readSignInPoints,
  readSlotForm,
  shopTimeText,
} from './promotion-form-rules.ts';

type Body = Record<string, unknown>;
/**
 * A request without a body reads as an empty form, so the form readers see absent fields instead
 * of a property access on null throwing a TypeError.
 */
const bodyOf = (ctx: StaffContext): Body => (ctx.request.body ?? {}) as Body;
/**
 * The version the staff member's screen was loaded with. The store's saves compare it, so an edit
 * made from an old screen ends in 409 and does not overwrite a colleague's change.
 */
const versionOf = (body: Body) => formWhole(body.version, '版本', { min: 1 });

/** A save's outcome as the staff are told it: a record gone is 404, one changed meanwhile 409. */
function check(result: Saved | string, missing: string): void {
  // Only these two words are refused; any other result passes as success. A caller whose store
  // function has further outcomes ('has-goods', 'options', 'stock', 'held', 'joined') must
  // therefore deal with them before calling this, or a refused write would be audited and answered
  // as done.
  if (result === 'missing') throw new AdminError(404, missing);
  if (result === 'stale') throw new AdminError(409, STALE);
}

/** The flash-sale slots and goods, coupon types, group offers, points goods, prizes and sign-in points. */
export async function promotionRoutes(app: FastifyInstance): Promise<void> {
  /** what customers are answered follows every change at once, on every instance */
  const changed = () => app.goodsAnswers.clear();
  // One right covers the whole module, so whoever may read these lists may also change them.
  const right = 'promotions' as const;

  // Refuses a goods id that finds no name. It answers 400, not 404, because the goods is a field
  // of the submitted form and not the record the URL points to. The callers here await it just for
  // the refusal and ignore the name.
  const needGoods = async (db: Db, goodsId: number) => {
    const name = await goodsName(db, goodsId);
    if (name === undefined) throw new AdminError(400, '没有这个商品');
    return name;
  };

  // Feeds the goods picker of the promotion forms. Each row carries the goods' `version` and
  // stock, which the flash-goods save expects back as `version` and `stockWas`.
  staffRoute(app, { method: 'GET', url: 'promotions/goods', right, schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 60 } } } } }, async (ctx) => {
    const q = formText((ctx.request.query as { q?: string }).q, '搜索', { max: 60 });
    // A market price of 0 or null goes out as empty text, so the form shows a blank and not a
    // price of 0.
    return {
      rows: (await goodsToPick(ctx.db, q)).map((g) => ({
        id: g.goods_id,
        name: g.goods_name,
        shopPrice: yuan(g.shop_price),
        marketPrice: g.market_price ? yuan(g.market_price) : '',
        stock: g.goods_number,
        flash: g.brand_id !== 2,
        slot: g.flash_slot,
        limit: g.flash_limit,
        options: Number(g.options ?? 0),
        onSale: g.is_on_sale === 1,
        version: g.version,
      })),
    };
  });

  // ---- flash-sale slots

  staffRoute(app, { method: 'GET', url: 'promotions/slots', right }, async (ctx) => ({
    rows: (await slotRows(ctx.db)).map((s) => ({ id: s.slot_id, start: minuteText(s.start_minute), end: minuteText(s.end_minute), goods: Number(s.goods ?? 0), version: s.version })),
  }));

  // Run it inside the transaction that writes the slot, before the write. Ends are exclusive:
  // beside a slot 10:00–12:00 (600 to 720), 12:00–14:00 is accepted since 720 < 720 fails, while
  // 11:00–13:00 is refused since 600 < 780 and 660 < 720. `except` names the slot being edited,
  // which would otherwise clash with its own old hours.
  const noOverlap = async (trx: Db, f: { start: number; end: number }, except?: number) => {
    const other = overlappingSlot(await slotRows(trx), f, except);
    if (other) throw new AdminError(400, `与 ${minuteText(other.start_minute)}–${minuteText(other.end_minute)} 的场次时间重叠，同一时刻只能有一个场次`);
  };

  // Answers the new slot's id, which exists only once the insert has run; that is why the audit
  // entry is written after it, within the same transaction.
  staffRoute(app, { method: 'POST', url: 'promotions/slots', right }, async (ctx) => {
    const f = readSlotForm(bodyOf(ctx));
    const id = await transaction(ctx.db, async (trx) => {
      await noOverlap(trx, f);
      const slotId = await createSlot(trx, f);
      // No id means no slot was added because the places are used up. Slot numbers are bounded as
      // well: the flash-goods form accepts no slot above `MAX_FLASH_SLOTS`.
      if (slotId === undefined) throw new AdminError(409, '场次已满 9 个，请先删去不用的场次');
      await ctx.audit(trx, 'add-flash-slot', `flash-slot:${slotId}`, { start: minuteText(f.start), end: minuteText(f.end) });
      return slotId;
    });
    // Must come after the awaited transaction. Cleared any earlier, the answers could be filled
    // again from the old rows by a customer's request before the change is committed. A refusal
    // throws past this line, so nothing is cleared for a change that did not happen.
    changed();
    return { id };
  });

  // The overlap check comes before the save, so hours that clash are answered with 400 even when
  // the version is stale or the slot is gone.
  staffRoute(app, { method: 'POST', url: 'promotions/slots/:id', right }, async (ctx) => {
    const slotId = idParam(ctx.request);
    const body = bodyOf(ctx);
    const version = versionOf(body);
    const f = readSlotForm(body);
    await transaction(ctx.db, async (trx) => {
      await noOverlap(trx, f, slotId);
      check(await saveSlot(trx, slotId, version, f), '没有这个场次');
      await ctx.audit(trx, 'edit-flash-slot', `flash-slot:${slotId}`, { start: minuteText(f.start), end: minuteText(f.end) });
    });
    changed();
    return { ok: true };
  });

  staffRoute(app, { method: 'POST', url: 'promotions/slots/:id/delete', right }, async (ctx) => {
    const slotId = idParam(ctx.request);
    // The version is wanted for a delete too, so that a slot someone has just edited is not
    // removed from an old screen.
    const version = versionOf(bodyOf(ctx));
    // the app's flash screen shows the first two slots side by side, always
    if (slotId <= 2) throw new AdminError(409, '前两个场次是顾客端秒杀页的两个固定场次，只能改时刻，不能删除');
    await transaction(ctx.db, async (trx) => {
      const result = await deleteSlot(trx, slotId, version);
      // Has to precede `check`, which would let 'has-goods' through as a success.
      if (result === 'has-goods') throw new AdminError(409, '该场次还有秒杀商品，请先把商品移出该场次');
      check(result, '没有这个场次');
      await ctx.audit(trx, 'delete-flash-slot', `flash-slot:${slotId}`);
    });
    changed();
    return { ok: true };
  });

  // ---- flash goods

  staffRoute(app, { method: 'GET', url: 'promotions/flash-goods', right }, async (ctx) => ({
    rows: (await flashGoodsRows(ctx.db)).map((g) => ({
      id: g.goods_id,
      name: g.goods_name,
      slot: g.flash_slot,
      flashPrice: yuan(g.shop_price),
      marketPrice: yuan(g.market_price),
      stock: g.goods_number,
      limit: g.flash_limit,
      sales: g.sales,
      onSale: g.is_on_sale === 1,
      img: g.img ?? '',
      version: g.version,
    })),
  }));

  // Puts goods into a flash slot or changes their flash terms. `stockWas` is the stock the form
  // was opened with and `f.stock` the one asked for; the store gets both, so it knows the intended
  // difference (50 to 30 is a cut of 20) and not just a new total.
  staffRoute(app, { method: 'POST', url: 'promotions/flash-goods', right }, async (ctx) => {
    const body = bodyOf(ctx);
    const version = versionOf(body);
    const stockWas = formWhole(body.stockWas, '原库存');
    const f = readFlashGoodsForm(body);
    await transaction(ctx.db, async (trx) => {
      // The form only proves that the slot number lies within 1 to 9. Slots can be deleted, so the
      // number is also looked up among the existing ones, in the same transaction as the save.
      if (!(await slotRows(trx)).some((s) => s.slot_id === f.slot)) throw new AdminError(400, '没有这个场次，请刷新后重选');
      const result = await saveFlashGoods(trx, f, version, stockWas);
      if (result === 'options') throw new AdminError(400, '该商品有多个规格，秒杀只能按一个价格卖；请先在商品页只留一个规格');
      if (result === 'stock') throw new AdminError(409, '库存已有变化，减少后会小于 0，请刷新后再改');
      check(result, '没有这个商品');
      // The stock is logged only when the staff member changed it, as a pair of before and after:
      // 50 to 30 gives [50, 30], and an untouched stock leaves the key out.
      await ctx.audit(trx, 'set-flash-goods', `goods:${f.goodsId}`, {
        slot: f.slot,
        flashPrice: yuan(f.flashPrice),
        marketPrice: yuan(f.marketPrice),
        ...(f.stock !== stockWas ? { stock: [stockWas, f.stock] } : {}),
        limit: f.limit,
      });
    });
    changed();
    return { ok: true };
  });

  // Here 'missing' is told as goods not being in a flash sale, so ending the same sale twice need
  // not mean that the goods themselves are gone.
  staffRoute(app, { method: 'POST', url: 'promotions/flash-goods/:id/end', right }, async (ctx) => {
    const goodsId = idParam(ctx.request);
    const version = versionOf(bodyOf(ctx));
    await transaction(ctx.db, async (trx) => {
      check(await endFlashGoods(trx, goodsId, version), '该商品不在秒杀中');
      await ctx.audit(trx, 'end-flash-goods', `goods:${goodsId}`);
    });
    changed();
    return { ok: true };
  });

  // ---- coupon types

  staffRoute(app, { method: 'GET', url: 'promotions/coupons', right }, async (ctx) => ({
    rows: (await couponTypeRows(ctx.db)).map((t) => ({
      id: t.type_id,
      name: t.type_name,
      kindName: t.kind_name,
      know: t.know,
      money: yuan(t.type_money),
      minOrder: yuan(t.min_order),
      sendType: t.send_type,
      points: t.points,
      perCustomer: t.per_customer,
      sendFrom: shopTimeText(t.send_start_at),
      sendUntil: shopTimeText(t.send_end_at),
      useFrom: shopTimeText(t.use_start_at),
      useUntil: shopTimeText(t.use_end_at),
      position: t.position,
      held: Number(t.held ?? 0),
      ended: t.ended_at !== null,
      claimable: t.ended_at === null && t.send_start_at <= ctx.now && ctx.now < t.send_end_at,
      version: t.version,
    })),
  }));

  // Shared by adding and editing, so both kinds of entry have the same shape and can be compared.
  // Money is logged in yuan and times on the shop's clock, as the staff typed them, not in fen and
  // ms. `kindName`, `know`, `perCustomer` and `position` are not logged.
  const couponAudit = (f: ReturnType<typeof readCouponTypeForm>) => ({
    name: f.name,
    money: yuan(f.money),
    minOrder: yuan(f.minOrder),
    sendType: f.sendType,
    points: f.points,
    send: [shopTimeText(f.sendFrom), shopTimeText(f.sendUntil)],
    use: [shopTimeText(f.useFrom), shopTimeText(f.useUntil)],
  });

  staffRoute(app, { method: 'POST', url: 'promotions/coupons', right }, async (ctx) => {
    const f = readCouponTypeForm(bodyOf(ctx));
    const id = await transaction(ctx.db, async (trx) => {
      const typeId = await createCouponType(trx, f);
      await ctx.audit(trx, 'add-coupon-type', `coupon-type:${typeId}`, couponAudit(f));
      return typeId;
    });
    changed();
    return { id };
  });

  // The refusals run in a fixed order: gone, stale, ended, then the terms customers already hold.
  // The row is read through the transaction so these checks and the save belong together.
  staffRoute(app, { method: 'POST', url: 'promotions/coupons/:id', right }, async (ctx) => {
    const typeId = idParam(ctx.request);
    const body = bodyOf(ctx);
    const version = versionOf(body);
    const f = readCouponTypeForm(body);
    await transaction(ctx.db, async (trx) => {
      const was = await couponTypeRow(trx, typeId);
      if (!was) throw new AdminError(404, '没有这种优惠券');
      // Compared before the held terms are: against a row changed meanwhile, the staff could be
      // told they altered a value they never touched. The version still goes to `saveCouponType`,
      // which catches a change made between this read and the write.
      if (was.version !== version) throw new AdminError(409, STALE);
      if (was.ended_at !== null) throw new AdminError(409, '此券已结束，不能再改；可新建一种');
      // Once a customer holds the coupon, its money, minimum, send type and points are frozen.
      // Raising 5 yuan to 6 (500 to 600 fen) is then refused with 409, while a new name, new dates
      // or another limit per customer still pass.
      if (await isHeld(trx, typeId)) {
        const refusal = heldTypeChange(was, f);
        if (refusal) throw new AdminError(409, refusal);
      }
      check(await saveCouponType(trx, typeId, version, f), '没有这种优惠券');
      await ctx.audit(trx, 'edit-coupon-type', `coupon-type:${typeId}`, couponAudit(f));
    });
    changed();
    return { ok: true };
  });

  // Ending is the way out for a coupon that is held and so cannot be deleted. From then on the
  // list shows it as ended and not claimable, and the edit route refuses it.
  staffRoute(app, { method: 'POST', url: 'promotions/coupons/:id/end', right }, async (ctx) => {
    const typeId = idParam(ctx.request);
    const version = versionOf(bodyOf(ctx));
    await transaction(ctx.db, async (trx) => {
      check(await endCouponType(trx, typeId, version, ctx.now), '没有这种优惠券');
      await ctx.audit(trx, 'end-coupon-type', `coupon-type:${typeId}`);
    });
    changed();
    return { ok: true };
  });

  staffRoute(app, { method: 'POST', url: 'promotions/coupons/:id/delete', right }, async (ctx) => {
    const typeId = idParam(ctx.request);
    const version = versionOf(bodyOf(ctx));
    await transaction(ctx.db, async (trx) => {
      const result = await deleteCouponType(trx, typeId, version);
      // Handled ahead of `check`, which does not know 'held'. The text points the staff to ending
      // the coupon instead.
      if (result === 'held') throw new AdminError(409, '已有顾客领取此券，不能删除；请改用“结束”，已领的券仍可在有效期内使用');
      check(result, '没有这种优惠券');
      await ctx.audit(trx, 'delete-coupon-type', `coupon-type:${typeId}`);
    });
    changed();
    return { ok: true };
  });

  // ---- group offers

  staffRoute(app, { method: 'GET', url: 'promotions/groups', right }, async (ctx) => ({
    rows: (await groupRows(ctx.db)).map((g) => ({
      slot: g.slot,
      goodsId: g.goods_id,
      name: g.goods_name,
      shopPrice: yuan(g.shop_price),
      groupPrice: yuan(g.group_price),
      stock: g.goods_number,
      groupSize: g.group_size,
      joined: g.joined,
      roundDay: g.round_day,
      position: g.position,
      members: Number(g.members ?? 0),
      version: g.version,
    })),
  }));

  // The goods id is left out because the audit target `group:slot-goods` already names it.
  const groupAudit = (f: ReturnType<typeof readGroupForm>) => ({ slot: f.slot, groupPrice: yuan(f.groupPrice), stock: f.stock, groupSize: f.groupSize });

  // An offer is identified by slot and goods together, so the same goods may stand in another
  // slot. A second one in the same slot is refused with 409, not merged into the first.
  staffRoute(app, { method: 'POST', url: 'promotions/groups', right }, async (ctx) => {
    const f = readGroupForm(bodyOf(ctx));
    await needGoods(ctx.db, f.goodsId);
    await transaction(ctx.db, async (trx) => {
      if ((await createGroup(trx, f)) === 'exists') throw new AdminError(409, '该商品已在这个场次拼团，请直接修改它');
      await ctx.audit(trx, 'add-group-offer', `group:${f.slot}-${f.goodsId}`, groupAudit(f));
    });
    changed();
    return { ok: true };
  });

  // Both halves of an offer's key come from the URL, in the parameters `slot` and `goods`.
  const groupKey = (ctx: StaffContext) => ({ slot: idParam(ctx.request, 'slot'), goodsId: idParam(ctx.request, 'goods') });

  staffRoute(app, { method: 'POST', url: 'promotions/groups/:slot/:goods', right }, async (ctx) => {
    const { slot, goodsId } = groupKey(ctx);
    const body = bodyOf(ctx);
    const version = versionOf(body);
    // The URL's ids are spread in last and win over any in the body, so the offer that is saved is
    // the one the URL and the audit entry name. They still pass the form's limits: a slot of 4 is
    // refused here.
    const f = readGroupForm({ ...body, slot, goodsId });
    await transaction(ctx.db, async (trx) => {
      check(await saveGroup(trx, f, version), '没有这个拼团');
      await ctx.audit(trx, 'edit-group-offer', `group:${slot}-${goodsId}`, groupAudit(f));
    });
    changed();
    return { ok: true };
  });

  staffRoute(app, { method: 'POST', url: 'promotions/groups/:slot/:goods/delete', right }, async (ctx) => {
    const { slot, goodsId } = groupKey(ctx);
    const version = versionOf(bodyOf(ctx));
    await transaction(ctx.db, async (trx) => {
      const result = await deleteGroup(trx, slot, goodsId, version);
      // An offer that customers have joined stays; setting its stock to 0 is the way the text
      // gives to stop it.
      if (result === 'joined') throw new AdminError(409, '已有顾客参加过这个拼团，不能删除；可把拼团库存改为 0，停止参团');
      check(result, '没有这个拼团');
      await ctx.audit(trx, 'delete-group-offer', `group:${slot}-${goodsId}`);
    });
    changed();
    return { ok: true };
  });

  // ---- points goods

  staffRoute(app, { method: 'GET', url: 'promotions/points-goods', right }, async (ctx) => ({
    rows: (await pointsGoodsRows(ctx.db)).map((g) => ({
      goodsId: g.goods_id,
      name: g.goods_name,
      price: yuan(g.market_price || g.shop_price),
      stock: g.goods_number,
      points: g.points,
      endTime: g.end_time,
      position: g.position,
      version: g.version,
    })),
  }));

  // Goods appear in the points mall once at most, keyed by goods id alone, so adding them again is
  // refused with 409 and the existing entry keeps its terms.
  staffRoute(app, { method: 'POST', url: 'promotions/points-goods', right }, async (ctx) => {
    const f = readPointsGoodsForm(bodyOf(ctx));
    await needGoods(ctx.db, f.goodsId);
    await transaction(ctx.db, async (trx) => {
      if ((await createPointsGoods(trx, f)) === 'exists') throw new AdminError(409, '该商品已在积分商城，请直接修改它');
      await ctx.audit(trx, 'add-points-goods', `goods:${f.goodsId}`, { points: f.points, endTime: f.endTime });
    });
    changed();
    return { ok: true };
  });

  staffRoute(app, { method: 'POST', url: 'promotions/points-goods/:id', right }, async (ctx) => {
    const goodsId = idParam(ctx.request);
    const body = bodyOf(ctx);
    const version = versionOf(body);
    // As with group offers, the id from the URL replaces one in the body, so goods cannot be
    // swapped by an edit.
    const f = readPointsGoodsForm({ ...body, goodsId });
    await transaction(ctx.db, async (trx) => {
      check(await savePointsGoods(trx, f, version), '该商品不在积分商城');
      await ctx.audit(trx, 'edit-points-goods', `goods:${goodsId}`, { points: f.points, endTime: f.endTime });
    });
    changed();
    return { ok: true };
  });

  staffRoute(app, { method: 'POST', url: 'promotions/points-goods/:id/delete', right }, async (ctx) => {
    const goodsId = idParam(ctx.request);
    const version = versionOf(bodyOf(ctx));
    await transaction(ctx.db, async (trx) => {
      check(await deletePointsGoods(trx, goodsId, version), '该商品不在积分商城');
      await ctx.audit(trx, 'delete-points-goods', `goods:${goodsId}`);
    });
    changed();
    return { ok: true };
  });

  // ---- the lucky draw's prizes

  staffRoute(app, { method: 'GET', url: 'promotions/prizes', right }, async (ctx) => ({
    rows: (await prizeRows(ctx.db)).map((p) => ({
      id: p.type_id,
      name: p.type_name,
      kind: p.kind,
      money: yuan(p.type_money),
      points: p.points,
      goodsId: p.goods_id,
      goodsName: p.goods_name ?? '',
      validDays: p.valid_days,
      weight: p.weight,
      position: p.position,
      version: p.version,
    })),
  }));

  // Prizes are only edited here; this module has no route to add or delete one.
  staffRoute(app, { method: 'POST', url: 'promotions/prizes/:id', right }, async (ctx) => {
    const typeId = idParam(ctx.request);
    const body = bodyOf(ctx);
    const version = versionOf(body);
    const f = readPrizeForm(body);
    // `goodsId` is null for every kind but 'goods', so the other kinds skip the lookup.
    if (f.goodsId !== null) await needGoods(ctx.db, f.goodsId);
    await transaction(ctx.db, async (trx) => {
      // The weights of the other prizes are added to the new one, leaving out this prize's old
      // weight. If the others are all 0 and this one goes from 5 to 0, the sum is 0 and the save
      // is refused; counting the old 5 would have hidden that.
      checkWeights([...(await otherWeights(trx, typeId)), f.weight]);
      check(await savePrize(trx, typeId, version, f), '没有这个奖品');
      // Only the value that belongs to the kind is logged: money for 'bonus', points for 'points',
      // the goods id for 'goods', and nothing more for 'none'.
      await ctx.audit(trx, 'edit-prize', `prize:${typeId}`, {
        name: f.name,
        kind: f.kind,
        weight: f.weight,
        ...(f.kind === 'bonus' ? { money: yuan(f.money) } : f.kind === 'points' ? { points: f.points } : f.kind === 'goods' ? { goodsId: f.goodsId } : {}),
      });
    });
    changed();
    return { ok: true };
  });

  // ---- the sign-in's points

  staffRoute(app, { method: 'GET', url: 'promotions/sign-in', right }, async (ctx) => ({ points: await signInPoints(ctx.db) }));

  // This setting is saved without a version. The value the form was opened with, `was`, takes that
  // role: when the store does not accept the save against it, the answer is the same 409 as for a
  // stale record.
  staffRoute(app, { method: 'POST', url: 'promotions/sign-in', right }, async (ctx) => {
    const body = bodyOf(ctx);
    const was = formWhole(body.was, '原签到积分');
    const points = readSignInPoints(body);
    await transaction(ctx.db, async (trx) => {
      if (!(await saveSignInPoints(trx, was, points))) throw new AdminError(409, STALE);
      await ctx.audit(trx, 'edit-sign-in-points', 'setting:sign_in_points', { points: [was, points] });
    });
    changed();
    return { ok: true };
  });
}

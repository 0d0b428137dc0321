import type { RegionNode, RegionValues } from '../../protocol/records.ts';
import { getRegion } from '../../protocol/shopping.ts';
import type { CascadeNode, PageContext } from '../platform/engine.ts';
import { useCommon } from './common.ts';

/** The six region values a form keeps from the selector. */
export type RegionChoice = RegionValues;

/** The region row's text: the three names joined by single spaces. */
export const regionText = (r: Pick<RegionChoice, 'province' | 'city' | 'district'>): string =>
  [r.province, r.city, r.district].filter(Boolean).join(' ');

export const toCascade = (nodes: RegionNode[]): CascadeNode[] =>
  nodes.map((n) => ({ id: String(n.id), name: n.name, children: n.sub?.length ? toCascade(n.sub) : undefined }));

/**
 * The region selector of the address forms and the registration: fetches the tree afresh
 * behind a progress dialog, then offers it in the cascading selector. Resolves to the choice,
 * or `undefined` when cancelled or when the tree did not come. A missing tree shows "网络故障"
 * unless the form asks for `quiet`, as the registration does.
 */
export async function pickRegion(ctx: PageContext, opts: { quiet?: boolean } = {}): Promise<RegionChoice | undefined> {
  const { engine } = ctx;
  const common = useCommon(ctx);
  engine.ui.showProgress({ title: '努力加载中...', text: '先喝杯茶...', modal: true });
  const tree = await common.server.callJson(getRegion, {});
  engine.ui.hideProgress();
  if (!Array.isArray(tree)) {
    if (!opts.quiet) common.networkFault();
    return undefined;
  }
  const picked = await engine.modules.cascader.open({ title: '请选择', data: toCascade(tree as RegionNode[]) });
  if (!picked || picked.length === 0) return undefined;
  const [p, c, d] = picked;
  return {
    province: p?.name ?? '',
    pro_id: p?.id ?? '',
    city: c?.name ?? '',
    city_id: c?.id ?? '',
    district: d?.name ?? '',
    dis_id: d?.id ?? '',
  };
}

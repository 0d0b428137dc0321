import { ref, type Ref } from 'vue';
import type { RegionNode } from '../../protocol/records.ts';
import { getRegion } from '../../protocol/shopping.ts';
import type { CascadeNode, PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { readText, writeKey } from '../shell/storage-keys.ts';

/** Where the picker starts: 江苏省 苏州市 市辖区. */
export const REGION_START = ['320000', '320500', '320501'];

const toCascade = (nodes: readonly RegionNode[]): CascadeNode[] =>
  nodes.map((n) => ({ id: n.id, name: n.name, ...(n.sub?.length ? { children: toCascade(n.sub) } : {}) }));

/**
 * The home screen's region picker. Its label is the city chosen last (`sydz`), "地址" before one
 * was. The district data is fetched when the picker first opens, never at start-up.
 */
export function useRegionPicker(ctx: PageContext): { label: Ref<string>; open(): Promise<void> } {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const label = ref(readText(engine, 'sydz') || '地址');
  let data: CascadeNode[] | undefined;

  return {
    label,
    async open() {
      if (!data) {
        const answer = await common.server.callJson(getRegion, {});
        if (!Array.isArray(answer)) return common.networkFault();
        data = toCascade(answer as RegionNode[]);
      }
      const choice = await engine.modules.cascader.open({ title: '选择地区', data, selected: REGION_START });
      const city = choice?.[1]?.name;
      if (!city) return;
      writeKey(engine, 'sydz', city);
      label.value = city;
    },
  };
}

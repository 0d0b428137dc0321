import { h, ref } from 'vue';
import { Picker } from 'vant';
import 'vant/es/picker/style';
import type { CascadeChoice, CascadeNode } from '../engine.ts';
import { openSheet } from './sheet.ts';
import './cascader.css';

/**
 * The cascading selector: three linked columns in a sheet from the bottom, five rows visible,
 * the current choice in red. Resolves to one choice per column, or `undefined` on "取消".
 */
export function openCascader(
  screen: HTMLElement,
  opts: { title?: string; data: CascadeNode[]; selected?: string[] },
): Promise<CascadeChoice[] | undefined> {
  const value = ref<string[]>(opts.selected ?? []);
  return openSheet<CascadeChoice[] | undefined>(screen, undefined, (close) =>
    h(Picker, {
      class: 'eng-cascader',
      title: opts.title ?? '请选择',
      cancelButtonText: '取消',
      confirmButtonText: '确定',
      columns: opts.data,
      columnsFieldNames: { text: 'name', value: 'id', children: 'children' },
      visibleOptionNum: 5,
      modelValue: value.value,
      'onUpdate:modelValue': (v: string[]) => (value.value = v),
      onConfirm: ({ selectedOptions }: { selectedOptions: (CascadeNode | undefined)[] }) =>
        close(selectedOptions.filter((o): o is CascadeNode => !!o).map((o) => ({ id: o.id, name: o.name }))),
      onCancel: () => close(undefined),
    }),
  );
}

import { h, ref } from 'vue';
import { Picker } from 'vant';
import 'vant/es/picker/style';
import { openSheet } from './sheet.ts';
import './cascader.css';

/** One wheel of entries in a sheet from the bottom; resolves to the confirmed position, or `undefined`. */
export function openWheel(screen: HTMLElement, opts: { title?: string; items: string[]; index?: number }): Promise<number | undefined> {
  const columns = opts.items.map((text, i) => ({ text, value: String(i) }));
  const value = ref<string[]>([String(opts.index ?? 0)]);
  return openSheet<number | undefined>(screen, undefined, (close) =>
    h(Picker, {
      class: 'eng-cascader eng-wheel',
      title: opts.title ?? '',
      cancelButtonText: '取消',
      confirmButtonText: '确定',
      columns,
      visibleOptionNum: 5,
      modelValue: value.value,
      'onUpdate:modelValue': (v: string[]) => (value.value = v),
      onConfirm: ({ selectedValues }: { selectedValues: string[] }) => close(Number(selectedValues[0] ?? 0)),
      onCancel: () => close(undefined),
    }),
  );
}

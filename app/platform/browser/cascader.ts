import { createApp, h, ref } from 'vue';
import { Picker, Popup } from 'vant';
import 'vant/es/popup/style';
import 'vant/es/picker/style';
import type { CascadeChoice, CascadeNode } from '../engine.ts';
import './cascader.css';

/**
 * The cascading selector: three linked columns in a sheet from the bottom, five rows visible,
 * the current choice in red. Resolves to one choice per column, or `undefined` on "取消".
 */
export function openCascader(
  screen: HTMLElement,
  opts: { title?: string; data: CascadeNode[]; selected?: string[] },
): Promise<CascadeChoice[] | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    screen.appendChild(host);
    const show = ref(true);
    const value = ref<string[]>(opts.selected ?? []);
    let answer: CascadeChoice[] | undefined;
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            position: 'bottom',
            round: true,
            teleport: screen,
            onClosed: () => {
              app.unmount();
              host.remove();
              resolve(answer);
            },
          },
          () =>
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
              onConfirm: ({ selectedOptions }: { selectedOptions: (CascadeNode | undefined)[] }) => {
                answer = selectedOptions.filter((o): o is CascadeNode => !!o).map((o) => ({ id: o.id, name: o.name }));
                show.value = false;
              },
              onCancel: () => (show.value = false),
            }),
        ),
    });
    app.mount(host);
  });
}

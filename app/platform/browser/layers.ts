import { createApp, ref, type VNodeChild } from 'vue';
import { LayerStack } from '../core/layers.ts';

const stacks = new WeakMap<HTMLElement, LayerStack>();

/** The sheets, dialogs and selectors shown over one device screen. */
export function layersOf(screen: HTMLElement): LayerStack {
  let stack = stacks.get(screen);
  if (!stack) {
    stack = new LayerStack();
    stacks.set(screen, stack);
  }
  return stack;
}

/** What a layer's drawing gets: whether it shows, and how it ends. */
export interface LayerState<T> {
  readonly show: boolean;
  /** sets the answer and hides the layer */
  close(answer: T): void;
  /** hides the layer, keeping the answer set so far */
  hide(): void;
  /** sets the answer of a layer that is already hiding */
  answer(value: T): void;
  /** to be called once the layer has gone from the screen */
  closed(): void;
}

/**
 * Shows one sheet, dialog or selector over the screen, drawn by `render` in an app of its own.
 * The back key hides it with the answer `dismissed`, like a tap beside it. Resolves once it has
 * gone from the screen.
 */
export function showLayer<T>(screen: HTMLElement, dismissed: T, render: (layer: LayerState<T>) => VNodeChild): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    screen.appendChild(host);
    const show = ref(true);
    let answer = dismissed;
    const hide = () => {
      if (!show.value) return;
      show.value = false;
      release();
    };
    const release = layersOf(screen).push(hide);
    const state: LayerState<T> = {
      get show() {
        return show.value;
      },
      close(value) {
        if (!show.value) return;
        answer = value;
        hide();
      },
      hide,
      answer: (value) => void (answer = value),
      closed() {
        app.unmount();
        host.remove();
        resolve(answer);
      },
    };
    const app = createApp({ render: () => render(state) });
    app.mount(host);
  });
}

import { createApp, h, ref, type VNodeChild } from 'vue';
import { Popup } from 'vant';
import 'vant/es/popup/style';

/**
 * A sheet rising from the bottom of the screen, as the engine's native modules show themselves.
 * `render` draws its content and may call `close(answer)`; closing it any other way (the mask)
 * answers `dismissed`. Resolves once the sheet has gone.
 */
export function openSheet<T>(
  screen: HTMLElement,
  dismissed: T,
  render: (close: (answer: T) => void) => VNodeChild,
): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    screen.appendChild(host);
    const show = ref(true);
    let answer = dismissed;
    const close = (value: T) => {
      answer = value;
      show.value = false;
    };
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
          () => render(close),
        ),
    });
    app.mount(host);
  });
}

import { h, type VNodeChild } from 'vue';
import { Popup } from 'vant';
import 'vant/es/popup/style';
import { showLayer } from './layers.ts';

/**
 * A sheet rising from the bottom of the screen, as the engine's native modules show themselves.
 * `render` draws its content and may call `close(answer)`; closing it any other way (the mask,
 * the back key) answers `dismissed`. Resolves once the sheet has gone.
 */
export function openSheet<T>(
  screen: HTMLElement,
  dismissed: T,
  render: (close: (answer: T) => void) => VNodeChild,
): Promise<T> {
  return showLayer(screen, dismissed, (layer) =>
    h(
      Popup,
      {
        show: layer.show,
        'onUpdate:show': (v: boolean) => !v && layer.hide(),
        position: 'bottom',
        round: true,
        teleport: screen,
        onClosed: layer.closed,
      },
      () => render(layer.close),
    ),
  );
}

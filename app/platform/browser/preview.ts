import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

/** The full-screen picture preview: swipe between the pictures, tap to close. */
export function openPreview(screen: HTMLElement, opts: { urls: string[]; index?: number }): void {
  if (opts.urls.length === 0) return;
  showImagePreview({
    images: opts.urls,
    startPosition: Math.min(Math.max(opts.index ?? 0, 0), opts.urls.length - 1),
    teleport: screen,
    closeOnPopstate: true,
    showIndex: opts.urls.length > 1,
  });
}

/**
 * The back key in a browser: the back button and the back gesture. While a window is open
 * above `root` the history holds one guard entry; going back pops it, and the engine hands the
 * key to the top window. At `root` the browser's own back is left alone (it leaves the app).
 */
export interface BackKey {
  /** keeps the guard entry in step with the number of open windows */
  sync(depth: number): void;
}

export function installBackKey(win: Window, depth: () => number, onBack: () => void): BackKey {
  let guarded = false;
  let ownPops = 0;

  const sync = (d: number) => {
    if (d > 1 && !guarded) {
      win.history.pushState({ shopGuard: true }, '');
      guarded = true;
    } else if (d <= 1 && guarded) {
      guarded = false;
      ownPops++;
      win.history.back();
    }
  };

  win.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    if (!guarded) return;
    guarded = false;
    onBack();
    sync(depth());
  });

  return { sync };
}

/**
 * The back key in a browser: the back button and the back gesture. The history holds one entry
 * for each window and layer open above `root`, each marked with its level, so that however
 * quickly the person presses back, each press lands on an entry of the app and closes one thing.
 * At `root` the browser's own back is left alone (it leaves the app).
 */
export interface BackKey {
  /** keeps the history's entries in step with the number of open windows and layers */
  sync(): void;
}

interface LevelState {
  shopLevel: number;
}

const levelOf = (state: unknown): number => {
  const level = (state as Partial<LevelState> | null)?.shopLevel;
  return typeof level === 'number' && Number.isInteger(level) && level > 0 ? level : 0;
};

/** A traversal of ours whose landing never came in this long is taken as landed. */
const LANDING_MS = 1000;

export function installBackKey(win: Window, depth: () => number, onBack: () => void): BackKey {
  // the level the history is at, or will be once our own traversal has landed
  let at = 0;
  // one traversal of ours at a time, started at this time; what changes meanwhile is applied
  // once it has landed
  let travelling: number | undefined;
  let queued = false;
  // while the back key is handed on, closing windows must not move the history again
  let handing = false;

  const travel = (steps: number) => {
    travelling = Date.now();
    win.history.go(steps);
  };
  const apply = () => {
    queued = false;
    if (handing) return;
    if (travelling !== undefined) {
      const waited = Date.now() - travelling;
      // its landing applies what changed meanwhile; should it never come, this does
      if (waited < LANDING_MS) return void win.setTimeout(sync, LANDING_MS - waited);
      travelling = undefined;
      at = levelOf(win.history.state);
    }
    const want = Math.max(depth() - 1, 0);
    for (let level = at + 1; level <= want; level++) win.history.pushState({ shopLevel: level } satisfies LevelState, '');
    if (want < at) travel(want - at);
    at = want;
  };
  const sync = () => {
    if (queued) return;
    queued = true;
    // several windows closing in one go make one traversal
    queueMicrotask(apply);
  };

  win.addEventListener('popstate', (e) => {
    const level = levelOf(e.state);
    if (travelling !== undefined) {
      travelling = undefined;
      if (level === at) {
        sync();
        return;
      }
    }
    // the person went back (or forward) by this many entries
    const steps = at - level;
    at = level;
    handing = true;
    try {
      for (let i = 0; i < steps && depth() > 1; i++) onBack();
    } finally {
      handing = false;
    }
    sync();
  });

  // After a reload the windows above root are gone: the history goes back to root's entry, so
  // that the back key at root leaves the app as it would have.
  const reloadedAt = levelOf(win.history.state);
  if (reloadedAt > 0) travel(-reloadedAt);

  return { sync };
}

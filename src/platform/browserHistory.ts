import { setHistoryAdapter, onHistoryMove, launch } from './navigator';

/**
 * Mirrors the page stack in the address's hash and history. Our own `history.go` is asynchronous, so
 * writes that follow it wait for its popstate, and that popstate is not treated as the user's.
 */
export function installBrowserHistory(win: Window = window): void {
  let pendingGo = 0;
  const queued: Array<() => void> = [];
  const run = (op: () => void) => (pendingGo > 0 ? queued.push(op) : op());

  setHistoryAdapter({
    push: (hash, seq) => run(() => win.history.pushState({ qzSeq: seq }, '', hash)),
    replace: (hash, seq) => run(() => win.history.replaceState({ qzSeq: seq }, '', hash)),
    go: (delta) => {
      if (delta === 0) return;
      pendingGo++;
      win.history.go(delta);
    },
  });

  win.addEventListener('popstate', (ev) => {
    if (pendingGo > 0) {
      pendingGo--;
      if (pendingGo === 0) queued.splice(0).forEach((op) => op());
      return;
    }
    const seq = (ev.state as { qzSeq?: number } | null)?.qzSeq;
    onHistoryMove(seq, hashRoute(win));
  });

  launch(hashRoute(win));
}

function hashRoute(win: Window): string {
  const h = win.location.hash;
  return h.startsWith('#') ? h.slice(1) : h;
}

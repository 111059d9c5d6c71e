import { readConstants, type WeightConstants } from '@/domain/weight';
import { platform } from '@/platform';
import { call } from './request';
import { api } from './api';

/** Waits between tries after a failed constants request: 1 s, 2 s, 4 s … at most 30 s. */
const RETRY_MS = [1000, 2000, 4000, 8000, 16000, 30000];

let constants: WeightConstants | null = null;
let inFlight = false;
let failures = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let generation = 0;
/** The failure's errmsg was shown to someone waiting; once is enough. */
let told = false;
const waiters = new Set<(c: WeightConstants) => void>();

/** The weight constants of the activity service, or null until they have arrived. */
export function weightConstants(): WeightConstants | null {
  return constants;
}

/**
 * Asks the activity service for its constants, quietly: no overlay, no list-footer text. A failure is tried
 * again after a growing pause until the constants are in; weight-priced goods wait for them meanwhile.
 */
export function loadWeightConstants(): void {
  if (constants || inFlight || retryTimer) return;
  inFlight = true;
  const asked = generation;
  void call(api.activity.findConstantValue, {}, { quiet: true }).then((r) => {
    if (asked !== generation) return;
    inFlight = false;
    if (r.ok && Array.isArray(r.body)) {
      constants = readConstants(r.body);
      failures = 0;
      const ready = constants;
      for (const w of [...waiters]) w(ready);
      waiters.clear();
      return;
    }
    // Someone is waiting for these: say once why it takes longer.
    if (r.kind === 'refused' && waiters.size > 0 && !told) {
      told = true;
      platform.ui.toast(r.errmsg, { icon: 'none' });
    }
    const pause = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)];
    failures += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      loadWeightConstants();
    }, pause);
  });
}

/** Calls `ready` with the constants once they are in (at once when they are); the answer stops the wait. */
export function whenWeightConstants(ready: (c: WeightConstants) => void): () => void {
  if (constants) {
    ready(constants);
    return () => undefined;
  }
  waiters.add(ready);
  loadWeightConstants();
  return () => waiters.delete(ready);
}

/** Forgets the constants and any pending try (tests start from a fresh app). */
export function resetWeightConstants(): void {
  generation += 1;
  constants = null;
  told = false;
  inFlight = false;
  failures = 0;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  waiters.clear();
}

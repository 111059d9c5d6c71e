/**
 * One submission at a time per submitting action. A second tap that lands before the overlay of the first
 * one's request covers the button (a double tap does) is ignored, and so is every tap until the requests that
 * the action sent have been answered or failed, including those sent from their replies (a code check
 * followed by the save). After an all-successful answer the action stays closed a little longer, for the
 * pages that announce the success and leave a moment later.
 */

/** Longer than the pause before a page leaves after an announced success (1000 ms). */
export const SUBMIT_HOLD_AFTER_SUCCESS_MS = 1500;

interface Submission {
  /** Each request sent while the submission is open: true when it was answered without an error code. */
  requests: Array<Promise<boolean>>;
}

const open = new Set<Submission>();
const closed = new WeakSet<object>();

/** The request client reports each request it sends, with whether its answer was a success (it never rejects). */
export function noteRequest(outcome: Promise<boolean>): void {
  for (const s of open) s.requests.push(outcome);
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function settle(s: Submission): Promise<boolean> {
  let seen = 0;
  let allSucceeded = true;
  while (seen < s.requests.length) {
    const batch = s.requests.slice(seen);
    seen = s.requests.length;
    allSucceeded = (await Promise.all(batch)).every(Boolean) && allSucceeded;
    // The replies' own handlers run first and may send the next step.
    await nextTask();
  }
  return seen > 0 && allSucceeded;
}

/**
 * Runs the submitting handler `action` unless it is still at work. Used from templates as
 * `@click="submitOnce(onSave)"` or `@click="submitOnce(onSetDefault, item)"`; the handler must be a function
 * of the page (its identity is the lock), not an arrow written in the template.
 */
export function submitOnce<A extends unknown[], R>(action: (...args: A) => R, ...args: A): R | undefined {
  if (closed.has(action)) return undefined;
  closed.add(action);
  const s: Submission = { requests: [] };
  open.add(s);
  let result: R;
  try {
    result = action(...args);
  } catch (e) {
    open.delete(s);
    closed.delete(action);
    throw e;
  }
  void Promise.resolve(result)
    .catch(() => undefined)
    .then(() => settle(s))
    .then(async (succeeded) => {
      open.delete(s);
      if (succeeded) await new Promise((resolve) => setTimeout(resolve, SUBMIT_HOLD_AFTER_SUCCESS_MS));
      closed.delete(action);
    });
  // An async handler's failure still reaches the caller (Vue reports a rejected handler).
  return result;
}

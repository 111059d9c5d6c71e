/**
 * Replies to requests the start script sent before the app ran (`src/start/start.ts`): a page opened from a
 * link asks for its record the moment it mounts, and by then its reply is on its way or in. The transport
 * answers a request with an early reply only when the URL and the body are the same to the byte, the
 * signed-in user is the one it was sent for, and it was sent moments ago; each reply answers once. Anything
 * else goes to the network as always, and so does a request whose early try failed.
 */
import { STORAGE_KEYS } from '@/domain/storageKeys';

/** The text of a reply as it came, or null when none came (no connection, time-out). */
export interface EarlyText {
  status: number;
  text: string;
}

export interface EarlyEntry {
  url: string;
  body: string;
  /** Who was signed in when it was sent (`userKeyOf`). */
  user: string;
  /** `performance.now()` when it was sent. */
  sentAt: number;
  reply: Promise<EarlyText | null>;
}

/** Older than this, an early reply is not taken: a page opened later asks afresh. */
export const EARLY_FRESH_MS = 10_000;
const GLOBAL = '__qzEarly';

type Holder = Record<typeof GLOBAL, EarlyEntry[] | undefined>;
const holder = (): Holder => globalThis as unknown as Holder;

/** The signed-in user of a stored `userInfo`: its buyer and login name, or "" when nobody is. */
export function userKeyOf(raw: string | null): string {
  if (!raw) return '';
  try {
    const v: unknown = JSON.parse(raw);
    if (!v || typeof v !== 'object') return '';
    const { buyerID, username } = v as Record<string, unknown>;
    return buyerID === undefined || buyerID === null || String(buyerID) === '' ? '' : `${String(buyerID)}\n${String(username ?? '')}`;
  } catch {
    return '';
  }
}

function currentUser(): string {
  try {
    return userKeyOf(globalThis.localStorage?.getItem(STORAGE_KEYS.userInfo) ?? null);
  } catch {
    return '';
  }
}

/** Sends one request ahead of its page, under the same time-out as the page's own requests. */
export function sendEarly(url: string, body: string, timeoutMs: number, now: number = performance.now()): Promise<EarlyText | null> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  const reply = fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === '' ? undefined : body,
    credentials: 'include',
    signal: ctrl.signal,
  })
    .then(async (res) => ({ status: res.status, text: await res.text() }))
    .catch(() => null)
    .finally(() => clearTimeout(timer));
  const list = (holder()[GLOBAL] ??= []);
  list.push({ url, body, user: currentUser(), sentAt: now, reply });
  return reply;
}

/**
 * The early reply to exactly this request, taken away so that it answers once; undefined when there is none
 * for it (another body, another user, too old). Entries too old to be taken go at the same time.
 */
export function takeEarly(url: string, body: string, now: number = performance.now()): Promise<EarlyText | null> | undefined {
  const list = holder()[GLOBAL];
  if (!list || list.length === 0) return undefined;
  const user = currentUser();
  let found: EarlyEntry | undefined;
  holder()[GLOBAL] = list.filter((e) => {
    if (now - e.sentAt > EARLY_FRESH_MS) return false;
    if (!found && e.url === url && e.body === body && e.user === user) {
      found = e;
      return false;
    }
    return true;
  });
  return found?.reply;
}

/** Tests only: forget every early request. */
export function resetEarly(): void {
  holder()[GLOBAL] = undefined;
}

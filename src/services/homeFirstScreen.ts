/**
 * What the home tab last showed above its goods — the banner list and the categories — kept on the phone,
 * so that a start from the app's kept copy (no page from the server, so no list carried in it) has its
 * first screen at once instead of after two replies. It only stands until the replies come: the tab asks
 * the services on every load as before, and what they answer replaces it and is kept in turn.
 */
import { storage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/domain/storageKeys';
import { isRecord } from '@/domain/records';

type Row = Record<string, unknown>;

export interface HomeFirstScreen {
  banners?: Row[];
  /** The categories of one viewer: the catalogue's (customer code "") or a customer's own labels. */
  categories?: { viewer: string; list: Row[] };
}

// More than any real list: a stored value past it is not the tab's own.
const MAX_ROWS = 100;

const rows = (v: unknown): Row[] | undefined => (Array.isArray(v) && v.length <= MAX_ROWS && v.every(isRecord) ? (v as Row[]) : undefined);

/** The kept value as far as it is sound; anything else in storage counts as nothing kept. */
export function readHomeFirstScreen(v: unknown): HomeFirstScreen {
  if (!isRecord(v)) return {};
  const out: HomeFirstScreen = {};
  const banners = rows(v.banners);
  if (banners) out.banners = banners;
  const c = v.categories;
  if (isRecord(c) && typeof c.viewer === 'string') {
    const list = rows(c.list);
    if (list) out.categories = { viewer: c.viewer, list };
  }
  return out;
}

const read = (): HomeFirstScreen => readHomeFirstScreen(storage.get<unknown>(STORAGE_KEYS.homeFirstScreen));

export function keptBanners(): Row[] | undefined {
  return read().banners;
}

/** The categories kept for this viewer only: another viewer's labels (and their agreement goods) are not theirs. */
export function keptCategories(viewer: string): Row[] | undefined {
  const c = read().categories;
  return c && c.viewer === viewer ? c.list : undefined;
}

export function keepBanners(list: unknown[]): void {
  const banners = rows(list);
  if (banners) storage.set(STORAGE_KEYS.homeFirstScreen, { ...read(), banners });
}

export function keepCategories(viewer: string, list: unknown[]): void {
  const kept = rows(list);
  if (kept) storage.set(STORAGE_KEYS.homeFirstScreen, { ...read(), categories: { viewer, list: kept } });
}

/**
 * Addresses of the demo pictures that the object-storage stand-in (server/oss.ts) draws on request.
 * A seed stores these addresses in its records; the stand-in renders each picture from the database row
 * it names (a goods picture shows that goods' name in its category's colour), so any seeded goods,
 * banner, category or label gets a picture without a file on disk.
 */
export type PictureKind = 'goods' | 'banner' | 'category' | 'label' | 'static';

export const OSS_PREFIX = '/oss/';

const KEY = /^[A-Za-z0-9-]{1,40}$/;

/**
 * `pictureUrl('goods', 1001)` → "/oss/goods/1001.jpg"; `pictureUrl('goods', 1001, 2)` → "/oss/goods/1001_2.jpg",
 * another view of the same goods (for carousels and descriptions). Categories and labels are keyed by their
 * sort code and served as PNG; `static` pictures by name ("login-banner").
 */
export function pictureUrl(kind: PictureKind, key: string | number, variant?: number): string {
  const k = String(key);
  if (!KEY.test(k)) throw new Error(`picture key must be letters, digits or "-": ${k}`);
  if (variant !== undefined && !(Number.isInteger(variant) && variant >= 1 && variant <= 9)) {
    throw new Error(`picture variant must be 1 to 9: ${variant}`);
  }
  const ext = kind === 'category' || kind === 'label' || kind === 'static' ? 'png' : 'jpg';
  return `${OSS_PREFIX}${kind}/${k}${variant ? `_${variant}` : ''}.${ext}`;
}

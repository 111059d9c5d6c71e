import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { stmt } from '../db/statements';

/**
 * Signed upload policies of the object-storage stand-in, in the form the real storage's form upload takes:
 * a base64 JSON policy (expiry, key prefix, size range) signed with HMAC-SHA1 of the access secret.
 */

export const OSS_ACCESS_ID = 'qz-standin-oss';
/** Uploads go to this address and pictures are served below it. */
export const OSS_HOST = '/oss';
export const OSS_MAX_BYTES = 20 * 1048576;
export const OSS_POLICY_MS = 30 * 60 * 1000;
export const OSS_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'] as const;

// The secret comes from the setting; without one each start draws its own, which only voids older signatures.
const secret: Buffer = process.env.PLATFORM_OSS_SECRET ? Buffer.from(process.env.PLATFORM_OSS_SECRET) : randomBytes(32);

export interface UploadSignature {
  accessid: string;
  policy: string;
  signature: string;
  dir: string;
  host: string;
  expire: number;
}

export interface PolicyTerms {
  expiresAt: number;
  keyPrefix: string;
  maxBytes: number;
}

function sign(policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64');
}

export function avatarDir(buyerID: string): string {
  return `avatar/${buyerID}`;
}

export function signUpload(dir: string, now: number): UploadSignature {
  const expire = now + OSS_POLICY_MS;
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(expire).toISOString(),
      conditions: [['starts-with', '$key', `${dir}/`], ['content-length-range', 1, OSS_MAX_BYTES]],
    }),
  ).toString('base64');
  return { accessid: OSS_ACCESS_ID, policy, signature: sign(policy), dir, host: OSS_HOST, expire };
}

/** The terms of a policy that this server signed, or a reason to refuse it. */
export function readPolicy(accessId: string, policy: string, signature: string, now: number): PolicyTerms | string {
  if (accessId !== OSS_ACCESS_ID) return 'InvalidAccessKeyId';
  const want = Buffer.from(sign(policy));
  const got = Buffer.from(signature);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return 'SignatureDoesNotMatch';
  let terms: { expiration?: unknown; conditions?: unknown };
  try {
    terms = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as typeof terms;
  } catch {
    return 'InvalidPolicyDocument';
  }
  const expiresAt = typeof terms.expiration === 'string' ? Date.parse(terms.expiration) : NaN;
  if (!Number.isFinite(expiresAt)) return 'InvalidPolicyDocument';
  if (now >= expiresAt) return 'PolicyExpired';
  const conds = Array.isArray(terms.conditions) ? (terms.conditions as unknown[][]) : [];
  const prefix = conds.find((c) => Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key')?.[2];
  const range = conds.find((c) => Array.isArray(c) && c[0] === 'content-length-range');
  if (typeof prefix !== 'string' || !range) return 'InvalidPolicyDocument';
  return { expiresAt, keyPrefix: prefix, maxBytes: Math.min(Number(range[2]) || 0, OSS_MAX_BYTES) };
}

/** Why an object key is refused under the prefix, or undefined: one plain file name with an image extension. */
export function keyProblem(key: string, prefix: string): string | undefined {
  if (!key.startsWith(prefix)) return 'AccessDenied';
  const name = key.slice(prefix.length);
  if (key.includes('..') || key.includes('\\') || key.includes('//') || name.includes('/')) return 'InvalidObjectName';
  const m = /^[A-Za-z0-9_-]{1,64}\.([A-Za-z0-9]{1,5})$/.exec(name);
  if (!m || !(OSS_EXTENSIONS as readonly string[]).includes(m[1].toLowerCase())) return 'InvalidObjectName';
  return undefined;
}

/** The image type by the file's first bytes; names and declared types are not trusted. */
export function sniffImage(b: Uint8Array): 'image/jpeg' | 'image/png' | 'image/webp' | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x)) return 'image/png';
  if (b.length >= 12 && String.fromCharCode(...b.slice(0, 4)) === 'RIFF' && String.fromCharCode(...b.slice(8, 12)) === 'WEBP') return 'image/webp';
  return undefined;
}

/** The address of an uploaded picture is the host, "/" and its key; the key is the table's. */
export function objectKeyOfUrl(url: string): string | undefined {
  const p = `${OSS_HOST}/`;
  return url.startsWith(p) ? url.slice(p.length) : undefined;
}

/** Whether the address names a picture that this user uploaded to our storage. */
export function isOwnAvatarUrl(db: Database.Database, url: string, userId: number): boolean {
  const key = objectKeyOfUrl(url);
  if (!key) return false;
  return !!stmt(db, 'SELECT 1 FROM oss_objects WHERE object_key = ? AND user_id = ?').get(key, userId);
}

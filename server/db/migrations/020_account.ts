/*
 * Adds the storage behind account recovery, account deletion, picture uploads and app updates. The
 * four parts share no state beyond the users table, which the deletion columns extend and the
 * pictures refer to. Existing users get NULL in both deletion columns, so they count as not
 * deleted.
 */
import type { Migration } from './index';

export const migration: Migration = {
  id: '020_account',
  up(db) {
    // The recovery_grants index puts the equality columns phone and used before the range on
    // expires_at, so a live grant is found without scanning spent ones. UNIQUE (platform,
    // version_code) leaves no tie when picking the newest build.
    db.exec(`
      -- A right code for password recovery earns one reset of that phone's passwords within ten minutes.
      CREATE TABLE recovery_grants (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        granted_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
      );
      CREATE INDEX recovery_grants_phone ON recovery_grants(phone, used, expires_at);
      -- A deleted account keeps its row for the books (orders, ledger); its number is free to register again.
      ALTER TABLE users ADD COLUMN deleted_at INTEGER;
      ALTER TABLE users ADD COLUMN deleted_username TEXT;
      -- Pictures users upload to the object storage: the key names the folder the signed policy allowed.
      CREATE TABLE oss_objects (
        object_key TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        content_type TEXT NOT NULL CHECK (content_type IN ('image/jpeg', 'image/png', 'image/webp')),
        size INTEGER NOT NULL CHECK (size > 0),
        body BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- Builds offered by the update check; the newest for the platform wins.
      CREATE TABLE app_releases (
        id INTEGER PRIMARY KEY,
        platform TEXT NOT NULL CHECK (platform IN ('android')),
        version_code INTEGER NOT NULL,
        version_name TEXT NOT NULL,
        route TEXT NOT NULL CHECK (route LIKE 'https://%'),
        sha256 TEXT CHECK (sha256 IS NULL OR length(sha256) = 64),
        is_force INTEGER NOT NULL DEFAULT 0 CHECK (is_force IN (0, 1)),
        released_at INTEGER NOT NULL,
        UNIQUE (platform, version_code)
      );
    `);
  },
};

/*
 * Reads a user row by login name or by id and turns such a row into the record sent to the client.
 * Both lookups return the raw row, password hash included, so a row has to pass through
 * `userRecord` before it leaves the server.
 */
import type Database from 'better-sqlite3';
import { fromCents } from '../../src/domain/money';
import { stmt } from './statements';

/**
 * The lookups cast a `SELECT *` result to this type, so the compiler does not notice when a column
 * is renamed or its type changes in the database.
 */
export interface UserRow {
  id: number;
  buyer_id: string;
  client_id: string;
  username: string;
  password_hash: string;
  real_name: string;
  image_url: string;
  isuse: number;
  sort_code: string | null;
  is_cash_delivery: number;
  account_type: number;
  birthday: string;
  sex: number | null;
  province: string;
  city: string;
  district: string;
  province_code: string;
  city_code: string;
  district_code: string;
  address: string;
  vip_state: number;
  vip_closing_date: string | null;
  goldcoin_state: number;
  goldcoin_balance_cents: number;
  failed_logins: number;
  locked_until: number;
}

export function findUserByUsername(db: Database.Database, username: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

/** The user record the client keeps as `userInfo`; never a hash or a lock-out counter. */
export function userRecord(u: UserRow): Record<string, unknown> {
  // The fields are listed one by one so that a column added to the table stays private until it is
  // named here. `sortCode` is left out entirely when null or empty, while a missing membership
  // date becomes an empty string.
  return {
    buyerID: u.buyer_id,
    clientID: u.client_id,
    username: u.username,
    realName: u.real_name,
    imageUrl: u.image_url,
    isuse: u.isuse,
    ...(u.sort_code ? { sortCode: u.sort_code } : {}),
    isCashDelivery: u.is_cash_delivery === 1,
    accountType: u.account_type,
    birthday: u.birthday,
    sex: u.sex,
    province: u.province,
    city: u.city,
    district: u.district,
    provinceCode: u.province_code,
    cityCode: u.city_code,
    districtCode: u.district_code,
    address: u.address,
    vipInfo: { state: u.vip_state, closingDate: u.vip_closing_date ?? '' },
    goldcoin: { state: u.goldcoin_state, balance: fromCents(u.goldcoin_balance_cents) },
  };
}

export function findUserById(db: Database.Database, id: number): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/*
 * Stores and reads receiving addresses, and turns a stored row into the record the client gets. A
 * region is optional: insertAddress writes a missing one as empty strings, and addressRecord
 * leaves empty strings out again. The queries return raw rows, so a caller converts them with
 * addressRecord and supplies the owner's details, of which the row holds only the user id.
 * isKnownRegion is a separate check that insertAddress does not make itself.
 */
import type Database from 'better-sqlite3';
import { areaList } from '@vant/area-data';
import type { AddressRecord, PickedRegion } from '../../src/domain/address';
import { isConsistentRegion } from '../../src/domain/address';
import { stmt } from './statements';

export interface AddressRow {
  id: number;
  user_id: number;
  receive_name: string;
  receive_phone: string;
  province: string;
  city: string;
  district: string;
  province_code: string;
  city_code: string;
  district_code: string;
  address: string;
  is_default: number;
}

/** The address record as the client reads it; empty region fields are left out like any empty field. */
export function addressRecord(row: AddressRow, owner: { buyerID: string; username: string }): AddressRecord {
  const rec: AddressRecord = {
    id: row.id,
    buyerID: owner.buyerID,
    username: owner.username,
    receiveName: row.receive_name,
    receivePhone: row.receive_phone,
    isDefault: row.is_default,
  };
  const optional: [keyof AddressRecord, string][] = [
    ['province', row.province],
    ['city', row.city],
    ['district', row.district],
    ['provinceCode', row.province_code],
    ['cityCode', row.city_code],
    ['districtCode', row.district_code],
    ['address', row.address],
  ];
  for (const [k, v] of optional) if (v !== '') rec[k] = v;
  return rec;
}

export function listAddressesOf(db: Database.Database, userId: number): AddressRow[] {
  return stmt(db, 'SELECT * FROM receiving_addresses WHERE user_id = ? ORDER BY id').all(userId) as AddressRow[];
}

/** Whether the three names and codes are one real region of the picker's data, level by level. */
export function isKnownRegion(r: PickedRegion): boolean {
  if (!isConsistentRegion(r)) return false;
  // Each code is looked up in the table of its own level and must give exactly the submitted name.
  // An unknown code yields undefined, which equals no name, so it is refused as well.
  return (
    areaList.province_list[r.provinceCode] === r.province &&
    areaList.city_list[r.cityCode] === r.city &&
    areaList.county_list[r.districtCode] === r.district
  );
}

export interface NewAddress {
  receiveName: string;
  receivePhone: string;
  region?: PickedRegion;
  address: string;
  isDefault: 0 | 1;
}

/** Inserts an address; a new default takes the mark from the old one in the same transaction. */
export function insertAddress(db: Database.Database, userId: number, a: NewAddress, now: number): number {
  // Run as immediate, the transaction takes SQLite's write lock at its start, so no other writer
  // can set a default between the two statements. If the insert fails, the rollback gives the old
  // default its mark back.
  return db.transaction(() => {
    // This has to come before the insert: run afterwards, it would clear the mark of the new row
    // too.
    if (a.isDefault === 1) stmt(db, 'UPDATE receiving_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId);
    const r = a.region;
    return Number(
      stmt(
        db,
        `INSERT INTO receiving_addresses (user_id, receive_name, receive_phone, province, city, district,
           province_code, city_code, district_code, address, is_default, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
          userId,
          a.receiveName,
          a.receivePhone,
          r?.province ?? '',
          r?.city ?? '',
          r?.district ?? '',
          r?.provinceCode ?? '',
          r?.cityCode ?? '',
          r?.districtCode ?? '',
          a.address,
          a.isDefault,
          now,
          now,
        ).lastInsertRowid,
    );
  }).immediate();
}

export function findAddress(db: Database.Database, id: number): AddressRow | undefined {
  // The search is by id alone, whoever owns the address; user_id in the row tells whose it is.
  return stmt(db, 'SELECT * FROM receiving_addresses WHERE id = ?').get(id) as AddressRow | undefined;
}

import { perDatabase, type DB } from './db.ts';

// Shipping addresses: at most two per account, exactly one of them the default
// once there is any. The counts are what purchases, loans and the sign-in look at.

export const MAX_ADDRESSES = 2;

export interface AddressRow {
  id: number;
  user_id: number;
  name: string;
  address: string;
  is_default: number;
}

export const addressesOf = perDatabase((db: DB) => {
  const all = db.prepare('SELECT count(*) FROM addresses WHERE user_id = ?').pluck();
  const defaults = db.prepare('SELECT count(*) FROM addresses WHERE user_id = ? AND is_default = 1').pluck();
  return {
    count: (userId: number) => all.get(userId) as number,
    defaults: (userId: number) => defaults.get(userId) as number,
  };
});

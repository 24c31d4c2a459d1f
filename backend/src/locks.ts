import type { Trx } from './db.js';
import type { Dialect } from './dialect.js';

/**
 * Inside a transaction, makes every other transaction that touches the same account wait until
 * this one ends: the account's row is locked on PostgreSQL. On SQLite the one connection already
 * runs one transaction at a time.
 */
export async function lockAccount(trx: Trx, dialect: Dialect, userId: number): Promise<void> {
  if (dialect !== 'postgres') return;
  // "no key update": rows that merely refer to the account (a repeat-safe key, an attempt) can
  // still be added meanwhile; every other transaction that locks the account waits.
  await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
}

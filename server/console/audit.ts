import { perDatabase, type DB } from '../db.ts';

// The record of staff changes. Every change writes its row inside its own
// transaction, so a change that fails leaves no row and a row always names a
// change that happened.

/** Who made a change: a staff account, or a command on the shop's machine. */
export interface Actor {
  staffId: number | null;
  name: string | null;
}

export const COMMAND_LINE: Actor = { staffId: null, name: null };

/** Shown for changes made by the command-line steps. */
export const COMMAND_LINE_NAME = '命令行';

export interface AuditEntry {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

export const auditOf = perDatabase((db: DB) => {
  const insert = db.prepare('INSERT INTO audit (staff_id, staff_name, at, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)');
  return {
    /** Call inside the change's transaction. */
    write(by: Actor, at: number, e: AuditEntry): void {
      if (!db.inTransaction) throw new Error('an audit row is written inside its change’s transaction');
      insert.run(by.staffId, by.name, at, e.action, e.target, json(e.before), json(e.after));
    },
  };
});

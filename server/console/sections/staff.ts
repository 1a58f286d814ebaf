/*
 * Lists the staff accounts and changes them: adding, role, password, sessions, removal, and the
 * clerks' money limits. Each write and its audit entry share one `change`, and the routes answer
 * with a fresh `list`. New keys are made with an await, so that happens before `change` opens,
 * whose callbacks here are synchronous. A new password is in the clear only in the answer to the
 * request that made it; the audit entries do not carry it.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE, STAFF_ROLES, type StaffList, type StaffPassword, type StaffRole } from '../../../contract/console.ts';
import { amount, id } from '../../fields.ts';
import { parseYuan, yuan } from '../../money.ts';
import { limitsOf } from '../limits.ts';
import { badInput, conflict, consoleRoute, notThere } from '../http.ts';
import { checkName, madePassword, SLOW_TRIES, StaffError, staffOf, type Staff } from '../staff.ts';
import { sectionOf } from './common.ts';

// 员工: the staff with their roles, last sign-in and state; adding an account, its role,
// a new password (made here and shown once), ending its sessions, removing it (never
// the last 店长); and the clerks' pocket-money limits. A 店长's page.

const role = { type: 'string' as const, title: '角色', maxLength: 2, enum: [...STAFF_ROLES] };

export default async function staffSection(app: FastifyInstance): Promise<void> {
  const { db, audit, change, now, when, maybe } = sectionOf(app);
  const staff = staffOf(db);
  const limits = limitsOf(db);

  // Run after the write in the routes below, so the page replaces its whole table and needs no
  // patching.
  const list = (): StaffList => {
    const l = limits.get();
    return {
      rows: staff.list(now()).map((s) => ({
        id: s.id,
        name: s.name,
        role: s.role,
        createdAt: when(s.created_at),
        lastSignIn: maybe(s.last_sign_in_at),
        state: (s.sessions > 0 ? '在线' : '未登录') + (s.failures >= SLOW_TRIES ? '（密码错误过多，登录已放慢）' : ''),
      })),
      limits: { perChange: yuan(l.perChangeFen), perDay: yuan(l.perDayFen) },
    };
  };
  // Throws for an unknown id. Inside a `change` this comes before any write, so nothing is audited
  // for an account that is not there.
  const target = (staffId: string): Staff => {
    const s = staff.byId(Number(staffId));
    if (!s) throw notThere('没有这个员工账号');
    return s;
  };
  /** A staff rule broken (the last 店长) is the caller's to hear. */
  const refusedAs409 = <T>(work: () => T): T => {
    try {
      return work();
    } catch (e) {
      // Only a StaffError becomes a conflict with its own message; anything else goes on
      // unchanged, so a real failure is not dressed up as a broken rule.
      if (e instanceof StaffError) throw conflict(e.message);
      throw e;
    }
  };

  consoleRoute(app, CONSOLE.staff, { rules: {}, handler: list });

  consoleRoute(app, CONSOLE.addStaff, {
    rules: { name: { type: 'string', title: '账号', minLength: 1, maxLength: 32 }, role },
    handler: async ({ name, role: r }, who): Promise<StaffPassword> => {
      try {
        checkName(name);
      } catch (e) {
        // `checkName` reports a bad name by throwing, and its message is passed on as the answer.
        throw badInput((e as Error).message);
      }
      // Asked before the key is made, so a name already in use costs no key work.
      if (staff.byName(name)) throw conflict(`账号 ${name} 已经存在`);
      const password = madePassword();
      // The account has no row yet, so 0 stands where its id would be. The fields of the key are
      // spread into the insert below.
      const key = await staff.newKey({ id: 0, name, role: r as StaffRole }, password);
      change((t) => {
        // The audit records the role that `insert` returns, not the one that was asked for.
        const given = refusedAs409(() => staff.insert({ name, ...key }, t, r as StaffRole));
        audit.write(who.actor, t, { action: 'staff.add', target: `员工 ${name}`, after: { role: given } });
      });
      return { ...list(), name, password };
    },
  });

  consoleRoute(app, CONSOLE.setStaffRole, {
    rules: { id: id('员工编号'), role },
    handler: ({ id: staffId, role: r }, who) => {
      change((t) => {
        const s = target(staffId);
        // Choosing the role the account already has writes nothing and leaves no audit entry; the
        // list is answered all the same.
        if (s.role === r) return;
        refusedAs409(() => staff.setRole(s, r as StaffRole));
        audit.write(who.actor, t, { action: 'staff.role', target: `员工 ${s.name}`, before: { role: s.role }, after: { role: r } });
      });
      return list();
    },
  });

  consoleRoute(app, CONSOLE.resetStaffPassword, {
    rules: { id: id('员工编号') },
    handler: async ({ id: staffId }, who): Promise<StaffPassword> => {
      // Checked once here, so an unknown id is refused before a key is made, and again after the
      // await, during which the account may have been removed.
      const s = target(staffId);
      const password = madePassword();
      const key = await staff.newKey(s, password);
      change((t) => {
        // Removed meanwhile: nothing to reset.
        if (!staff.byId(s.id)) throw notThere('没有这个员工账号');
        // Their own reset keeps the session it was asked from.
        staff.storeKey(s, key, s.id === who.id ? who.token : '');
        audit.write(who.actor, t, { action: 'staff.reset', target: `员工 ${s.name}` });
      });
      return { ...list(), name: s.name, password };
    },
  });

  consoleRoute(app, CONSOLE.endStaffSessions, {
    rules: { id: id('员工编号') },
    handler: ({ id: staffId }, who) => {
      change((t) => {
        const s = target(staffId);
        const ended = staff.endSessions(s);
        audit.write(who.actor, t, { action: 'staff.sessions', target: `员工 ${s.name}`, after: { ended } });
      });
      return list();
    },
  });

  consoleRoute(app, CONSOLE.removeStaff, {
    rules: { id: id('员工编号') },
    handler: ({ id: staffId }, who) => {
      change((t) => {
        // Read before the removal, because the audit entry needs the name and role once the row is
        // gone.
        const s = target(staffId);
        // A refusal throws past the next line, so a removal that did not happen is not audited as
        // one.
        refusedAs409(() => staff.remove(s));
        audit.write(who.actor, t, { action: 'staff.remove', target: `员工 ${s.name}`, before: { role: s.role } });
      });
      return list();
    },
  });

  consoleRoute(app, CONSOLE.saveLimits, {
    rules: { perChange: amount('每次限额'), perDay: amount('每天限额') },
    handler: ({ perChange, perDay }, who) => {
      // Worked out before `change` opens; the `!` relies on the `amount` rule having let through
      // only texts that `parseYuan` reads.
      const next = { perChangeFen: parseYuan(perChange)!, perDayFen: parseYuan(perDay)! };
      // Equal limits are allowed: 50 a time and 50 a day lets a clerk make one full adjustment.
      if (next.perChangeFen > next.perDayFen) throw badInput('每次限额不能大于每天限额');
      change((t) => {
        // Must be read before `set`, or the audit would show the new limits on both sides.
        const before = limits.get();
        limits.set(next);
        audit.write(who.actor, t, {
          action: 'staff.limits',
          target: '店员零钱限额',
          before: { perChange: yuan(before.perChangeFen), perDay: yuan(before.perDayFen) },
          after: { perChange: yuan(next.perChangeFen), perDay: yuan(next.perDayFen) },
        });
      });
      return list();
    },
  });
}

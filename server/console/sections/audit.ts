import type { FastifyInstance } from 'fastify';
import { AUDIT_ACTIONS, CONSOLE, type AuditRow } from '../../../contract/console.ts';
import { pageNumber } from '../../fields.ts';
import { COMMAND_LINE_NAME } from '../audit.ts';
import { consoleRoute } from '../http.ts';
import { onePage, sectionOf } from './common.ts';

// 操作记录: every staff change, newest first, the command line's as 命令行.

interface AuditSql {
  id: number;
  staff_name: string | null;
  at: number;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

export default async function audit(app: FastifyInstance): Promise<void> {
  const { db, when } = sectionOf(app);
  const auditRow = (a: AuditSql): AuditRow => ({
    id: a.id,
    who: a.staff_name ?? COMMAND_LINE_NAME,
    at: when(a.at),
    action: AUDIT_ACTIONS[a.action] ?? a.action,
    target: a.target,
    before: a.before,
    after: a.after,
  });

  const list = db.prepare('SELECT id, staff_name, at, action, target, before, after FROM audit ORDER BY at DESC, id DESC LIMIT ? OFFSET ?');
  const count = db.prepare('SELECT count(*) FROM audit').pluck();
  consoleRoute(app, CONSOLE.audit, {
    rules: { page: pageNumber },
    handler: ({ page }) => onePage(page, list, count, auditRow),
  });
}
